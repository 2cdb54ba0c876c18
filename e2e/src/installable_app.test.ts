import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type BrowserContextOptions, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { appDir, findChromium, PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";
import { pngPixels } from "./pages/png_pixels.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..", "..", "app");

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose: string;
}

/** Resolves once the app's service worker controls the page, its shell kept. */
async function untilWorkerControls(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
}

/** The page's caches and the build its index.html started, or null while the page is between loads. */
function pageState(page: Page): Promise<{ caches: string[]; entry: string | null } | null> {
  return page
    .evaluate(async () => ({ caches: (await caches.keys()).sort(), entry: document.querySelector('script[type="module"]')?.getAttribute("src") ?? null }))
    .catch(() => null);
}

/** The version and entry script of the app in `dir`, as its build wrote them. */
function builtApp(dir: string): { cache: string; entry: string; lazyChunk: string } {
  const version = /"version": "([0-9a-f]+)"/.exec(readFileSync(join(dir, "app_shell.js"), "utf8"))![1]!;
  const entry = /src="(\/build\/index-[^"]+\.js)"/.exec(readFileSync(join(dir, "index.html"), "utf8"))![1]!;
  const lazyChunk = readdirSync(join(dir, "build")).find((file) => file.startsWith("weather_animation-"))!;
  return { cache: `oduna-shell-${version}`, entry, lazyChunk: `/build/${lazyChunk}` };
}

describe("the installable app", () => {
  let harness: Harness;
  /** The app folder the hub serves: a copy of the build, so a test can put a new release in it. */
  let servedDir: string;

  beforeAll(async () => {
    servedDir = mkdtempSync(join(tmpdir(), "oduna-served-app-"));
    cpSync(appDir, servedDir, { recursive: true });
    harness = await startHarness({ hubConfig: { appDir: servedDir } });
  });

  afterAll(async () => {
    await harness?.close();
    rmSync(servedDir, { recursive: true, force: true });
  });

  it("has a manifest Chromium installs it from, with plain and maskable icons at 192 and 512", async () => {
    const response = await fetch(`${harness.hub.url}/manifest.webmanifest`);
    expect(response.headers.get("content-type")).toBe("application/manifest+json; charset=utf-8");
    const manifest = (await response.json()) as { name: string; display: string; theme_color: string; icons: ManifestIcon[] };
    expect(manifest).toMatchObject({ name: "Oduna", short_name: "Oduna", start_url: "/", display: "standalone", theme_color: "#07711e" });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual(["192x192 any", "192x192 maskable", "512x512 any", "512x512 maskable"]);

    // Installing is refused in a browser profile that is not kept: this one is.
    const profile = mkdtempSync(join(tmpdir(), "oduna-profile-"));
    const context = await chromium.launchPersistentContext(profile, { executablePath: findChromium(), ...PHONE });
    try {
      const page = await context.newPage();
      await page.goto(harness.hub.url);
      await untilWorkerControls(page);
      const devTools = await context.newCDPSession(page);
      const { url, errors } = await devTools.send("Page.getAppManifest");
      expect({ url, errors }).toEqual({ url: `${harness.hub.url}/manifest.webmanifest`, errors: [] });
      expect((await devTools.send("Page.getInstallabilityErrors")).installabilityErrors).toEqual([]);

      // A maskable icon fills its square, so a round or squircle mask never shows an edge;
      // a plain one has rounded, see-through corners of its own. Decoded in a blank page:
      // the app's own page allows no data: addresses.
      const blank = await context.newPage();
      for (const icon of manifest.icons) {
        const png = await fetch(new URL(icon.src, `${harness.hub.url}/`));
        expect(png.headers.get("content-type")).toBe(icon.type);
        const pixels = await pngPixels(blank, Buffer.from(await png.arrayBuffer()));
        expect(`${pixels.width}x${pixels.height}`).toBe(icon.sizes);
        const cornerAlpha = pixels.data[3];
        expect(cornerAlpha, icon.src).toBe(icon.purpose === "maskable" ? 255 : 0);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  it.each<[string, BrowserContextOptions]>([
    ["phone", PHONE],
    ["tablet", TABLET],
  ])("starts on a %s that has lost the network, from the shell its worker kept", async (device, options) => {
    const { context, page } = await harness.openApp(options);
    await untilWorkerControls(page);
    await context.setOffline(true);
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    const welcome = new WelcomePage(page);
    await welcome.startButton.waitFor();
    expect(await welcome.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, `offline_start_${device}`);

    // The next screen's code is a chunk of its own, fetched only now: the shell has it too.
    await welcome.startButton.click();
    await new OnBoardingPage(page).waitUntilShown();
  });

  it("takes a new release of the hub's app at the next start, and not before: a page running meanwhile keeps its own version whole", async () => {
    const { context, page } = await harness.openApp(TABLET);
    await untilWorkerControls(page);
    // A start served by the worker, as every start of an installed app after its first.
    await page.reload();
    await new WelcomePage(page).startButton.waitFor();
    const first = builtApp(servedDir);
    expect(await pageState(page)).toEqual({ caches: [first.cache], entry: first.entry });

    // The next release, built into the folder the hub serves, as `npm run build` does: its
    // chunks have new names, the old ones are gone, and Start reads Begin.
    const publicDir = mkdtempSync(join(tmpdir(), "oduna-next-public-"));
    cpSync(join(appRoot, "public"), publicDir, { recursive: true });
    const texts = join(publicDir, "assets", "translation", "en_US.json");
    writeFileSync(texts, readFileSync(texts, "utf8").replace('"Start": "Start"', '"Start": "Begin"'));
    try {
      await build({
        configFile: join(appRoot, "vite.config.ts"),
        root: appRoot,
        publicDir,
        logLevel: "warn",
        build: { outDir: servedDir, emptyOutDir: true },
        plugins: [{ name: "next-release", renderChunk: (code) => `${code}\n// the next release\n` }],
      });
    } finally {
      rmSync(publicDir, { recursive: true, force: true });
    }
    const next = builtApp(servedDir);
    expect(next.cache).not.toBe(first.cache);
    expect(next.entry).not.toBe(first.entry);
    expect((await fetch(harness.hub.url + first.lazyChunk)).status).toBe(404);

    const loads: number[] = [];
    const broken: string[] = [];
    page.on("load", () => loads.push(Date.now()));
    page.on("requestfailed", (request) => broken.push(`${request.url()} ${request.failure()?.errorText}`));
    page.on("response", (response) => {
      if (response.status() >= 400) broken.push(`${response.url()} ${response.status()}`);
    });

    // The browser's own check finds the release while the page runs: it waits, the page
    // stays as it was, and still has the files of its version that the hub no longer has.
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null, null, { timeout: 20_000 });
    // As a string: the test's own import() would be rewritten by its bundler.
    expect(await page.evaluate(`import(${JSON.stringify(first.lazyChunk)}).then(() => "loaded")`)).toBe("loaded");
    await page.waitForTimeout(1000);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state)).toBe("installed");
    expect(await pageState(page)).toEqual({ caches: [first.cache, next.cache].sort(), entry: first.entry });
    expect(loads).toEqual([]);

    // The next start runs the release, with only its cache left, after one load of its own.
    await page.reload();
    await vi.waitFor(async () => expect(await pageState(page)).toEqual({ caches: [next.cache], entry: next.entry }), { timeout: 20_000 });
    const welcome = new WelcomePage(page, (key) => (key === "Start" ? "Begin" : appTexts()(key)));
    await welcome.waitUntilShown();
    await welcome.startButton.waitFor();
    expect(loads).toHaveLength(2);

    // And it is whole: the release starts offline.
    await context.setOffline(true);
    await page.reload();
    await welcome.startButton.waitFor();
    expect(await pageState(page)).toEqual({ caches: [next.cache], entry: next.entry });
    expect(broken.filter((line) => !line.includes("/ws"))).toEqual([]);
    await harness.screenshot(page, "offline_start_after_update_tablet");
  });
});
