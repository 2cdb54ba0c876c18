/*
 * Checks the snackbar queue without a view, reading `currentSnackbar` directly. A fake clock
 * stands in for real time, so the tests can stop one millisecond before a message should go and
 * then step onto that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_WAITING_SNACKBARS, SnackbarService } from "./snackbar_service.ts";

describe("snackbar service", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("shows one message at a time, each for 3 seconds, in the order they came", () => {
    const snackbars = new SnackbarService();
    snackbars.show("First");
    snackbars.show("Second", { isError: true });
    expect(snackbars.currentSnackbar).toMatchObject({ message: "First", isError: false, durationMs: 3000 });

    // 2999 ms is the last moment of the first message; one more makes 3000, its timer fires and
    // the second takes over.
    vi.advanceTimersByTime(2999);
    expect(snackbars.currentSnackbar?.message).toBe("First");
    vi.advanceTimersByTime(1);
    expect(snackbars.currentSnackbar).toMatchObject({ message: "Second", isError: true });

    vi.advanceTimersByTime(3000);
    expect(snackbars.currentSnackbar).toBeUndefined();
  });

  it("counts a waiting message's time from when it shows, with its own duration", () => {
    const snackbars = new SnackbarService();
    snackbars.show("Long", { durationMs: 5000 });
    snackbars.show("Short", { durationMs: 2000 });
    // "Short" has waited 5000 ms by now, yet its own 2000 ms start here, so it goes at 7000.
    vi.advanceTimersByTime(5000);
    expect(snackbars.currentSnackbar?.message).toBe("Short");
    vi.advanceTimersByTime(1999);
    expect(snackbars.currentSnackbar?.message).toBe("Short");
    vi.advanceTimersByTime(1);
    expect(snackbars.currentSnackbar).toBeUndefined();
  });

  it("dismisses the current message at once and goes on with the next", () => {
    const snackbars = new SnackbarService();
    snackbars.show("First");
    snackbars.show("Second");
    // The first message's timer was due at 3000, which is 2000 ms into the second message. Had
    // `dismiss` not cleared it, the check 2999 ms later would fail.
    vi.advanceTimersByTime(1000);
    snackbars.dismiss();
    expect(snackbars.currentSnackbar?.message).toBe("Second");
    // The first message's timer must not cut the second one short.
    vi.advanceTimersByTime(2999);
    expect(snackbars.currentSnackbar?.message).toBe("Second");
  });

  it("keeps a message without a time-out until it is dismissed", () => {
    const snackbars = new SnackbarService();
    // An infinite duration starts no timer at all; `setTimeout` cannot represent it and would fire
    // almost at once.
    snackbars.show("Stays", { isError: true, durationMs: Infinity });
    vi.advanceTimersByTime(24 * 60 * 60 * 1000);
    expect(snackbars.currentSnackbar?.message).toBe("Stays");
    snackbars.dismiss();
    expect(snackbars.currentSnackbar).toBeUndefined();
  });

  it("drops the oldest waiting messages when too many pile up", () => {
    const snackbars = new SnackbarService();
    const shown: string[] = [];
    // Records what reaches the screen. The service also notifies when the queue runs empty, and
    // the check skips that call.
    snackbars.subscribe(() => {
      if (snackbars.currentSnackbar) shown.push(snackbars.currentSnackbar.message);
    });
    // With a limit of 5 this is 8 messages. The first shows at once and the other seven wait in
    // turn, so "Message 2" and "Message 3" are dropped, leaving 4 to 8.
    const count = MAX_WAITING_SNACKBARS + 3;
    for (let index = 1; index <= count; index++) snackbars.show(`Message ${index}`);
    vi.advanceTimersByTime(3000 * count);

    const expectedWaiting = Array.from({ length: MAX_WAITING_SNACKBARS }, (_, offset) => `Message ${count - MAX_WAITING_SNACKBARS + 1 + offset}`);
    expect(shown).toEqual(["Message 1", ...expectedWaiting]);
  });
});
