// Where push events go: straight to the recipients' connected devices, and beside that
// through Web Push to installed apps that are closed (web_push_sender.ts).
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

/** Sends through every sender; a recipient counts as reached when any of them reached it at once. */
export class CombinedPushSender implements PushSender {
  constructor(private readonly senders: PushSender[]) {}

  send(event: PushEvent): number[] {
    const reached = new Set<number>();
    for (const sender of this.senders) {
      for (const recipientId of sender.send(event)) reached.add(recipientId);
    }
    return [...reached];
  }
}
