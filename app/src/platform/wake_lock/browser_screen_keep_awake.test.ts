/*
 * Tests the screen lock's handling against a fake lock provider and a fake page, so that
 * visibility changes and refusals happen on demand. The provider records each lock it hands out,
 * and most checks count those locks or look at their `released` flags. Where a lock is requested
 * from the visibility listener, the test has no promise to await and waits on `granted` instead.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EventQueue } from "../../test_support/event_queue.ts";
import { BrowserScreenKeepAwake, type ScreenLock, type ScreenLockProvider, type VisiblePage } from "./browser_screen_keep_awake.ts";

class FakeLock implements ScreenLock {
  /**
   * Writable here, unlike in the interface, so a test can play the browser dropping the lock by
   * itself.
   */
  released = false;
  async release(): Promise<void> {
    this.released = true;
  }
}

/** Hands out locks like the Screen Wake Lock API; `granted` lets a test wait for each. */
class FakeLockProvider implements ScreenLockProvider {
  readonly locks: FakeLock[] = [];
  readonly granted = new EventQueue<FakeLock>();

  async request(): Promise<ScreenLock> {
    const lock = new FakeLock();
    this.locks.push(lock);
    this.granted.push(lock);
    return lock;
  }
}

/**
 * Being a real EventTarget, it runs the listener synchronously within `dispatchEvent`.
 */
class FakePage extends EventTarget implements VisiblePage {
  visibilityState: DocumentVisibilityState = "visible";

  setVisibility(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the listener reads it to decide whether
    // to ask for a lock.
    this.visibilityState = state;
    this.dispatchEvent(new Event("visibilitychange"));
  }
}

function createKeepAwake() {
  const provider = new FakeLockProvider();
  const page = new FakePage();
  return { provider, page, keepAwake: new BrowserScreenKeepAwake(provider, page) };
}

describe("BrowserScreenKeepAwake", () => {
  afterEach(() => vi.restoreAllMocks());

  it("holds one lock however often and however quickly it is asked", async () => {
    const { provider, keepAwake } = createKeepAwake();
    // The second call joins the request still in flight. The later one finds a lock that is not
    // released and returns without asking.
    await Promise.all([keepAwake.keepAwake(), keepAwake.keepAwake()]);
    await keepAwake.keepAwake();
    expect(provider.locks).toHaveLength(1);
  });

  it("takes the lock again when the page is visible again after the browser dropped it", async () => {
    const { provider, page, keepAwake } = createKeepAwake();
    await keepAwake.keepAwake();
    // Taking the first lock off the queue here leaves the next wait for the one requested later.
    const first = await provider.granted.next();

    // Hiding the page makes the browser release the lock.
    first.released = true;
    page.setVisibility("hidden");
    expect(provider.locks).toHaveLength(1);
    page.setVisibility("visible");

    const second = await provider.granted.next();
    expect(second).not.toBe(first);
    expect(second.released).toBe(false);
  });

  it("waits for a hidden page to become visible before taking the lock", async () => {
    const { provider, page, keepAwake } = createKeepAwake();
    // Set without an event, so the page is simply hidden when asked and no request reaches the
    // provider.
    page.visibilityState = "hidden";
    await keepAwake.keepAwake();
    expect(provider.locks).toHaveLength(0);

    page.setVisibility("visible");
    expect((await provider.granted.next()).released).toBe(false);
  });

  it("lets go of the lock on release, and does not take it again when the page shows", async () => {
    const { provider, page, keepAwake } = createKeepAwake();
    await keepAwake.keepAwake();
    await keepAwake.release();
    expect(provider.locks.map((lock) => lock.released)).toEqual([true]);

    // Release cleared the wish to stay awake, so the listener ignores the page coming back and the
    // count stays at one.
    page.setVisibility("hidden");
    page.setVisibility("visible");
    expect(provider.locks).toHaveLength(1);
  });

  it("lets go of a lock that arrives after release was asked for", async () => {
    const { provider, keepAwake } = createKeepAwake();
    // Deliberately not awaited: `release` runs while the request is in flight and finds no lock to
    // let go. The request itself then sees that the lock is no longer wanted and releases it.
    const asked = keepAwake.keepAwake();
    await keepAwake.release();
    await asked;
    expect(provider.locks.map((lock) => lock.released)).toEqual([true]);
  });

  it("does not fail where the browser has no Wake Lock API, and says so once", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Null must be passed explicitly, as leaving the provider undefined would select the default
    // one.
    const keepAwake = new BrowserScreenKeepAwake(null, new FakePage());
    await keepAwake.keepAwake();
    await keepAwake.keepAwake();
    await keepAwake.release();
    expect(warn).toHaveBeenCalledOnce();
  });

  it("does not fail when the browser refuses the lock, and tries again at the next ask", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const { provider, keepAwake } = createKeepAwake();
    // Bound before the spy replaces `request`; otherwise the fallback would call the spy again
    // without end.
    const grant = provider.request.bind(provider);
    vi.spyOn(provider, "request").mockRejectedValueOnce(new DOMException("battery saver", "NotAllowedError")).mockImplementation(grant);

    await keepAwake.keepAwake();
    expect(warn).toHaveBeenCalledOnce();
    // The refused request has cleared itself, so this call makes a new one. The refused attempt
    // created no lock, hence a count of one.
    await keepAwake.keepAwake();
    expect(provider.locks).toHaveLength(1);
  });
});
