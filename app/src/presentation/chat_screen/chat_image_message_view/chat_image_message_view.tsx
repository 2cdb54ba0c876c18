/*
 * Joins the preview's markup to its view model, which owns the caption and the photo's address in
 * the page. Typing writes to the caption controller, whose subscription redraws the field, and the
 * send button passes photo and caption through the view model to onSend. Escape and the close
 * button both call onClose. The component does not hide itself: the parent has to stop rendering
 * it.
 */
import { useRef, useSyncExternalStore, type KeyboardEvent, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../../core/reactive_view_model.ts";
import { keepTabInside, useModalFocus } from "../../../platform/ui/modal_focus.ts";
import { CloseIcon, SendIcon } from "../chat_icons.tsx";
import { ChatImageMessageViewModel } from "./chat_image_message_view_model.ts";
import "./chat_image_message_view.css";

export interface ChatImageMessageViewProps {
  photo: File | undefined;
  onSend: (photo: File, caption: string) => void;
  onClose: () => void;
}

/** The picked photo over the whole screen, with a caption field and send at the bottom, and close at the top left. */
export function ChatImageMessageView({ photo, onSend, onClose }: ChatImageMessageViewProps) {
  const { t } = useTranslation();
  const viewModel = useViewModel(() => new ChatImageMessageViewModel(photo, { send: onSend }));
  // The caption lives outside React, so this subscription is what redraws the controlled textarea;
  // without it the typed text would not show.
  const caption = useSyncExternalStore(viewModel.caption.subscribe, () => viewModel.caption.text);
  const surface = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  useModalFocus(surface);

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>): void {
    if (event.key === "Escape") {
      // Keeps this Escape from also reaching key handlers of React parents, so one press closes
      // one layer.
      event.stopPropagation();
      onClose();
      return;
    }
    keepTabInside(event);
  }

  // A tap on the photo or the dark band, not on the caption or a button.
  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    // closest looks upwards from the target, so a tap on the icon drawn inside a button counts as
    // a tap on the button and leaves the caption alone.
    if (event.target instanceof Element && event.target.closest("button, textarea")) return;
    viewModel.handleOutsideTap();
    field.current?.blur();
  }

  return (
    <div ref={surface} className="chat-photo-preview" role="dialog" aria-modal="true" aria-label={t("Send the photo")} tabIndex={-1} onKeyDown={onKeyDown} onPointerDown={onPointerDown}>
      <img className="chat-photo-preview__photo" src={viewModel.photoUrl} alt={t("A photo")} />
      <button type="button" className="oduna-pressable chat-photo-preview__round chat-photo-preview__close" aria-label={t("Close")} onClick={onClose}>
        <CloseIcon />
      </button>
      <div className="chat-photo-preview__bottom">
        <textarea
          ref={field}
          className="chat-photo-preview__caption"
          rows={2}
          value={caption}
          placeholder={t("Type a message...")}
          aria-label={t("Type a message...")}
          autoCapitalize="sentences"
          onChange={(event) => (viewModel.caption.text = event.target.value)}
        />
        <button type="button" className="oduna-pressable chat-photo-preview__round chat-photo-preview__send" aria-label={t("Send")} onClick={() => viewModel.handleSendMessageTap()}>
          <SendIcon />
        </button>
      </div>
    </div>
  );
}
