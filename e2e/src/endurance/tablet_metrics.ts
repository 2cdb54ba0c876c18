// What the tablet's page holds, read through the DevTools protocol after a forced garbage
// collection, so that only what is still reachable counts: the JS heap, the DOM nodes
// (detached ones still referenced count too) and the event listeners, with the live
// timers from the init script (probe/live_timers_probe.ts).
import type { CDPSession, Page } from "playwright-core";
import type {} from "../probe/live_timers_probe.ts";

export interface PageFigures {
  heapBytes: number;
  domNodes: number;
  eventListeners: number;
  liveTimers: number;
}

export class TabletMetrics {
  private constructor(
    private readonly page: Page,
    private readonly devtools: CDPSession,
  ) {}

  static async open(page: Page): Promise<TabletMetrics> {
    const devtools = await page.context().newCDPSession(page);
    await devtools.send("Performance.enable");
    return new TabletMetrics(page, devtools);
  }

  async read(): Promise<PageFigures> {
    await this.devtools.send("HeapProfiler.collectGarbage");
    const { usedSize } = await this.devtools.send("Runtime.getHeapUsage");
    const { metrics } = await this.devtools.send("Performance.getMetrics");
    const metric = (name: string) => {
      const found = metrics.find((entry) => entry.name === name);
      if (!found) throw new Error(`Chromium reported no ${name} metric`);
      return found.value;
    };
    return {
      heapBytes: usedSize,
      domNodes: metric("Nodes"),
      eventListeners: metric("JSEventListeners"),
      liveTimers: await this.page.evaluate(() => window.odunaLiveTimers.live()),
    };
  }
}
