/*
 * Checks when BrowserFullScreen asks for full screen, using a fake page that counts requests and
 * is touched by the test. Each test arms the listener with enterOnTouch, dispatches touches and
 * compares the count. The fake's full-screen element decides whether the next touch asks again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserFullScreen, type FullScreenPage } from "./browser_full_screen.ts";

/** A page whose full screen follows the requests it grants, and whose touches the test makes. */
class FakePage extends EventTarget implements FullScreenPage {
  fullscreenEnabled = true;
  fullscreenElement: Element | null = null;
  refuse = false;
  requests = 0;
  readonly documentElement = {
    requestFullscreen: async () => {
      // Counted before a refusal is thrown, so refused requests count too. The body has no await,
      // so the element is set before touch() returns and an immediate second touch already sees
      // it.
      this.requests++;
      if (this.refuse) throw new TypeError("Permissions check failed");
      this.fullscreenElement = {} as Element;
    },
  };

  touch(): void {
    this.dispatchEvent(new Event("pointerdown"));
  }

  leaveFullScreen(): void {
    this.fullscreenElement = null;
  }
}

afterEach(() => vi.restoreAllMocks());

describe("BrowserFullScreen", () => {
  it("goes full screen on a touch, once however often it is asked, and again after the app left it", () => {
    const page = new FakePage();
    const fullScreen = new BrowserFullScreen(page, () => false);
    fullScreen.enterOnTouch();
    fullScreen.enterOnTouch();
    expect(page.requests).toBe(0);

    page.touch();
    page.touch();
    expect([page.requests, page.fullscreenElement !== null]).toEqual([1, true]);

    page.leaveFullScreen();
    page.touch();
    expect(page.requests).toBe(2);
  });

  it.each([
    ["a kiosk window or an app installed full screen", { shown: true, enabled: true }],
    ["a browser that allows no full screen", { shown: false, enabled: false }],
  ])("asks nothing in %s", (_case, { shown, enabled }) => {
    // Each row sets one blocking condition and leaves the other permitting, so each check is
    // proved separately.
    const page = new FakePage();
    page.fullscreenEnabled = enabled;
    new BrowserFullScreen(page, () => shown).enterOnTouch();
    page.touch();
    expect(page.requests).toBe(0);
  });

  it("logs a refusal and asks again at the next touch", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const page = new FakePage();
    page.refuse = true;
    new BrowserFullScreen(page, () => false).enterOnTouch();
    page.touch();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringContaining("Permissions check failed")));
    // The refusal left fullscreenElement null, so this touch passes the same checks again.
    page.touch();
    expect(page.requests).toBe(2);
  });
});
