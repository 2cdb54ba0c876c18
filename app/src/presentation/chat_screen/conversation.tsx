import { memo, useLayoutEffect } from "react";
import { useTranslation } from "react-i18next";
import type { TFunction } from "i18next";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { PullToReload } from "../shared/pull_to_reload.tsx";
import { ChatImageAndTextMessage } from "./chat_image_and_text_message.tsx";
import { ChatMessageTimeVM } from "./chat_message_time_vm.ts";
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
        {days.length === 0 ? (
          <WelcomeMessage />
        ) : (
          days.map(([key, messages]) => (
            <DayGroup key={key} dateText={viewModel.getDateText(key)} messages={messages} viewModel={viewModel} t={t} membersVersion={viewModel.membersVersion} />
          ))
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
  /** A day's list is a new one whenever it changed, so a day that did not is not drawn again. */
  messages: CubeMessage[];
  viewModel: ChatScreenVM;
  t: TFunction;
  /** The family's names and photos, which the bubbles show. */
  membersVersion: number;
}

const DayGroup = memo(function DayGroup({ dateText, messages, viewModel, t }: DayGroupProps) {
  return (
    <section className="chat-day" aria-label={dateText}>
      <h2 className="chat-day__header">{dateText}</h2>
      {messages.map((message) => (
        <MessageRow key={message.messageId} message={message} viewModel={viewModel} t={t} />
      ))}
    </section>
  );
});

/** Its texts come translated from the list: a thousand rows each following the language would cost the scroll. */
function MessageRow({ message, viewModel, t }: { message: CubeMessage; viewModel: ChatScreenVM; t: TFunction }) {
  const sender = viewModel.getChatUserWithSenderId(message.senderId);
  const senderName = sender === DELETED_USER ? t(sender.name) : sender.name;
  const isOwn = viewModel.isCurrentUserMessage(message);
  const formattedTime = new ChatMessageTimeVM(message).formattedTimeforMsgs;
  const time = formattedTime === "N/A" ? t(formattedTime) : formattedTime;
  if (message.attachments?.length || viewModel.outgoingPhotos.has(message.messageId)) {
    return (
      <ChatImageAndTextMessage
        message={message}
        senderName={senderName}
        senderPhotoUrl={sender.photoUrl}
        isOwn={isOwn}
        time={time}
        photoAlt={t("A photo from {{name}}", { name: senderName })}
        outgoing={viewModel.outgoingPhotos.get(message.messageId)}
        onRetry={viewModel.outgoingPhotos.retry}
      />
    );
  }
  return <ChatTextMessage message={message} senderName={senderName} senderPhotoUrl={sender.photoUrl} isOwn={isOwn} time={time} />;
}
