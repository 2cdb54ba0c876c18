/*
 * Draws the chat's bottom panel and passes its taps to the ChatScreenVM. `MessageBox` and
 * `ElderlyPerson` read plain values from the view model without subscribing, so a change reaches
 * them only when they are rendered again from above. The text being written lives in
 * `viewModel.messageInput`, not in React state: `MessageInput` writes it there on each change and
 * subscribes to it, while the send button passes no text along.
 */
import { useLayoutEffect, useRef, useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { PersonAvatar } from "../shared/person_avatar.tsx";
import type { ChatScreenVM, ImageSourceChooser } from "./chat_screen_vm.ts";
import { CallIcon, PhotoIcon, SendIcon } from "./chat_icons.tsx";

/** The input grows to this many lines, then scrolls. */
const MAX_INPUT_LINES = 3;

export interface MessageBoxProps {
  viewModel: ChatScreenVM;
  /**
   * Handed on to `onShareTap`. The chooser made by `imageSourceChooser` resolves to undefined when
   * its sheet is dismissed.
   */
  chooseImageSource: ImageSourceChooser;
}

/** The bottom panel: the elderly person, SHARE and CALL, and the message input with its send button. */
export function MessageBox({ viewModel, chooseImageSource }: MessageBoxProps) {
  const { t } = useTranslation();
  return (
    <footer className="message-box">
      <div className="message-box__row">
        {viewModel.isAdminChange ? (
          // Only the admin may change the elderly person's settings.
          <button type="button" className="oduna-pressable message-box__elderly message-box__elderly--button" onClick={() => viewModel.openElderlySettings()}>
            <ElderlyPerson viewModel={viewModel} />
          </button>
        ) : (
          <div className="message-box__elderly">
            <ElderlyPerson viewModel={viewModel} />
          </div>
        )}
        <button type="button" className="oduna-pressable message-box__action message-box__action--share" onClick={() => viewModel.onShareTap(chooseImageSource)}>
          <PhotoIcon />
          <span>{t("SHARE")}</span>
        </button>
        <button type="button" className="oduna-pressable message-box__action message-box__action--call" onClick={() => viewModel.onCallTap()}>
          <CallIcon />
          <span>{t("CALL")}</span>
        </button>
      </div>
      <div className="message-box__row">
        <MessageInput viewModel={viewModel} />
        <button type="button" className="oduna-pressable message-box__send" aria-label={t("Send")} onClick={() => viewModel.onSendTap()}>
          <SendIcon />
        </button>
      </div>
    </footer>
  );
}

function ElderlyPerson({ viewModel }: { viewModel: ChatScreenVM }) {
  // Name and photo are read at each render and kept nowhere here, so a new one shows with the next
  // render.
  const name = viewModel.getChatUserWithRole().name;
  return (
    <>
      <PersonAvatar photoUrl={viewModel.getImageWithPlaceholder()} name={name} size={60} />
      <span className="message-box__elderly-name">{name}</span>
    </>
  );
}

/** Follows only its own text, so typing draws nothing else of the screen. */
function MessageInput({ viewModel }: { viewModel: ChatScreenVM }) {
  const { t } = useTranslation();
  const input = viewModel.messageInput;
  // `subscribe` is passed detached from `input`, so it must work without its receiver.
  const text = useSyncExternalStore(input.subscribe, () => input.text);
  const field = useRef<HTMLTextAreaElement>(null);

  // Grows with its lines up to three, then scrolls to keep the end of the text in view.
  useLayoutEffect(() => {
    const element = field.current;
    if (!element) return;
    // The height set last time would keep `scrollHeight` from shrinking when text is removed, so
    // it is cleared before measuring. This runs before the browser paints, so the step in between
    // is not seen.
    element.style.height = "auto";
    const style = getComputedStyle(element);
    // A line height of `normal` holds no number and parses to NaN; 20 px is used then.
    const lineHeight = parseFloat(style.lineHeight) || 20;
    const chrome = parseFloat(style.paddingTop) + parseFloat(style.paddingBottom) + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth);
    // `scrollHeight` counts the padding but not the borders, so these are added; `chrome` adds
    // both to the cap. With 20 px lines, 8 px padding and 1 px borders on each side, `chrome` is
    // 18: one line gives 36 + 2 = 38 px, and four lines give 98, cut to 60 + 18 = 78.
    element.style.height = `${Math.min(element.scrollHeight + parseFloat(style.borderTopWidth) + parseFloat(style.borderBottomWidth), lineHeight * MAX_INPUT_LINES + chrome)}px`;
    element.scrollTop = element.scrollHeight;
  }, [text]);

  return (
    <textarea
      ref={field}
      className="message-box__input"
      rows={1}
      value={text}
      placeholder={t("Send a short greeting")}
      aria-label={t("Send a short greeting")}
      autoCapitalize="sentences"
      onChange={(event) => (input.text = event.target.value)}
    />
  );
}
