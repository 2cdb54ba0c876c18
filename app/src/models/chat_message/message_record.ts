// The archive copy of a sent message, stored as JSON text in the family's "messages".
import { cubeAttachmentToJson, type CubeAttachmentJson } from "./cube_attachment.ts";
import type { CubeMessage } from "./cube_message.ts";

/** The record's keys in their fixed order. */
export interface MessageRecord {
  messageId: string;
  dialogId: string | null;
  dateSent: number;
  body: string;
  readIds: number[] | null;
  deliveredIds: number[] | null;
  viewsCount: number | null;
  recipientId: number | null;
  senderId: number | null;
  markable: boolean;
  delayed: boolean;
  properties: Record<string, string>;
  attachments: CubeAttachmentJson[] | null;
  saveToHistory: boolean;
  destroyAfter: number | null;
  isRead: boolean | null;
  reactions: Record<string, unknown> | null;
}

export function messageRecordOf(message: CubeMessage): MessageRecord {
  return {
    messageId: message.messageId,
    dialogId: message.dialogId,
    dateSent: message.dateSent,
    body: message.body,
    readIds: message.readIds,
    deliveredIds: message.deliveredIds,
    viewsCount: message.viewsCount,
    recipientId: message.recipientId,
    senderId: message.senderId,
    markable: message.markable,
    delayed: message.delayed,
    properties: message.properties,
    attachments: message.attachments?.map((attachment) => cubeAttachmentToJson(attachment)) ?? null,
    saveToHistory: message.saveToHistory,
    destroyAfter: message.destroyAfter,
    isRead: message.isRead,
    reactions: message.reactions,
  };
}

/** The text stored in the record document's "message" field. */
export function messageRecordJson(message: CubeMessage): string {
  return JSON.stringify(messageRecordOf(message));
}
