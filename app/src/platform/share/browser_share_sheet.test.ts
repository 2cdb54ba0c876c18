// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserShareSheet } from "./browser_share_sheet.ts";

const CONTENT = { text: "Join us with code 482913", subject: "Join Oduna Family Group!" };

/**
 * Both properties are set on every call, so an API left out of `apis` becomes undefined and fails
 * the `typeof` check in `share`. `configurable` lets the next call define them again.
 */
function giveNavigator(apis: Partial<Pick<Navigator, "share" | "canShare">>): void {
  for (const name of ["share", "canShare"] as const) {
    Object.defineProperty(navigator, name, { configurable: true, value: apis[name] });
  }
}

// A refused share is logged before it answers "unavailable"; this keeps the test output quiet.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  // The tests share one `navigator`, so a fake left on it would reach the next test.
  giveNavigator({});
  vi.restoreAllMocks();
});

describe("BrowserShareSheet", () => {
  it("hands the text and its subject to the browser's share sheet", async () => {
    const share = vi.fn(async () => {});
    giveNavigator({ share, canShare: () => true });
    expect(await new BrowserShareSheet().share(CONTENT)).toBe("shared");
    expect(share).toHaveBeenCalledWith({ title: "Join Oduna Family Group!", text: "Join us with code 482913" });
  });

  // The last two rows have no `canShare`, so the check is skipped and `share` itself rejects. Only
  // the exception's name then separates them: "AbortError" gives "dismissed", "NotAllowedError"
  // gives "unavailable".
  it.each([
    ["a browser without Web Share", {}, "unavailable"],
    ["a browser that cannot share this text", { share: vi.fn(), canShare: () => false }, "unavailable"],
    ["a share the browser refuses", { share: () => Promise.reject(new DOMException("no activation", "NotAllowedError")) }, "unavailable"],
    ["a sheet the user closed", { share: () => Promise.reject(new DOMException("cancelled", "AbortError")) }, "dismissed"],
  ] as const)("answers %s with %s", async (_case, apis, outcome) => {
    giveNavigator(apis);
    expect(await new BrowserShareSheet().share(CONTENT)).toBe(outcome);
  });
});
