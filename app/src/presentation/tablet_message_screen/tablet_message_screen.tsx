/*
 * Turns the home's messages into pages of an auto-advancing carousel. The view model reverses and
 * copies the list, and the pages, labels and timing are read from it. The carousel reports each
 * page change back, which is how the view model learns that the oldest message is on screen and
 * ends the advancing.
 */
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { AutoAdvancingCarousel, type CarouselPage } from "../elderly_landing/auto_advancing_carousel.tsx";
import { isImageMessage } from "../elderly_landing/message_ageing.ts";
import { TabletImageMessageScreen } from "../tablet_image_message_screen/tablet_image_message_screen.tsx";
import { TextMessagePage } from "./text_message_page.tsx";
import { TabletMessageViewModel, tabletMessageDependenciesFromRegistry } from "./tablet_message_view_model.ts";

export interface TabletMessageScreenProps {
  /** The home's messages, oldest first. */
  messages: readonly CubeMessage[];
  /** Tests hand in a view model of their own. */
  createViewModel?: () => TabletMessageViewModel;
}

/** The main carousel's messages page: the family's recent messages, newest first, one page each. */
export function TabletMessageScreen({ messages, createViewModel }: TabletMessageScreenProps) {
  const { t } = useTranslation();
  const localisation = useLocalisation();
  // The default view model is the only reader of `messages` here; a `createViewModel` handed in
  // brings its own list.
  const viewModel = useViewModel(
    createViewModel ?? (() => new TabletMessageViewModel(messages, tabletMessageDependenciesFromRegistry(localisation))),
    (ready) => ready.init(),
  );
  const count = viewModel.messages.length;
  // Built from the view model's list rather than the prop, so a page's index is the one
  // `onPageChanged` compares with the last. Of three messages the newest is "1 of 3" and the
  // oldest, index 2, "3 of 3".
  const pages: CarouselPage[] = viewModel.messages.map((message, index) => ({
    key: message.messageId,
    label: t("{{index}} of {{count}}", { index: index + 1, count }),
    render: () =>
      isImageMessage(message) ? (
        <TabletImageMessageScreen message={message} />
      ) : (
        <TextMessagePage message={message} lookups={viewModel.lookups} />
      ),
  }));
  // The interval is kept in seconds and the carousel takes milliseconds: 20 becomes 20000.
  return (
    <AutoAdvancingCarousel
      label={t("Messages from the family")}
      pages={pages}
      loop={false}
      advancing={viewModel.messagesAutoplay}
      intervalMs={viewModel.intervalSeconds * 1000}
      onPageChanged={(index) => viewModel.onPageChanged(index)}
    />
  );
}
