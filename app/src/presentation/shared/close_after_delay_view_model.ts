import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService, type RouteEntry } from "../../services/navigation/navigation_service.ts";
import { popWhenOnTop } from "./pop_when_on_top.ts";

/** How long a screen that only tells how a call went stays. */
export const CALL_NOTICE_MS = 3000;

/** A screen that shows for a few seconds and then closes itself: the busy screen, the call-ended screen on its own. */
export class CloseAfterDelayViewModel extends ReactiveViewModel {
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopWaiting: (() => void) | undefined;
  /** This screen's place on the stack, taken while it is being pushed. */
  private readonly ownRoute: RouteEntry | undefined;

  constructor(
    private readonly navigation: Pick<NavigationService, "currentRoute" | "pop" | "subscribe"> = locator.get(NavigationService),
    private readonly delayMs: number = CALL_NOTICE_MS,
  ) {
    super();
    this.ownRoute = navigation.currentRoute;
  }

  start(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stopWaiting = popWhenOnTop(this.navigation, this.ownRoute);
    }, this.delayMs);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.stopWaiting?.();
    super.dispose();
  }
}
