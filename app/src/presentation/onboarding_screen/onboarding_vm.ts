import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import type { Breakpoint } from "../../core/utils/breakpoints.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";

export const NO_OPTION = -1;
export const ELDERLY_USER_OPTION = 0;
export const FAMILY_MEMBER_OPTION = 1;
export type OnBoardingOption = typeof NO_OPTION | typeof ELDERLY_USER_OPTION | typeof FAMILY_MEMBER_OPTION;

export interface OnBoardingDependencies {
  navigation: Pick<NavigationService, "pushNamed" | "pop">;
}

/**
 * The choice between the elderly person's tablet and a family member's phone. Nothing
 * is stored: the device and the family data tell the role later.
 */
export class OnBoardingVm extends ReactiveViewModel {
  selectedOption: OnBoardingOption = NO_OPTION;

  constructor(private readonly deps: OnBoardingDependencies = { navigation: locator.get(NavigationService) }) {
    super();
  }

  /** Selects the option; the selected one tapped again clears the choice. */
  onOptionTap(option: typeof ELDERLY_USER_OPTION | typeof FAMILY_MEMBER_OPTION): void {
    this.selectedOption = this.selectedOption === option ? NO_OPTION : option;
    this.notifyListeners();
  }

  /** A family member signs up on a phone; the elderly person's tablet pairs from its home. */
  canGoOn(breakpoint: Breakpoint): boolean {
    return this.selectedOption === (breakpoint === "MOBILE" ? FAMILY_MEMBER_OPTION : ELDERLY_USER_OPTION);
  }

  /** The choice that this kind of device does not serve leads nowhere. */
  onNextTap(breakpoint: Breakpoint): void {
    if (!this.canGoOn(breakpoint)) return;
    if (breakpoint === "MOBILE") this.deps.navigation.pushNamed(RouteNames.termsAndConditionsScreen, true);
    else this.deps.navigation.pushNamed(RouteNames.elderlyLandingScreen);
  }

  goBack(): void {
    this.deps.navigation.pop();
  }
}
