import { memo } from "react";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { MessageBubble, SenderSignature } from "./message_bubble.tsx";
import type { OutgoingPhoto } from "./outgoing_photo.ts";
import { OutgoingPhotoStatus, useOutgoingPhotoStage } from "./outgoing_photo_status.tsx";

export interface ChatImageAndTextMessageProps {
  message: CubeMessage;
  senderName: string;
  senderPhotoUrl: string;
  isOwn: boolean;
  /** "HH:mm", or "N/A" translated. */
  time: string;
  /** The photo's description for screen readers, translated. */
  photoAlt: string;
  /** Set while this phone sends the photo, or after its send failed. */
  outgoing?: OutgoingPhoto;
  onRetry?: (outgoing: OutgoingPhoto) => void;
}

/**
 * A photo with its caption under it. The photo loads when it nears the screen, into a frame
 * of a fixed height, so the text around it never waits for it nor moves when it comes.
 */
export const ChatImageAndTextMessage = memo(function ChatImageAndTextMessage({
  message,
  senderName,
  senderPhotoUrl,
  isOwn,
  time,
  photoAlt,
  outgoing,
  onRetry,
}: ChatImageAndTextMessageProps) {
  useOutgoingPhotoStage(outgoing);
  // Until the hub has it, the picture is this phone's own copy.
  const source = outgoing?.isUndelivered ? outgoing.localUrl : (message.attachments?.[0]?.url ?? "");
  return (
    <MessageBubble isOwn={isOwn} time={time} signature={<SenderSignature name={senderName} photoUrl={senderPhotoUrl} />}>
      <div className="chat-bubble__photo-frame">
        {source !== "" ? (
          <img className="chat-bubble__photo" src={source} alt={photoAlt} loading="lazy" decoding="async" draggable={false} />
        ) : null}
      </div>
      {outgoing ? <OutgoingPhotoStatus outgoing={outgoing} onRetry={() => onRetry?.(outgoing)} /> : null}
      {message.body !== "" ? <p className="chat-bubble__text">{message.body}</p> : null}
    </MessageBubble>
  );
});
