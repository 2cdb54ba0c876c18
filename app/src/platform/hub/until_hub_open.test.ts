/*
 * Checks when untilHubOpen resolves and when it reports waiting, using a hand-driven connection in
 * place of a real one. The tests move that connection between states, and fake timers let long
 * waits pass instantly.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ConnectionState } from "./hub_connection.ts";
import { untilHubOpen } from "./until_hub_open.ts";

/** The connection's state and its listeners, changed by the test as the hub comes and goes. */
function connectionIn(state: ConnectionState) {
  const listeners = new Set<(state: ConnectionState) => void>();
  return {
    state,
    listeners,
    onStateChange(listener: (state: ConnectionState) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moveTo(next: ConnectionState) {
      // The state is set before the listeners run, so one that reads it sees the new value. The
      // copied list keeps the round fixed when a listener unsubscribes during it.
      this.state = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

afterEach(() => vi.useRealTimers());

describe("untilHubOpen", () => {
  it("goes on at once when the hub is already connected", async () => {
    const onWaiting = vi.fn();
    await untilHubOpen(connectionIn("open"), onWaiting, 1000);
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it("says nothing about waiting when the hub answers soon", async () => {
    vi.useFakeTimers();
    const connection = connectionIn("connecting");
    const onWaiting = vi.fn();
    const opened = untilHubOpen(connection, onWaiting, 1000);
    // 900 ms stays below the 1000 ms limit. The further 1000 ms after opening would expose a timer
    // left running.
    await vi.advanceTimersByTimeAsync(900);
    connection.moveTo("open");
    await opened;
    await vi.advanceTimersByTimeAsync(1000);
    expect(onWaiting).not.toHaveBeenCalled();
  });

  it("says once that it waits while the hub stays away through reconnections, and goes on when it is back, listening no longer", async () => {
    vi.useFakeTimers();
    const connection = connectionIn("connecting");
    const onWaiting = vi.fn();
    let wentOn = false;
    // Not awaited, because it must stay pending through the loop.
    void untilHubOpen(connection, onWaiting, 1000).then(() => (wentOn = true));
    for (let attempt = 0; attempt < 5; attempt++) {
      connection.moveTo("closed");
      // Five rounds make 150,000 ms away, yet one notice is expected, so reconnecting must not
      // start the notice again.
      await vi.advanceTimersByTimeAsync(30_000);
      connection.moveTo("connecting");
    }
    expect(onWaiting).toHaveBeenCalledTimes(1);
    expect(wentOn).toBe(false);
    connection.moveTo("open");
    // Advancing by zero lets pending promise callbacks run, so wentOn is set before it is checked.
    await vi.advanceTimersByTimeAsync(0);
    expect(wentOn).toBe(true);
    expect(connection.listeners.size).toBe(0);
  });
});
