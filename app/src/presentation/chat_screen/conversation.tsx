import { memo, useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { PullToReload } from "../shared/pull_to_reload.tsx";
import { ChatImageAndTextMessage } from "./chat_image_and_text_message.tsx";
import { DELETED_USER, type ChatScreenVM } from "./chat_screen_vm.ts";
import { ChatTextMessage } from "./chat_text_message.tsx";
import { WelcomeMessage } from "./welcome_message.tsx";

/** Within this many pixels of the top, the page before comes in. */
const OLDER_PAGE_MARGIN_PX = 800;

export interface ConversationProps {
  viewModel: ChatScreenVM;
  /** The view model's conversation version: the list renders again only when it changes. */
  version: number;
}

/**
 * The day groups, oldest first and the newest at the end; scrolled back near the top it asks
 * for the older page, which goes in above without moving what is on screen.
 */
export const Conversation = memo(function Conversation({ viewModel }: ConversationProps) {
  const { t } = useTranslation();
  useLayoutEffect(() => {
    viewModel.scroll.restore();
    loadOlderIfNeeded(viewModel);
  });
  const days = [...viewModel.messagesByDate];
  return (
    <PullToReload
      onReload={() => void viewModel.refreshMessages()}
      scrollerRef={viewModel.scroll.attach}
      onScroll={() => loadOlderIfNeeded(viewModel)}
      role="log"
      label={t("Family chat")}
    >
      <div className="chat-conversation">
        {viewModel.isLoadingOlderMessages ? (
          <div className="chat-conversation__older">
            <ProgressIndicator size={26} color={appTheme().green900} />
          </div>
        ) : null}
        {days.length === 0 ? (
          <WelcomeMessage />
        ) : (
          days.map(([key, messages]) => <DayGroup key={key} dateText={viewModel.getDateText(key)} messages={messages} viewModel={viewModel} />)
        )}
      </div>
    </PullToReload>
  );
});

function loadOlderIfNeeded(viewModel: ChatScreenVM): void {
  const scroller = viewModel.scroll.element;
  if (!scroller || viewModel.scroll.isScrollingToEnd || !viewModel.hasOlderMessages || viewModel.isLoadingOlderMessages) return;
  // Also when the messages shown do not fill the screen, so there is nothing to scroll.
  if (scroller.scrollTop < OLDER_PAGE_MARGIN_PX || scroller.scrollHeight <= scroller.clientHeight) void viewModel.loadOlderMessages();
}

interface DayGroupProps {
  dateText: string;
  messages: CubeMessage[];
  viewModel: ChatScreenVM;
}

// Drawn again with the list, which is cheap: each bubble is drawn again only when what it shows changed.
function DayGroup({ dateText, messages, viewModel }: DayGroupProps) {
  return (
    <section className="chat-day" aria-label={dateText}>
      <h2 className="chat-day__header">{dateText}</h2>
      {messages.map((message) => (
        <MessageRow key={message.messageId} message={message} viewModel={viewModel} />
      ))}
    </section>
  );
}

function MessageRow({ message, viewModel }: { message: CubeMessage; viewModel: ChatScreenVM }) {
  const { t } = useTranslation();
  const sender = viewModel.getChatUserWithSenderId(message.senderId);
  const senderName = sender === DELETED_USER ? t(sender.name) : sender.name;
  const isOwn = viewModel.isCurrentUserMessage(message);
  if (message.attachments?.length || viewModel.outgoingPhotos.has(message.messageId)) {
    return (
      <ChatImageAndTextMessage
        message={message}
        senderName={senderName}
        senderPhotoUrl={sender.photoUrl}
        isOwn={isOwn}
        outgoing={viewModel.outgoingPhotos.get(message.messageId)}
        onRetry={viewModel.outgoingPhotos.retry}
      />
    );
  }
  return <ChatTextMessage message={message} senderName={senderName} senderPhotoUrl={sender.photoUrl} isOwn={isOwn} />;
}
