import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { hourMinuteText } from "../../core/utils/hour_minute_text.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { DNDService } from "../../services/dnd/dnd_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

const TAG = "TabletDoNotDisturbVM |";
const CLOCK_TICK_MS = 1000;

/**
 * What the bedtime view needs of the home that shows it: to be told when the view is
 * taken down, so that the home switches its main carousel's auto-advance back on.
 */
export interface BedtimeViewHost {
  onBedtimeViewTakenDown(): void;
}

export function isBedtimeViewHost(value: unknown): value is BedtimeViewHost {
  return typeof (value as Partial<BedtimeViewHost> | null)?.onBedtimeViewTakenDown === "function";
}

export interface TabletDoNotDisturbDependencies {
  dndService: Pick<DNDService, "isEnabled" | "isDndTime">;
  navigation: Pick<NavigationService, "hasRoute" | "pushNamed">;
  now: () => Date;
}

export function tabletDoNotDisturbDependenciesFromRegistry(): TabletDoNotDisturbDependencies {
  return { dndService: locator.get(DNDService), navigation: locator.get(NavigationService), now: () => new Date() };
}

/** The dark bedtime clock: the time, kept current while bedtime lasts, and a tap that opens the family's contact list. */
export class TabletDoNotDisturbVM extends ReactiveViewModel {
  /** "HH:mm"; empty until the first tick inside bedtime. */
  timeText = "";
  /** The home that shows the view; absent when the view was opened on its own. */
  elderlyLandingViewModel: BedtimeViewHost | undefined;

  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private readonly deps: TabletDoNotDisturbDependencies;

  constructor(deps: TabletDoNotDisturbDependencies = tabletDoNotDisturbDependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  /** Shows the time at once, then keeps it current every second until `dispose`. */
  init(elderlyLandingViewModel?: BedtimeViewHost): void {
    this.elderlyLandingViewModel = elderlyLandingViewModel;
    this.updateTime();
    clearInterval(this.clockTimer);
    this.clockTimer = setInterval(() => this.updateTime(), CLOCK_TICK_MS);
  }

  /** Only inside bedtime with bedtime on; the view is told only when the minute changes. */
  updateTime(): void {
    const { dndService } = this.deps;
    if (!dndService.isEnabled || !dndService.isDndTime) return;
    const text = hourMinuteText(this.deps.now());
    if (text === this.timeText) return;
    this.timeText = text;
    this.notifyListeners();
  }

  /**
   * Opens the family's contact list, so that the elderly person can call even at night.
   * Until the app has that screen, a tap does nothing but say so in the log.
   */
  handleTap(): void {
    const { navigation } = this.deps;
    if (!navigation.hasRoute(RouteNames.userListScreen)) {
      console.log(`${TAG} The contact list is not in the route table yet`);
      return;
    }
    navigation.pushNamed(RouteNames.userListScreen);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    this.elderlyLandingViewModel?.onBedtimeViewTakenDown();
    super.dispose();
  }
}
