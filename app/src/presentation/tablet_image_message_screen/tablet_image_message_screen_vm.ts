/*
 * Keeps the state of a photo message's page: which parts a tap has hidden, and what there is to
 * show. The message and the lookups are fixed when it is built; only the two hidden flags change,
 * and each toggle notifies the view once.
 */
import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { ENGLISH_TEXTS, MessageLookups, type MessageLookupDependencies } from "../tablet_message_screen/message_lookups.ts";

export function imageMessageDependenciesFromRegistry(localisation: MessageLookupDependencies["localisation"] = ENGLISH_TEXTS): MessageLookupDependencies {
  // The time is passed as a function, so that each lookup of a message's age reads the current
  // moment.
  return { chatManager: locator.get(ChatManagerService), localisation, now: () => new Date() };
}

/** A photo message's page: the picture, with a header and its caption a tap hides and shows again. */
export class TabletImageMessageScreenVM extends ReactiveViewModel {
  /**
   * Both flags start false and flip together in toggleHeaderAndCaption, so they stay equal as long
   * as nothing else sets them.
   */
  headerHidden = false;
  captionHidden = false;
  readonly lookups: MessageLookups;

  constructor(
    readonly message: CubeMessage,
    deps: MessageLookupDependencies,
  ) {
    super();
    this.lookups = new MessageLookups(deps);
  }

  get imageUrl(): string | undefined {
    // Only the first attachment counts. No attachments, or a null url, gives undefined, and React
    // then leaves the image's src out.
    return this.message.attachments?.[0]?.url ?? undefined;
  }

  /** An empty caption is never shown, whatever the taps. */
  get isCaptionShown(): boolean {
    return !this.captionHidden && this.message.body.trim() !== "";
  }

  toggleHeaderAndCaption(): void {
    this.headerHidden = !this.headerHidden;
    this.captionHidden = !this.captionHidden;
    this.notifyListeners();
  }
}
