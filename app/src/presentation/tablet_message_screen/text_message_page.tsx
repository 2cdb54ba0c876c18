import { fSize, v } from "../../core/utils/size_utils.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { MessageLookups } from "./message_lookups.ts";
import { SenderHeader } from "./sender_header.tsx";
import "./tablet_message_screen.css";

/** A text message: the sender above a light grey card with the text in large type, scrolled when long. */
export function TextMessagePage({ message, lookups }: { message: CubeMessage; lookups: MessageLookups }) {
  return (
    <article className="text-message" style={{ gap: v(28) }}>
      <SenderHeader message={message} lookups={lookups} tone="light" />
      {/* Focusable, so a long text can be scrolled from the keyboard too. */}
      <div className="text-message__card" tabIndex={0} style={{ padding: v(44), borderRadius: v(36) }}>
        <p className="text-message__text" style={{ fontSize: fSize(70) }}>
          {message.body}
        </p>
      </div>
    </article>
  );
}
