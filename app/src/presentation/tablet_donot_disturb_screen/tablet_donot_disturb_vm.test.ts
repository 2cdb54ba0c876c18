/*
 * Drives the bedtime clock with fake timers and checks its text, how often it notifies, where a
 * tap leads and what dispose leaves behind. The bedtime flags live in one plain object that the
 * view model reads again on each tick, so a test can switch bedtime off midway. Navigation is a
 * real service with a small route table, because a tap depends on whether the contact list is in
 * it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteNames } from "../../routes/route_names.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { TabletDoNotDisturbVM, type BedtimeViewHost } from "./tablet_donot_disturb_vm.ts";

let bedtime: { isEnabled: boolean; isDndTime: boolean };
let navigation: NavigationService;

function createViewModel(): TabletDoNotDisturbVM {
  // Makes a new Date at each call, so the fake system time moves the clock along with the timers.
  return new TabletDoNotDisturbVM({ dndService: bedtime, navigation, now: () => new Date() });
}

function countNotifications(viewModel: TabletDoNotDisturbVM): () => number {
  let count = 0;
  viewModel.subscribe(() => count++);
  // Hands back a reader instead of the number, since the count goes on rising after this function
  // has returned.
  return () => count;
}

beforeEach(() => {
  // Starting at 22:14:30 puts the change of minute exactly 30 one-second ticks away.
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 22, 14, 30) });
  vi.spyOn(console, "log").mockImplementation(() => {});
  bedtime = { isEnabled: true, isDndTime: true };
  navigation = new NavigationService();
  navigation.setRoutes([RouteNames.elderlyLandingScreen, RouteNames.userListScreen]);
  navigation.pushNamed(RouteNames.elderlyLandingScreen);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("TabletDoNotDisturbVM", () => {
  it("shows the time at once and tells the view only when the minute changes", () => {
    const viewModel = createViewModel();
    const notifications = countNotifications(viewModel);

    viewModel.init();
    expect(viewModel.timeText).toBe("22:14");

    vi.advanceTimersByTime(29_000);
    // The one notification comes from init, when the text went from empty to 22:14. The 29 ticks
    // since then gave the same text and returned early; the 30th reaches 22:15:00 and notifies
    // again. Two more minutes pass 22:16 and 22:17, which makes four.
    expect([viewModel.timeText, notifications()]).toEqual(["22:14", 1]);
    vi.advanceTimersByTime(1000);
    expect([viewModel.timeText, notifications()]).toEqual(["22:15", 2]);
    vi.advanceTimersByTime(120_000);
    expect([viewModel.timeText, notifications()]).toEqual(["22:17", 4]);
    viewModel.dispose();
  });

  it.each([
    ["bedtime switched off", { isEnabled: false, isDndTime: true }],
    ["outside the window", { isEnabled: true, isDndTime: false }],
  ])("leaves the time as it is with %s", (_case, flags) => {
    const viewModel = createViewModel();
    viewModel.init();
    // Changes the object the view model already holds; assigning a new object to the variable
    // would leave it reading the old flags. After 60 seconds the clock is at 22:15:30, yet the
    // text stays 22:14.
    Object.assign(bedtime, flags);

    vi.advanceTimersByTime(60_000);

    expect(viewModel.timeText).toBe("22:14");
    viewModel.dispose();
  });

  it("a tap opens the family's contact list", () => {
    const viewModel = createViewModel();
    viewModel.handleTap();
    expect(navigation.currentRouteName).toBe(RouteNames.userListScreen);
  });

  it("a tap does nothing while the app has no contact list", () => {
    // Replaces the table set up in beforeEach, so hasRoute is false for the contact list and the
    // tap returns before pushing anything.
    navigation.setRoutes([RouteNames.elderlyLandingScreen]);
    const viewModel = createViewModel();

    expect(() => viewModel.handleTap()).not.toThrow();
    expect(navigation.entries.map((entry) => entry.name)).toEqual([RouteNames.elderlyLandingScreen]);
  });

  it("dispose stops the clock and tells the home once", () => {
    const home: BedtimeViewHost = { onBedtimeViewTakenDown: vi.fn() };
    const viewModel = createViewModel();
    viewModel.init(home);

    viewModel.dispose();
    // The second call returns at the isDisposed check, so the home is not told twice; no pending
    // timer means the interval was cleared.
    viewModel.dispose();

    expect(vi.getTimerCount()).toBe(0);
    expect(home.onBedtimeViewTakenDown).toHaveBeenCalledTimes(1);
  });
});
