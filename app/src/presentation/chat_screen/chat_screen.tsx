/*
 * Lays out the chat around one view model, which decides what shows: a spinner while the first
 * messages load, then the conversation, and the photo preview on top while a photo is waiting to
 * be sent. Taps, sends and closing go back to that view model, which is started through its init
 * once it is ready. The message box gets the view model too, along with the function that asks
 * where a photo should come from.
 */
import { useState, type PointerEvent } from "react";
import { useTranslation } from "react-i18next";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { ChatImageMessageView } from "./chat_image_message_view/chat_image_message_view.tsx";
import { ChatScreenVM, chatScreenDependenciesFromRegistry } from "./chat_screen_vm.ts";
import { imageSourceChooser } from "./choose_image_source.tsx";
import { Conversation } from "./conversation.tsx";
import { CustomPopupMenuButton } from "./custom_popup_menu_button/custom_popup_menu_button.tsx";
import { MessageBox } from "./message_box.tsx";
import "../../controls/controls.css";
import "./chat_screen.css";

export interface ChatScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => ChatScreenVM;
}

/** The family chat, a member's home on the phone. */
export function ChatScreen({ createViewModel }: ChatScreenProps) {
  const { t } = useTranslation();
  const localisation = useLocalisation();
  // The registry is read for the chat's dependencies only inside the default factory, so a test
  // that passes its own view model need not register them.
  const viewModel = useViewModel(
    createViewModel ?? (() => new ChatScreenVM(chatScreenDependenciesFromRegistry(localisation))),
    (ready) => ready.init(),
  );
  // The lazy initial state looks the service up once and keeps the same chooser over all renders.
  // BottomSheetService must be registered even when a test passes its own view model.
  const [chooseImageSource] = useState(() => imageSourceChooser(locator.get(BottomSheetService)));

  // A tap on the conversation or the panel, not on the input or a button, lets go of the keyboard.
  function onPointerDown(event: PointerEvent<HTMLDivElement>): void {
    // The preview is rendered inside this element, so a tap on its photo bubbles here after the
    // preview's own handler has run.
    if (event.target instanceof Element && event.target.closest("button, textarea, input, a")) return;
    viewModel.handleOutsideTap();
    // The field belongs to a child and there is no ref to it here, so the focused element is
    // looked up in the document; other focused elements keep their focus.
    if (document.activeElement instanceof HTMLTextAreaElement) document.activeElement.blur();
  }

  // The message box stands outside the loading branch, so it is there while the first messages
  // load. The small spinner for older messages appears only beside a conversation already shown.
  return (
    <div className="chat-screen" onPointerDown={onPointerDown}>
      <h1 className="chat-screen__title">{t("Family chat")}</h1>
      <CustomPopupMenuButton />
      <main className="chat-screen__conversation">
        {viewModel.isLoading ? (
          <div className="chat-screen__loading">
            <ProgressIndicator size={40} color={appTheme().green900} />
          </div>
        ) : (
          <>
            <Conversation viewModel={viewModel} version={viewModel.conversationVersion} />
            {viewModel.isLoadingOlderMessages ? (
              <div className="chat-screen__older">
                <ProgressIndicator size={26} color={appTheme().green900} />
              </div>
            ) : null}
          </>
        )}
      </main>
      <MessageBox viewModel={viewModel} chooseImageSource={chooseImageSource} />
      {viewModel.previewPhoto ? (
        <ChatImageMessageView photo={viewModel.previewPhoto} onSend={(photo, caption) => viewModel.sendPhoto(photo, caption)} onClose={() => viewModel.closePreview()} />
      ) : null}
    </div>
  );
}
