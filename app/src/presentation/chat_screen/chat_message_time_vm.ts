import { hourMinuteText } from "../../core/utils/hour_minute_text.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";

/** The time a message bubble shows. */
export class ChatMessageTimeVM {
  constructor(private readonly message: Pick<CubeMessage, "createdAt">) {}

  /** "HH:mm" of the message's creation in local time, or "N/A" (a translation key) when it has none. */
  get formattedTimeforMsgs(): string {
    const createdAt = this.message.createdAt;
    if (!createdAt || Number.isNaN(createdAt.getTime())) return "N/A";
    return hourMinuteText(createdAt);
  }
}
