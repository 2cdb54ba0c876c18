/*
 * Draws one fixed bubble on the other person's side (isOwn is false), with the hand image and the
 * app's name as its signature. The English sentence is also the key passed to t, so rewording it
 * means changing the translation tables too.
 */
import { useTranslation } from "react-i18next";
import { MessageBubble } from "./message_bubble.tsx";

export const WELCOME_TEXT =
  "Welcome! Now you can make video calls, share photos and help this person with daily activities. Feel free to invite more members by clicking the button at the top right corner.";
export const WELCOME_HAND_IMAGE = "assets/chat-screen/welcome_hand_oduna.png";

/** The one bubble of an empty conversation, signed by the app. */
export function WelcomeMessage() {
  const { t } = useTranslation();
  return (
    <MessageBubble
      isOwn={false}
      signature={
        <>
          <img className="chat-bubble__app-sign" src={WELCOME_HAND_IMAGE} alt="" width={28} height={28} />
          <span className="chat-bubble__name">Oduna</span>
        </>
      }
    >
      <p className="chat-bubble__text">{t(WELCOME_TEXT)}</p>
    </MessageBubble>
  );
}
