import type { ChatUser } from "../../models/chat_user/chat_user.ts";
import type { Localisation } from "../../platform/localisation/localisation.ts";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { sendTimeMs } from "../elderly_landing/message_ageing.ts";
import { relativeTimeText } from "./relative_time.ts";

export interface MessageLookupDependencies {
  chatManager: Pick<ChatManagerService, "chatMembers" | "subscribe">;
  localisation: Pick<Localisation, "t" | "currentLocale">;
  now: () => Date;
}

/** Outside a localisation root (a test), the texts stay English. */
export const ENGLISH_TEXTS: MessageLookupDependencies["localisation"] = { t: (key) => key, currentLocale: START_LOCALE };

/** Who sent a message and how long ago, as the tablet's message pages show it. */
export class MessageLookups {
  constructor(private readonly deps: MessageLookupDependencies) {}

  /** Undefined for a message without a sender, or from someone no longer in the family. */
  getChatUserWithSenderId(senderId: number | null): ChatUser | undefined {
    if (senderId === null) return undefined;
    return this.deps.chatManager.chatMembers.find((member) => member.cubeUserId === senderId);
  }

  /** The sender's photo; undefined when there is none to show, and the page draws a placeholder. */
  getProfileImagePath(senderId: number | null): string | undefined {
    return this.getChatUserWithSenderId(senderId)?.photoUrl || undefined;
  }

  /** `dateSent` in seconds; a message without one says nothing about its time. */
  getTimeDifferenceFromTimestamp(dateSent: number): string {
    const sent = sendTimeMs(dateSent);
    if (sent === undefined) return "";
    const ageSeconds = Math.trunc((this.deps.now().getTime() - sent) / 1000);
    const { t, currentLocale } = this.deps.localisation;
    return relativeTimeText(ageSeconds, languageTagOf(currentLocale), (key) => t(key));
  }
}
