import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { TabletPresence, type TabletLastSeen } from "../../platform/tablet_presence/tablet_presence.ts";
import { locator } from "../../services/locator/locator.ts";

const TAG = "TabletSeenViewModel |";
/** The hub is asked again this often while the screen is open; the words "n minutes ago" move on with it. */
export const TABLET_SEEN_REFRESH_MS = 30_000;

/**
 * Whether the family's tablet is connected, or since when it is not, while the elderly
 * settings are open. The port is looked up when it is first asked, so a registry without
 * it (a screen test's) costs one logged failure, not the screen.
 */
export class TabletSeenViewModel extends ReactiveViewModel {
  /** Undefined until the hub has answered. */
  seen: TabletLastSeen | undefined;
  /** When `seen` was last asked, by this phone's clock. */
  askedAt = new Date(0);

  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly elderlyUid: string,
    private readonly presence: () => Pick<TabletPresence, "lastSeen"> = () => locator.get(TabletPresence),
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
  }

  /** Asks at once, then every TABLET_SEEN_REFRESH_MS until dispose; a second start replaces the first. */
  start(): void {
    clearInterval(this.timer);
    void this.refresh();
    this.timer = setInterval(() => void this.refresh(), TABLET_SEEN_REFRESH_MS);
  }

  override dispose(): void {
    clearInterval(this.timer);
    this.timer = undefined;
    super.dispose();
  }

  /** A failed ask keeps what was known, and is logged. */
  async refresh(): Promise<void> {
    try {
      const seen = await this.presence().lastSeen(this.elderlyUid);
      if (this.isDisposed) return;
      this.seen = seen;
      this.askedAt = this.now();
      this.notifyListeners();
    } catch (error) {
      console.log(`${TAG} Asking the hub when the tablet was last seen failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
