/*
 * Taps through the onboarding view model with a real NavigationService, so the cases check what
 * lands on the navigation stack and not which calls were made. A single table drives the test: a
 * kind of device, the options tapped in order, and the screens expected afterwards.
 */
import { describe, expect, it } from "vitest";
import type { Breakpoint } from "../../core/utils/breakpoints.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { ELDERLY_USER_OPTION, FAMILY_MEMBER_OPTION, OnBoardingVm } from "./onboarding_vm.ts";

const ELDERLY = ELDERLY_USER_OPTION;
const FAMILY = FAMILY_MEMBER_OPTION;

describe("OnBoardingVm", () => {
  // The stack column lists name and argument of the screens expected above the onboarding screen;
  // an empty one means that Next did nothing.
  it.each<{ case: string; breakpoint: Breakpoint; taps: (typeof ELDERLY | typeof FAMILY)[]; stack: unknown[] }>([
    { case: "a family member on a phone reads the privacy policy in sign-up", breakpoint: "MOBILE", taps: [FAMILY], stack: [[RouteNames.termsAndConditionsScreen, true]] },
    { case: "the elderly person's tablet goes to its home", breakpoint: "TABLET", taps: [ELDERLY], stack: [[RouteNames.elderlyLandingScreen, undefined]] },
    { case: "the elderly user on a phone goes nowhere", breakpoint: "MOBILE", taps: [ELDERLY], stack: [] },
    { case: "a family member on a tablet goes nowhere", breakpoint: "TABLET", taps: [FAMILY], stack: [] },
    { case: "nothing chosen goes nowhere", breakpoint: "MOBILE", taps: [], stack: [] },
    { case: "the chosen option tapped again clears the choice", breakpoint: "TABLET", taps: [ELDERLY, ELDERLY], stack: [] },
    { case: "the last option tapped is the choice", breakpoint: "MOBILE", taps: [ELDERLY, FAMILY], stack: [[RouteNames.termsAndConditionsScreen, true]] },
  ])("$case", ({ breakpoint, taps, stack }) => {
    const navigation = new NavigationService();
    // This becomes entry 0, which slice(1) leaves out of the comparison below.
    navigation.pushNamed(RouteNames.onBoardingScreen);
    const viewModel = new OnBoardingVm({ navigation });
    for (const option of taps) viewModel.onOptionTap(option);
    // The expected state of Next follows from the expected stack, so the two cannot disagree. Next
    // is then tapped even where canGoOn is false, which exercises the guard inside onNextTap.
    expect(viewModel.canGoOn(breakpoint)).toBe(stack.length > 0);
    viewModel.onNextTap(breakpoint);
    expect(navigation.entries.slice(1).map((entry) => [entry.name, entry.arguments])).toEqual(stack);
  });
});
