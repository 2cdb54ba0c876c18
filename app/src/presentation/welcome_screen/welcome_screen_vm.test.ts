import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { WelcomeScreenVM } from "./welcome_screen_vm.ts";

describe("WelcomeScreenVM", () => {
  let navigation: NavigationService;

  beforeEach(() => {
    locator.resetForTests();
    navigation = new NavigationService();
    locator.registerSingleton(NavigationService, navigation);
    navigation.pushNamed("/welcome_screen");
  });

  afterEach(() => {
    locator.resetForTests();
    vi.restoreAllMocks();
  });

  it("inverts the busy flag and tells the screen each time", () => {
    const viewModel = new WelcomeScreenVM();
    const listener = vi.fn();
    viewModel.subscribe(listener);

    viewModel.updateAutoLogin();
    expect([viewModel.isAutoLoginRunning, listener.mock.calls.length]).toEqual([true, 1]);
    viewModel.updateAutoLogin();
    expect([viewModel.isAutoLoginRunning, listener.mock.calls.length]).toEqual([false, 2]);
  });

  it("opens the onboarding screen on Start", () => {
    new WelcomeScreenVM().onTapStart();
    expect(navigation.currentRouteName).toBe("/onboarding-screen");
  });

  it("logs, and stays, when the onboarding screen is not in the route table yet", () => {
    navigation.setRoutes(["/welcome_screen"]);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});

    expect(() => new WelcomeScreenVM().onTapStart()).not.toThrow();
    expect(navigation.currentRouteName).toBe("/welcome_screen");
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("WelcomeScreenVM |"), expect.any(Error));
  });
});
