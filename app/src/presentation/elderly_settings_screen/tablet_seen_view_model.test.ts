/*
 * Drives the polling with fake timers and a scripted presence, and counts the questions to tell
 * which timers are alive. The counts build on each other through the first test, so its steps
 * depend on their order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { TabletLastSeen } from "../../platform/tablet_presence/tablet_presence.ts";
import { locator } from "../../services/locator/locator.ts";
import { TABLET_SEEN_REFRESH_MS, TabletSeenViewModel } from "./tablet_seen_view_model.ts";

/** Answers what the test sets; counts the questions. */
class ScriptedPresence {
  /**
   * An Error here is thrown by lastSeen, a value is returned; tests swap it between ticks.
   */
  answer: TabletLastSeen | Error = { connected: true, lastSeenAt: new Date() };
  readonly asked: string[] = [];

  async lastSeen(elderlyUid: string): Promise<TabletLastSeen> {
    this.asked.push(elderlyUid);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Fakes Date too, so the times below move only when the test advances them.
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  locator.resetForTests();
});

describe("TabletSeenViewModel", () => {
  it("asks at once and again every 30 seconds, keeps the last answer through a failure, and stops on dispose", async () => {
    const presence = new ScriptedPresence();
    const viewModel = new TabletSeenViewModel("ida", () => presence);
    // A second start asks again at once, and replaces the first one's repeat.
    viewModel.start();
    viewModel.start();
    // Advancing by 0 fires no repeat but lets the two pending answers settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([presence.asked, viewModel.seen?.connected]).toEqual([["ida", "ida"], true]);

    const leftAt = new Date(Date.now() - 60_000);
    presence.answer = { connected: false, lastSeenAt: leftAt };
    await vi.advanceTimersByTimeAsync(TABLET_SEEN_REFRESH_MS);
    expect(viewModel.seen).toEqual({ connected: false, lastSeenAt: leftAt });
    // Two starts and one repeat make 3; had the first start's timer survived, it would be 4.
    expect(presence.asked).toHaveLength(3);

    presence.answer = new Error("unavailable: the hub is not reachable");
    await vi.advanceTimersByTimeAsync(TABLET_SEEN_REFRESH_MS);
    // The failed ask throws before seen is assigned, so the earlier answer stays.
    expect(viewModel.seen).toEqual({ connected: false, lastSeenAt: leftAt });
    expect(log).toHaveBeenCalledWith(expect.stringContaining("the hub is not reachable"));

    viewModel.dispose();
    await vi.advanceTimersByTimeAsync(10 * TABLET_SEEN_REFRESH_MS);
    // The failed ask was the fourth, and ten further intervals after dispose add none.
    expect(presence.asked).toHaveLength(4);
  });

  it("without the port in the registry logs the failure and shows nothing", async () => {
    const viewModel = new TabletSeenViewModel("ida");
    viewModel.start();
    // The lookup in the registry happens inside refresh, so its error lands in the catch there
    // instead of escaping from start.
    await vi.advanceTimersByTimeAsync(0);
    expect(viewModel.seen).toBeUndefined();
    expect(log).toHaveBeenCalledOnce();
    viewModel.dispose();
  });
});
