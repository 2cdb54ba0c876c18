// Between the app's chat message and the communications port's message records: the chat
// service speaks to the port, so the conversion lives with it.
import type { ChatMessage, OutgoingMessage } from "../../platform/comms/comms_types.ts";
import { cubeAttachmentFromJson, cubeAttachmentToJson } from "../../models/chat_message/cube_attachment.ts";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";

/** A fetched or received message; the service's send time is also its creation time. */
export function cubeMessageFromChatMessage(message: ChatMessage): CubeMessage {
  return newCubeMessage({
    messageId: message.id,
    dialogId: message.dialogId,
    dateSent: message.date_sent,
    body: message.body,
    senderId: message.senderId,
    properties: { ...message.properties },
    attachments: message.attachments?.map((attachment) => cubeAttachmentFromJson(attachment)) ?? null,
    createdAt: new Date(message.date_sent * 1000),
  });
}

/** The message's own id goes along, so a resend after a lost answer is kept once. */
export function outgoingMessageOf(message: CubeMessage): OutgoingMessage {
  return {
    id: message.messageId,
    body: message.body,
    attachments: message.attachments?.map((attachment) => cubeAttachmentToJson(attachment)) ?? null,
    properties: { ...message.properties },
  };
}
