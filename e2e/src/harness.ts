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

export const CHROMIUM_ARGS = [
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
  /** The hub running now: a new one after `restartHub`. */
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
  /**
   * Stops the hub and starts it again on the same port and data folder, running
   * `whileDown` in between; devices reconnect by themselves.
   */
  restartHub(whileDown?: () => Promise<void>): Promise<void>;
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
  const config: HubConfig = { port: 0, host: "127.0.0.1", dataDir, appDir, tls: null, ...options.hubConfig };
  const slot: HubSlot = {
    current: await startHub(config),
    async restart(whileDown) {
      const { port } = slot.current;
      await slot.current.close();
      await whileDown?.();
      slot.current = await startHub({ ...config, port });
    },
  };
  mkdirSync(screenshotDir, { recursive: true });
  return harnessOn(slot, dataDir, await launchChromium([]), async () => {
    await slot.current.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
}

/** The hub of a harness and of the browsers it launched; a restart puts a new one in. */
interface HubSlot {
  current: RunningHub;
  restart(whileDown?: () => Promise<void>): Promise<void>;
}

function launchChromium(extraArgs: string[]): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...CHROMIUM_ARGS, ...extraArgs] });
}

/** A harness of `browser` on the slot's hub; `closeRest` runs once its devices and browser are closed. */
function harnessOn(slot: HubSlot, dataDir: string, browser: Browser, closeRest: () => Promise<void>): Harness {
  const contexts: BrowserContext[] = [];
  const otherBrowsers: Harness[] = [];

  const harness: Harness = {
    get hub() {
      return slot.current;
    },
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
      await page.goto(slot.current.url);
      return { context, page };
    },
    async screenshot(page, name) {
      await page.screenshot({ path: join(screenshotDir, `${name}.png`) });
    },
    async launchBrowser(extraArgs) {
      const other = harnessOn(slot, dataDir, await launchChromium(extraArgs), async () => undefined);
      otherBrowsers.push(other);
      return other;
    },
    restartHub: (whileDown) => slot.restart(whileDown),
    async close() {
      for (const other of otherBrowsers) await other.close();
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await closeRest();
    },
  };
  return harness;
}
