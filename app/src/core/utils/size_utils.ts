import type { CSSProperties } from "react";

// Every length on the screens is drawn on a 414 x 896 design frame and scaled to the device.
const DESIGN_WIDTH = 414;
const DESIGN_HEIGHT = 896;

interface ScreenMetrics {
  width: number;
  /** Height less the status bar and navigation bar (the safe-area insets). */
  usableHeight: number;
}

// Read at the first conversion and kept: a layout must not jump when the browser bars
// slide in and out or the keyboard opens.
let metrics: ScreenMetrics | null = null;

function readSafeAreaInsets(): { top: number; bottom: number } {
  const probe = document.createElement("div");
  probe.style.cssText =
    "position:fixed;visibility:hidden;pointer-events:none;" +
    "padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px)";
  // documentElement exists even before the body is parsed.
  document.documentElement.appendChild(probe);
  const style = window.getComputedStyle(probe);
  const insets = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 };
  probe.remove();
  return insets;
}

function screenMetrics(): ScreenMetrics {
  if (metrics === null) {
    const insets = readSafeAreaInsets();
    metrics = { width: window.innerWidth, usableHeight: window.innerHeight - insets.top - insets.bottom };
  }
  return metrics;
}

/** Forgets the metrics so the next conversion reads them again. Only tests need this. */
export function resetScreenMetricsForTests(): void {
  metrics = null;
}

/** Horizontal size: design units to device pixels along the width. */
export function h(x: number): number {
  return (x * screenMetrics().width) / DESIGN_WIDTH;
}

/** Vertical size: design units to device pixels along the usable height. */
export function v(x: number): number {
  return (x * screenMetrics().usableHeight) / DESIGN_HEIGHT;
}

/** Font size: the smaller of both scales, so text fits whichever way the screen is stretched. */
export function fSize(x: number): number {
  return parseFloat(Math.min(h(x), v(x)).toFixed(2));
}

export interface PaddingSides {
  all?: number;
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Padding in design units; `all` fills every side, a named side wins over it. */
export function padding({ all, left, top, right, bottom }: PaddingSides): CSSProperties {
  return {
    paddingLeft: h(left ?? all ?? 0),
    paddingTop: v(top ?? all ?? 0),
    paddingRight: h(right ?? all ?? 0),
    paddingBottom: v(bottom ?? all ?? 0),
  };
}

export interface MarginSides {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
}

/** Margin in design units; sides not given are 0. */
export function margin({ left = 0, top = 0, right = 0, bottom = 0 }: MarginSides): CSSProperties {
  return { marginLeft: h(left), marginTop: v(top), marginRight: h(right), marginBottom: v(bottom) };
}
