import type { ReactNode } from "react";
import { PersonAvatar } from "../shared/person_avatar.tsx";

export interface MessageBubbleProps {
  /** The signed-in user's own message: its square corner is the lower right, else the lower left. */
  isOwn: boolean;
  /** As shown: "HH:mm", or "N/A" translated; the app's own bubble has none. */
  time?: string;
  /** Who signed it, at the lower right. */
  signature: ReactNode;
  children: ReactNode;
}

/**
 * The frame of every bubble: the content, then the time at the lower left and the signature
 * at the lower right. A long chat holds a thousand of them: they take their texts translated
 * and follow no language of their own.
 */
export function MessageBubble({ isOwn, time, signature, children }: MessageBubbleProps) {
  return (
    <article className={`chat-bubble ${isOwn ? "chat-bubble--own" : "chat-bubble--other"}`}>
      {children}
      <footer className="chat-bubble__footer">
        <span className="chat-bubble__time">{time}</span>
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
