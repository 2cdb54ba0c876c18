// Moves the tablet page's fake clock through the paced clock in the page
// (probe/paced_clock_probe.ts), which waits for the network's answers each second.
import type { Page } from "playwright-core";
import type {} from "../probe/paced_clock_probe.ts";

/** Real time a second of the page's clock waits at most for the network's answers. */
const MAX_WAIT_MS = 5_000;

export function runPageClockFor(page: Page, ms: number): Promise<void> {
  return page.evaluate(([ticks, maxWaitMs]) => window.odunaPacedClock.runFor(ticks, maxWaitMs), [ms, MAX_WAIT_MS] as const);
}

export function pacingOf(page: Page) {
  return page.evaluate(() => window.odunaPacedClock.pacing());
}
