// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fSize, h, margin, padding, resetScreenMetricsForTests, v } from "./size_utils.ts";

/**
 * `configurable: true` lets the next call redefine both properties. `restoreAllMocks` does not
 * undo them, so a size stays until another test sets its own.
 */
function setWindowSize(width: number, height: number): void {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

// jsdom knows no env(safe-area-inset-*), so the probe's computed padding is faked.
function setSafeAreaInsets(top: number, bottom: number): void {
  vi.spyOn(window, "getComputedStyle").mockReturnValue({ paddingTop: `${top}px`, paddingBottom: `${bottom}px` } as CSSStyleDeclaration);
}

describe("the sizing rule", () => {
  // The metrics live in a module variable; without this reset the screen of the first test would
  // serve all later ones.
  beforeEach(() => resetScreenMetricsForTests());
  afterEach(() => vi.restoreAllMocks());

  it("scales widths over 414 and heights over 896 of the height left between the insets", () => {
    setWindowSize(828, 974);
    setSafeAreaInsets(44, 34);
    // 828 / 414 doubles the width, while 974 - 44 - 34 = 896 leaves the height at scale 1.
    expect(h(100)).toBe(200);
    expect(v(100)).toBe(100);
  });

  it("keeps the metrics of the first conversion when the window or the insets change later", () => {
    setWindowSize(414, 896);
    setSafeAreaInsets(0, 0);
    expect([h(10), v(10), fSize(10)]).toEqual([10, 10, 10]);

    setWindowSize(1280, 800);
    setSafeAreaInsets(24, 24);
    expect([h(10), v(10), fSize(10)]).toEqual([10, 10, 10]);

    resetScreenMetricsForTests();
    // After the reset the full design width gives the new window width, and the full design height
    // gives 800 - 24 - 24 = 752.
    expect(h(414)).toBe(1280);
    expect(v(896)).toBe(752);
  });

  // The smaller scale decides: on 360 x 740, size 14 is 12.17 by width but 11.5625 by height, and
  // two decimals make that 11.56.
  it.each([
    { width: 360, height: 740, size: 14, expected: 11.56 }, // height-bound: 11.5625
    { width: 1280, height: 800, size: 19, expected: 16.96 }, // height-bound: 16.964...
    { width: 300, height: 896, size: 10, expected: 7.25 }, // width-bound: 7.2463...
    { width: 414, height: 896, size: 15, expected: 15 },
  ])("font size of $size on $width x $height is $expected", ({ width, height, size, expected }) => {
    setWindowSize(width, height);
    expect(fSize(size)).toBe(expected);
  });

  it("pads left and right by width and top and bottom by height; a named side wins over all", () => {
    setWindowSize(828, 448);
    // Widths double and heights halve here: the named left gives 4 * 2 = 8, while right falls back
    // to `all`, 10 * 2 = 20.
    expect(padding({ all: 10, left: 4 })).toEqual({ paddingLeft: 8, paddingTop: 5, paddingRight: 20, paddingBottom: 5 });
    expect(padding({ top: 10 })).toEqual({ paddingLeft: 0, paddingTop: 5, paddingRight: 0, paddingBottom: 0 });
  });

  it("gives margins only the sides named, the rest 0", () => {
    setWindowSize(828, 448);
    expect(margin({ right: 10, bottom: 10 })).toEqual({ marginLeft: 0, marginTop: 0, marginRight: 20, marginBottom: 5 });
  });
});
