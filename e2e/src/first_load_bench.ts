// Benchmark, not a test: what a device's first visit to the hub costs on the wire. A new
// phone-sized and a new tablet-sized browser open the built app, as nobody has yet, until
// the welcome screen offers Start; the page's own requests are read from Resource
// Timing (the bytes of each body as sent, compressed or not, and as decoded). The service
// worker then fetches the whole shell for offline starts; that is counted apart, from
// every response the browser context received. Part of `npm run bench`;
// docs/performance.md explains it.
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContextOptions } from "playwright-core";
import { appDir, findChromium, PHONE, startHarness, TABLET } from "./harness.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

const GOAL_BYTES = 170 * 1024;
/** After Start shows, the page's late requests (translations, icons) and the worker's shell get this long. */
const SETTLE_MS = 3000;

interface FirstLoad {
  /** Script bodies the page loaded, as sent and as decoded. */
  jsSent: number;
  jsDecoded: number;
  /** Every body the page loaded (the document, scripts, styles, fonts, images, texts), as sent. */
  pageSent: number;
  /** Every response body the context received, the service worker's shell included. */
  allSent: number;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

async function firstLoad(harness: Awaited<ReturnType<typeof startHarness>>, device: BrowserContextOptions): Promise<FirstLoad> {
  const context = await harness.newDevice(device);
  const bodySizes: Promise<number>[] = [];
  context.on("requestfinished", (request) => bodySizes.push(request.sizes().then((sizes) => sizes.responseBodySize)));
  const page = await context.newPage();
  await page.goto(harness.hub.url);
  await new WelcomePage(page).startButton.waitFor({ timeout: 30_000 });
  await page.waitForTimeout(SETTLE_MS);
  const entries = await page.evaluate(() =>
    [...performance.getEntriesByType("navigation"), ...performance.getEntriesByType("resource")].map((entry) => {
      const timing = entry as PerformanceResourceTiming;
      return { name: timing.name, sent: timing.encodedBodySize, decoded: timing.decodedBodySize };
    }),
  );
  const allSent = (await Promise.all(bodySizes)).reduce((total, size) => total + size, 0);
  await context.close();
  const scripts = entries.filter((entry) => new URL(entry.name).pathname.endsWith(".js"));
  const sum = (list: typeof entries, key: "sent" | "decoded") => list.reduce((total, entry) => total + entry[key], 0);
  return { jsSent: sum(scripts, "sent"), jsDecoded: sum(scripts, "decoded"), pageSent: sum(entries, "sent"), allSent };
}

async function main(): Promise<void> {
  if (!existsSync(join(appDir, "index.html"))) throw new Error(`The app is not built (${appDir}/index.html is missing): run "npm run build"`);
  findChromium();
  const harness = await startHarness();
  try {
    console.log("\nFirst load of the app, until the welcome screen offers Start (bodies as sent by the hub)");
    for (const [name, device] of [["phone", PHONE], ["tablet", TABLET]] as const) {
      const load = await firstLoad(harness, device);
      console.log(
        `${name.padEnd(7)} initial JS ${kb(load.jsSent)} sent (${kb(load.jsDecoded)} decoded); the page's files ${kb(load.pageSent)}; ` +
          `with the service worker's shell ${kb(load.allSent)}; goal initial JS ≤ ${kb(GOAL_BYTES)}: ${load.jsSent <= GOAL_BYTES ? "met" : "missed"}`,
      );
    }
  } finally {
    await harness.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
