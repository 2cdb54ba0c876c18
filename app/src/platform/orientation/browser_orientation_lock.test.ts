/*
 * Checks that the app's orientation names are turned into the browser's lock types, and that a
 * browser which cannot or will not lock causes a log line instead of an error. The lock is a fake
 * passed to the constructor, so no real screen is needed.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserOrientationLock, type LockableScreenOrientation } from "./browser_orientation_lock.ts";

describe("BrowserOrientationLock", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { allowed: "landscape" as const, locked: "landscape" },
    { allowed: "portraitUp" as const, locked: "portrait-primary" },
  ])("locks $allowed as $locked", async ({ allowed, locked }) => {
    const lock = vi.fn<LockableScreenOrientation["lock"]>(async () => undefined);
    await new BrowserOrientationLock({ lock }).allowOnly(allowed);
    // Comparing all calls also proves that the lock is asked for exactly once.
    expect(lock.mock.calls).toEqual([[locked]]);
  });

  // The two rows take different ways out: a rejected lock ends in the catch, null returns before
  // any call.
  it.each([
    { case: "refuses outside full screen", orientation: { lock: () => Promise.reject(new DOMException("not in full screen", "NotSupportedError")) } },
    { case: "has no lock at all", orientation: null },
  ])("skips without failing when the browser $case, and logs it", async ({ orientation }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(new BrowserOrientationLock(orientation).allowOnly("landscape")).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^BrowserOrientationLock \| .*skipped/));
  });
});
