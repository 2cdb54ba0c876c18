/*
 * Runs the self-closing view model against a real NavigationService under fake timers. The two
 * screens are pushed before a view model is made, because the constructor takes the current route
 * as its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RouteNames } from "../../routes/route_names.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { CloseAfterDelayViewModel } from "./close_after_delay_view_model.ts";

describe("CloseAfterDelayViewModel", () => {
  let navigation: NavigationService;
  const routeNames = () => navigation.entries.map((entry) => entry.name);

  beforeEach(() => {
    vi.useFakeTimers();
    navigation = new NavigationService();
    navigation.pushNamed(RouteNames.chatScreen);
    navigation.pushNamed(RouteNames.calleeBusyScreen);
  });
  afterEach(() => vi.useRealTimers());

  it("closes its screen after 3 s", () => {
    new CloseAfterDelayViewModel(navigation).start();
    // 2999 ms and then 1 more test both sides of the 3000 ms delay.
    vi.advanceTimersByTime(2999);
    expect(routeNames()).toEqual([RouteNames.chatScreen, RouteNames.calleeBusyScreen]);
    vi.advanceTimersByTime(1);
    expect(routeNames()).toEqual([RouteNames.chatScreen]);
  });

  it("covered by a call meanwhile, it waits for that screen to close and then goes too", () => {
    new CloseAfterDelayViewModel(navigation).start();
    navigation.pushNamed(RouteNames.videoCallingScreen);
    // The delay runs out while the call is on top, so nothing is popped yet. Once the call is
    // popped, the busy screen follows without the clock moving.
    vi.advanceTimersByTime(10_000);
    expect(routeNames()).toEqual([RouteNames.chatScreen, RouteNames.calleeBusyScreen, RouteNames.videoCallingScreen]);
    navigation.pop();
    expect(routeNames()).toEqual([RouteNames.chatScreen]);
  });

  it("left before its time, it closes nothing", () => {
    const viewModel = new CloseAfterDelayViewModel(navigation);
    viewModel.start();
    navigation.pop();
    // Clears the pending timer, so nothing is left to act on the chat screen.
    viewModel.dispose();
    vi.advanceTimersByTime(10_000);
    expect(routeNames()).toEqual([RouteNames.chatScreen]);
  });
});
