// The paired tablet of the endurance benchmark: a landscape device whose page gets
// Playwright's fake clock and the live-timer count before the app loads, then boots the
// whole app through the probe, signs in to the elderly account and opens the home.
import type { BrowserContextOptions, Page } from "playwright-core";
import type { Harness } from "../harness.ts";
import type { BuiltAppProbe } from "../probe/build_app_probe.ts";
import type { BuiltProbe } from "../probe/build_auth_probe.ts";
import type {} from "../probe/tablet_endurance_probe.ts";
import { TabletWire } from "./tablet_wire.ts";

// The page starts as the hub's health answer, a real response from loopback: Chromium
// blocks a made-up document's WebSocket to 127.0.0.1. It is then rewritten into this.
const BLANK_APP_PAGE = `<!doctype html>
<html lang="en-US">
  <head><meta charset="UTF-8" /><title>Oduna</title></head>
  <body><div id="root"></div></body>
</html>`;

export interface TabletOptions {
  device: BrowserContextOptions;
  /** Where the fake clock starts; it runs at real speed until paused. */
  clockStart: number;
  position: { latitude: number; longitude: number };
  email: string;
  password: string;
}

/** The tablet's page, showing its home, and the watcher of its socket (which sees it from its first frame). */
export interface TabletProbes {
  app: BuiltAppProbe;
  liveTimers: BuiltProbe;
  pacedClock: BuiltProbe;
}

export async function openPairedTablet(harness: Harness, probes: TabletProbes, options: TabletOptions): Promise<{ page: Page; wire: TabletWire }> {
  const context = await harness.newDevice(options.device);
  await context.grantPermissions(["geolocation", "screen-wake-lock"], { origin: harness.hub.url });
  await context.setGeolocation(options.position);
  // The clock first: the timer count wraps the clock's timers, the paced clock moves it.
  await context.clock.install({ time: options.clockStart });
  await context.addInitScript({ path: probes.liveTimers.file });
  await context.addInitScript({ path: probes.pacedClock.file });
  const page = await context.newPage();
  const wire = new TabletWire(page, harness.hub.url);
  page.on("pageerror", (error) => console.error(`[tablet page error] ${error.message}`));
  await page.goto(`${harness.hub.url}/healthz`);
  await page.setContent(BLANK_APP_PAGE);
  await page.addStyleTag({ path: probes.app.stylesheet });
  await page.addScriptTag({ path: probes.app.script });
  await page.evaluate(() => window.odunaTabletEndurance.started());
  // The first start finds nobody signed in (and signs out whoever was): it ends on Start.
  await page.getByRole("button", { name: "Start", exact: true }).waitFor();
  await page.evaluate(({ email, password }) => window.odunaTabletEndurance.signIn(email, password), options);
  await page.evaluate(() => window.odunaTabletEndurance.startAgain());
  await page.getByRole("region", { name: "The tablet's pages", exact: true }).waitFor();
  return { page, wire };
}

export interface TabletScreen {
  bedtime: boolean;
  /** The main carousel's page on screen, by its label; null without the carousel. */
  page: string | null;
}

// The functions handed to the page hold no named functions of their own: tsx would wrap
// those in a helper the page does not have.
export function screenOf(page: Page): Promise<TabletScreen> {
  return page.evaluate(() => ({
    bedtime: document.querySelector(".bedtime-screen") !== null,
    page:
      document.querySelector(`section[aria-label="The tablet's pages"] > div > div > .auto-carousel__page[aria-hidden="false"]`)?.getAttribute("aria-label") ?? null,
  }));
}

/** Whether a text message with exactly this text is on screen: its page, and every page around it, the current one. */
export function textOnScreen(page: Page, text: string): Promise<boolean> {
  return page.evaluate((wanted) => {
    for (const card of Array.from(document.querySelectorAll(".text-message__card"))) {
      if (card.textContent !== wanted) continue;
      let hidden = false;
      for (let node = card.parentElement; node; node = node.parentElement) hidden ||= node.getAttribute("aria-hidden") === "true";
      if (!hidden) return true;
    }
    return false;
  }, text);
}
