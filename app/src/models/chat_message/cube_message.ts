// A chat message of the family's group dialog, as the app composes, sends and shows it.
import type { CubeAttachment } from "./cube_attachment.ts";
import { newObjectId } from "./object_id.ts";

export interface CubeMessageFields {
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
export class CubeMessage implements CubeMessageFields {
  messageId: string;
  dialogId: string | null;
  dateSent: number;
  body: string;
  senderId: number | null;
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
  createdAt: Date | null;

  constructor(fields: Partial<CubeMessageFields> = {}) {
    const now = Date.now();
    this.messageId = fields.messageId ?? newObjectId(now);
    this.dialogId = fields.dialogId ?? null;
    this.dateSent = fields.dateSent ?? Math.floor(now / 1000);
    this.body = fields.body ?? "";
    this.senderId = fields.senderId ?? null;
    this.recipientId = fields.recipientId ?? null;
    this.readIds = fields.readIds ?? null;
    this.deliveredIds = fields.deliveredIds ?? null;
    this.viewsCount = fields.viewsCount ?? null;
    this.destroyAfter = fields.destroyAfter ?? null;
    this.isRead = fields.isRead ?? null;
    this.reactions = fields.reactions ?? null;
    this.markable = fields.markable ?? false;
    this.delayed = fields.delayed ?? false;
    this.saveToHistory = fields.saveToHistory ?? true;
    this.properties = fields.properties ?? {};
    this.attachments = fields.attachments ?? null;
    this.createdAt = fields.createdAt === undefined ? new Date(now) : fields.createdAt;
  }
}
