// A chat message of the family's group dialog, as the app composes, sends and shows it.
import type { CubeAttachment } from "./cube_attachment.ts";
import { newObjectId } from "./object_id.ts";

export interface CubeMessage {
  messageId: string;
  /** Set to the group dialog's id when the message is sent. */
  dialogId: string | null;
  /** Seconds since the epoch. */
  dateSent: number;
  /** The text; for an image message its caption, possibly empty. */
  body: string;
  /** The sender's communications id. */
  senderId: number | null;
  // Carried through unchanged; the app never sets these.
  recipientId: number | null;
  readIds: number[] | null;
  deliveredIds: number[] | null;
  viewsCount: number | null;
  destroyAfter: number | null;
  isRead: boolean | null;
  reactions: Record<string, unknown> | null;
  markable: boolean;
  delayed: boolean;
  saveToHistory: boolean;
  properties: Record<string, string>;
  attachments: CubeAttachment[] | null;
  /** When the message was made: fetched ones by the service, composed or received ones on this device. */
  createdAt: Date | null;
}

/**
 * Fields not given take the defaults of a message composed on this device: a fresh id,
 * sent now, no attachments, empty properties, saved to the history.
 */
export function newCubeMessage(fields: Partial<CubeMessage> = {}): CubeMessage {
  const now = Date.now();
  return {
    messageId: fields.messageId ?? newObjectId(now),
    dialogId: fields.dialogId ?? null,
    dateSent: fields.dateSent ?? Math.floor(now / 1000),
    body: fields.body ?? "",
    senderId: fields.senderId ?? null,
    recipientId: fields.recipientId ?? null,
    readIds: fields.readIds ?? null,
    deliveredIds: fields.deliveredIds ?? null,
    viewsCount: fields.viewsCount ?? null,
    destroyAfter: fields.destroyAfter ?? null,
    isRead: fields.isRead ?? null,
    reactions: fields.reactions ?? null,
    markable: fields.markable ?? false,
    delayed: fields.delayed ?? false,
    saveToHistory: fields.saveToHistory ?? true,
    properties: fields.properties ?? {},
    attachments: fields.attachments ?? null,
    createdAt: fields.createdAt === undefined ? new Date(now) : fields.createdAt,
  };
}
