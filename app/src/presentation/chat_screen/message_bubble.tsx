import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { PersonAvatar } from "../shared/person_avatar.tsx";
import { ChatMessageTimeVM } from "./chat_message_time_vm.ts";

export interface MessageBubbleProps {
  /** The signed-in user's own message: its square corner is the lower right, else the lower left. */
  isOwn: boolean;
  /** "HH:mm" or the translation key "N/A"; the app's own bubble has none. */
  time?: string;
  /** Who signed it, at the lower right. */
  signature: ReactNode;
  children: ReactNode;
}

/** The frame of every bubble: the content, then the time at the lower left and the signature at the lower right. */
export function MessageBubble({ isOwn, time, signature, children }: MessageBubbleProps) {
  const { t } = useTranslation();
  return (
    <article className={`chat-bubble ${isOwn ? "chat-bubble--own" : "chat-bubble--other"}`}>
      {children}
      <footer className="chat-bubble__footer">
        <span className="chat-bubble__time">{time === undefined ? null : t(time)}</span>
        <span className="chat-bubble__signature">{signature}</span>
      </footer>
    </article>
  );
}

/** The sender's round photo (its first letter without one) and the first word of their name, on one line. */
export function SenderSignature({ name, photoUrl }: { name: string; photoUrl: string }) {
  return (
    <>
      <PersonAvatar photoUrl={photoUrl} name={name} size={28} />
      <span className="chat-bubble__name">{name.trim().split(/\s+/)[0]}</span>
    </>
  );
}

export function messageTime(message: CubeMessage): string {
  return new ChatMessageTimeVM(message).formattedTimeforMsgs;
}
