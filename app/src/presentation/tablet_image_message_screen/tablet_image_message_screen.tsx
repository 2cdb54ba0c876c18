/*
 * Draws a photo message as a full-page figure with the sender above and the caption below. The
 * view model holds what is hidden, and a click anywhere on the figure flips it, which renders the
 * page again. The sender is looked up in the family's chat members through the view model, and the
 * texts come from the localisation around the page.
 */
import { useTranslation } from "react-i18next";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { useViewModel } from "../../core/reactive_view_model.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { SenderHeader } from "../tablet_message_screen/sender_header.tsx";
import { imageMessageDependenciesFromRegistry, TabletImageMessageScreenVM } from "./tablet_image_message_screen_vm.ts";
import "./tablet_image_message_screen.css";

export interface TabletImageMessageScreenProps {
  message: CubeMessage;
  /** Tests hand in a view model of their own. */
  createViewModel?: () => TabletImageMessageScreenVM;
}

/** A photo message fills the page; a tap hides the sender along the top and the caption along the bottom, another shows them. */
export function TabletImageMessageScreen({ message, createViewModel }: TabletImageMessageScreenProps) {
  const { t } = useTranslation();
  const localisation = useLocalisation();
  // The localisation is read with a hook here and handed on, because hooks cannot be called inside
  // the view model class.
  const viewModel = useViewModel(createViewModel ?? (() => new TabletImageMessageScreenVM(message, imageMessageDependenciesFromRegistry(localisation))));
  // Undefined when the message has no sender or the sender is not among the chat members; the alt
  // text then names nobody.
  const sender = viewModel.lookups.getChatUserWithSenderId(message.senderId);
  // Trimmed so that a caption of spaces counts as none, matching isCaptionShown. The alt text uses
  // the caption if there is one, then the sender's name, then a plain "A photo".
  const caption = message.body.trim();
  return (
    <figure className="image-message" onClick={() => viewModel.toggleHeaderAndCaption()}>
      <img className="image-message__photo" src={viewModel.imageUrl} alt={caption || (sender ? t("A photo from {{name}}", { name: sender.name }) : t("A photo"))} />
      {viewModel.headerHidden ? null : (
        <div className="image-message__header" style={{ padding: `${v(28)}px ${v(40)}px ${v(90)}px` }}>
          <SenderHeader message={message} lookups={viewModel.lookups} tone="dark" />
        </div>
      )}
      {viewModel.isCaptionShown ? (
        <figcaption className="image-message__caption" style={{ fontSize: fSize(44), padding: `${v(24)}px ${v(60)}px` }}>
          {caption}
        </figcaption>
      ) : null}
    </figure>
  );
}
