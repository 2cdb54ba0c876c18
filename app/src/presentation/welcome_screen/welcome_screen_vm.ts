import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { RouteNames } from "../../routes/route_names.ts";

export class WelcomeScreenVM extends ReactiveViewModel {
  /** True while the start-up work runs; the screen shows a progress indicator instead of Start. */
  isAutoLoginRunning = false;
  /** True once a signed-in user was found; hides the "Welcome to" heading. */
  isUserSignedIn = false;

  /** Busy flag: only ever inverted, so every way out of the work turns it back. */
  updateAutoLogin(): void {
    this.isAutoLoginRunning = !this.isAutoLoginRunning;
    this.notifyListeners();
  }

  onTapStart(): void {
    try {
      locator.get(NavigationService).pushNamed(RouteNames.onBoardingScreen);
    } catch (error) {
      // The onboarding flow arrives with sign-up; until its route exists the push fails.
      console.error("WelcomeScreenVM | Cannot open the onboarding screen:", error);
    }
  }
}
