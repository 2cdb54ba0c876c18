import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { AutoAppScreenSwitchService } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { CarouselManagerService } from "../../services/carousel_manager_service/carousel_manager_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { ENGLISH_TEXTS, MessageLookups, type MessageLookupDependencies } from "./message_lookups.ts";

const TAG = "TabletMessageViewModel |";

export interface TabletMessageDependencies extends MessageLookupDependencies {
  carouselManager: Pick<CarouselManagerService, "updateMainCarouselAutoplay">;
  autoScreenSwitch: Pick<AutoAppScreenSwitchService, "intervalSeconds">;
  keepAwake: ScreenKeepAwake;
}

export function tabletMessageDependenciesFromRegistry(localisation: MessageLookupDependencies["localisation"] = ENGLISH_TEXTS): TabletMessageDependencies {
  return {
    chatManager: locator.get(ChatManagerService),
    carouselManager: locator.get(CarouselManagerService),
    autoScreenSwitch: locator.get(AutoAppScreenSwitchService),
    keepAwake: locator.get(ScreenKeepAwake),
    localisation,
    now: () => new Date(),
  };
}

/**
 * The messages page of the tablet's main carousel: a carousel of its own over the
 * family's recent messages, newest first. While it runs the main carousel waits; once the
 * oldest message is shown the main carousel goes on after one more interval.
 */
export class TabletMessageViewModel extends ReactiveViewModel {
  /** Newest first, copied when the page is made; each visit of the page makes it anew. */
  messages: CubeMessage[] = [];
  messagesAutoplay = true;
  readonly lookups: MessageLookups;

  private holdsMainCarousel = false;
  private stopFollowingMembers: (() => void) | undefined;
  private readonly deps: TabletMessageDependencies;

  /**
   * `source`: the messages the home keeps, oldest first. The home's rather than the chat
   * manager's history: after a re-synchronisation that history may hold for a while
   * messages the home has already let expire.
   */
  constructor(
    source: readonly CubeMessage[],
    deps: TabletMessageDependencies,
  ) {
    super();
    this.deps = deps;
    this.lookups = new MessageLookups(deps);
    this.messages = [...source].reverse();
  }

  /** The seconds each message stays, the main carousel's interval. */
  get intervalSeconds(): number {
    return this.deps.autoScreenSwitch.intervalSeconds;
  }

  init(): void {
    this.keepScreenOn();
    // Names and photos follow the family's changes.
    this.stopFollowingMembers ??= this.deps.chatManager.subscribe(() => this.notifyListeners());
    try {
      this.deps.carouselManager.updateMainCarouselAutoplay(false);
      this.holdsMainCarousel = true;
      // One message (or none) is at once the oldest.
      if (this.messages.length <= 1) this.lastMessageLogic();
      this.notifyListeners();
    } catch (error) {
      console.log(`${TAG} Setting up the messages failed: ${(error as Error).message}`);
    }
  }

  onPageChanged(index: number): void {
    this.keepScreenOn();
    if (index === this.messages.length - 1) this.lastMessageLogic();
  }

  /** The oldest is shown: the main carousel goes on, this one stops. */
  lastMessageLogic(): void {
    this.releaseMainCarousel();
    this.updateMessagesCarouselAutoplay();
  }

  updateMessagesCarouselAutoplay(): void {
    this.messagesAutoplay = false;
    this.notifyListeners();
  }

  /** A page taken down before its oldest message (the messages expired, bedtime came) lets the main carousel go on. */
  override dispose(): void {
    this.stopFollowingMembers?.();
    this.releaseMainCarousel();
    super.dispose();
  }

  private releaseMainCarousel(): void {
    if (!this.holdsMainCarousel) return;
    this.holdsMainCarousel = false;
    this.deps.carouselManager.updateMainCarouselAutoplay(true);
  }

  private keepScreenOn(): void {
    this.deps.keepAwake.keepAwake().catch((error: unknown) => console.log(`${TAG} Keeping the screen on failed: ${(error as Error).message}`));
  }
}
