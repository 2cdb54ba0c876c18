// Where push events go. Today: straight to the recipients' connected devices. Web Push (for
// installed apps that are closed) is meant to be a second PushSender, used alongside.
import type { ServerFrame } from "@oduna/protocol";
import type { ChatConnections } from "./chat_connections.ts";

export interface PushEvent {
  senderId: number;
  recipientIds: number[];
  parameters: Record<string, string | number | boolean>;
}

export interface PushSender {
  /** The recipients that were reached. */
  send(event: PushEvent): number[];
}

export class ConnectedDevicePushSender implements PushSender {
  constructor(private readonly chat: ChatConnections) {}

  send(event: PushEvent): number[] {
    const frame: ServerFrame = { type: "comms_push", senderId: event.senderId, parameters: event.parameters };
    return [...new Set(event.recipientIds)].filter((recipientId) => this.chat.deliverTo(recipientId, frame));
  }
}
