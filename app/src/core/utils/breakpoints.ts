import { useSyncExternalStore } from "react";

export type Breakpoint = "MOBILE" | "TABLET";

/** Phones are 0 to 450 logical pixels wide; tablets 451 to 1500, and wider windows count as tablets. */
export function breakpointForWidth(width: number): Breakpoint {
  return width <= 450 ? "MOBILE" : "TABLET";
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function currentBreakpoint(): Breakpoint {
  return breakpointForWidth(window.innerWidth);
}

/** The breakpoint of the window now; components re-render when it changes. */
export function useBreakpoint(): Breakpoint {
  return useSyncExternalStore(subscribe, currentBreakpoint, currentBreakpoint);
}
