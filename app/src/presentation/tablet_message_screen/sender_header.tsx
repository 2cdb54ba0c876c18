/*
 * Draws one message's sender line from the lookups and the message alone. User, photo and elapsed
 * time are each asked for anew on every render and nothing is kept here, so the texts are only as
 * fresh as the last render. The caller picks the tone, which changes nothing but a class name.
 */
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { fSize, v } from "../../core/utils/size_utils.ts";
import type { MessageLookups } from "./message_lookups.ts";
import "./tablet_message_screen.css";

export interface SenderHeaderProps {
  message: CubeMessage;
  lookups: MessageLookups;
  /** "light" on a white page, "dark" over a photo. */
  tone: "light" | "dark";
}

/** The sender's round photo (or their initial), their name and how long ago they wrote. */
export function SenderHeader({ message, lookups, tone }: SenderHeaderProps) {
  // Undefined for an unknown sender: the name paragraph is then left out and the circle stays
  // empty, while the time is still shown. With a user named " ann" and no photo the circle shows
  // "A".
  const sender = lookups.getChatUserWithSenderId(message.senderId);
  const photoUrl = lookups.getProfileImagePath(message.senderId);
  const diameter = v(110);
  return (
    <div className={`sender-header sender-header--${tone}`} style={{ gap: v(24) }}>
      <div className="sender-header__avatar" style={{ width: diameter, height: diameter, fontSize: fSize(52) }} aria-hidden="true">
        {photoUrl ? <img src={photoUrl} alt="" /> : (sender?.name.trim().charAt(0).toUpperCase() ?? "")}
      </div>
      <div className="sender-header__texts">
        {sender ? (
          <p className="sender-header__name" style={{ fontSize: fSize(40) }}>
            {sender.name}
          </p>
        ) : null}
        <p className="sender-header__time" style={{ fontSize: fSize(30) }}>
          {lookups.getTimeDifferenceFromTimestamp(message.dateSent)}
        </p>
      </div>
    </div>
  );
}
