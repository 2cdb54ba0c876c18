import { memo } from "react";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { MessageBubble, SenderSignature } from "./message_bubble.tsx";

export interface ChatTextMessageProps {
  message: CubeMessage;
  /** As shown: a member's name as they wrote it, or the translated "Deleted User". */
  senderName: string;
  senderPhotoUrl: string;
  isOwn: boolean;
  /** "HH:mm", or "N/A" translated. */
  time: string;
}

/** A text message: its body, semi-bold, lines and blanks as written. */
export const ChatTextMessage = memo(function ChatTextMessage({ message, senderName, senderPhotoUrl, isOwn, time }: ChatTextMessageProps) {
  return (
    <MessageBubble isOwn={isOwn} time={time} signature={<SenderSignature name={senderName} photoUrl={senderPhotoUrl} />}>
      <p className="chat-bubble__text">{message.body}</p>
    </MessageBubble>
  );
});
