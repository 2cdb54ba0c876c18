// Starts a hub on a free port with a temporary data folder and opens the built app in
// Debian's Chromium, in a phone-sized and a tablet-sized browser context.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from "playwright-core";
import type { HubConfig } from "@oduna/hub/config";
import { startHub, type RunningHub } from "@oduna/hub/server";

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
export const appDir = join(repoRoot, "app", "dist");
export const screenshotDir = join(repoRoot, "e2e", "screenshots");

export const PHONE: BrowserContextOptions = { viewport: { width: 414, height: 896 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
export const TABLET: BrowserContextOptions = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: true };

/** Chromium from CHROMIUM_PATH, or the first of the usual names on PATH. */
export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    if (!existsSync(fromSetting)) throw new Error(`CHROMIUM_PATH points at ${fromSetting}, which does not exist`);
    return fromSetting;
  }
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // not this one
    }
  }
  throw new Error("Chromium was not found: install Debian's chromium package or set CHROMIUM_PATH");
}

const CHROMIUM_ARGS = [
  "--use-fake-ui-for-media-stream",
  "--use-fake-device-for-media-stream",
  "--allow-loopback-in-peer-connection",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export interface Harness {
  hub: RunningHub;
  browser: Browser;
  dataDir: string;
  /** A new browser context: its own storage, like a separate device. */
  newDevice(device: BrowserContextOptions, options?: { locale?: string }): Promise<BrowserContext>;
  /** A new device with the app open. */
  openApp(device: BrowserContextOptions, options?: { locale?: string }): Promise<{ context: BrowserContext; page: Page }>;
  screenshot(page: Page, name: string): Promise<void>;
  /**
   * Another Chromium on the same hub, started with `extraArgs` beside the usual flags (a
   * file for its fake camera, say), as a harness of its own; it closes with this one.
   */
  launchBrowser(extraArgs: string[]): Promise<Harness>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Hub settings over the defaults (a free port on loopback, the built app, no TLS); the data folder is always a fresh one. */
  hubConfig?: Partial<Omit<HubConfig, "dataDir">>;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  if (!existsSync(join(appDir, "index.html"))) {
    throw new Error(`The app is not built (${appDir}/index.html is missing): run "npm run build" first`);
  }
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-e2e-"));
  const hub = await startHub({ port: 0, host: "127.0.0.1", dataDir, appDir, tls: null, ...options.hubConfig });
  mkdirSync(screenshotDir, { recursive: true });
  return harnessOn(hub, dataDir, await launchChromium([]), async () => {
    await hub.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

function launchChromium(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A harness of `browser` on `hub`; `closeRest` runs once its devices and browser are closed. */
function harnessOn(hub: RunningHub, dataDir: string, browser: Browser, closeRest: () => Promise<void>): Harness {
  const contexts: BrowserContext[] = [];
  const otherBrowsers: Harness[] = [];

  const harness: Harness = {
    hub,
    browser,
    dataDir,
    async newDevice(device, options = {}) {
      const context = await browser.newContext({ ...device, locale: options.locale ?? "en-US" });
      contexts.push(context);
      return context;
    },
    async openApp(device, options = {}) {
      const context = await harness.newDevice(device, options);
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
      await page.goto(hub.url);
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
    async launchBrowser(extraArgs) {
      const other = harnessOn(hub, dataDir, await launchChromium(extraArgs), async () => undefined);
      otherBrowsers.push(other);
      return other;
    },
    async close() {
      for (const other of otherBrowsers) await other.close();
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await closeRest();
    },
  };
  return harness;
}
