import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { HubWaitPage } from "./pages/hub_wait_page.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { seedFamily } from "./probe/family_documents.ts";
import type {} from "./probe/paired_tablet_home_probe.ts";

const NOBODY_SIGNED_IN = "No Firebase User exists hence no autologin possible";
/** Longer than a request waits for the hub (10 s), after which start-up used to give up on the welcome screen. */
const OFFLINE_MS = 12_000;
/** The hub connection tries again at most every 30 s. */
const RECONNECT_MS = 40_000;

// People are signed in through the app's own services in a probe page, after its first
// start found nobody; each device then runs the built app, as an installed one does.
describe("a signed-in device started without its hub", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  const devices: Record<"phone" | "tablet", BrowserContext> = {} as never;

  /** A probe page once its own start-up has ended, finding nobody signed in. */
  async function probePageAfterFirstStart(page: Page, logs: string[]): Promise<void> {
    await page.evaluate(() => window.odunaPairedHome.started());
    await vi.waitFor(() => expect(logs).toContain(NOBODY_SIGNED_IN), { timeout: 15_000 });
  }

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("paired_tablet_home_probe"), startHarness()]);
    // Heard from before each probe starts: its start-up may log before openAppProbePage returns.
    const logs = { phone: [] as string[], tablet: [] as string[] };
    const [phone, tablet] = await Promise.all([
      openAppProbePage(harness, PHONE, probe, { onConsole: (text) => logs.phone.push(text) }),
      openAppProbePage(harness, TABLET, probe, { onConsole: (text) => logs.tablet.push(text) }),
    ]);
    // The tablet's home asks for the position for its weather.
    await tablet.context().grantPermissions(["camera", "microphone", "geolocation", "screen-wake-lock"], { origin: harness.hub.url });
    await tablet.context().setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    await Promise.all([probePageAfterFirstStart(phone, logs.phone), probePageAfterFirstStart(tablet, logs.tablet)]);

    const [anna, ida] = await Promise.all([
      phone.evaluate(() => window.odunaPairedHome.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaPairedHome.signUp("ida@example.test", "Ida")),
    ]);
    seedFamily(harness.hub.engine, { ...anna, name: "Anna" }, { ...ida, name: "Ida" }, 10);
    expect(await phone.evaluate((tabletId) => window.odunaPairedHome.createFamilyDialog(tabletId), ida.cubeUserId)).toBe(true);
    devices.phone = phone.context();
    devices.tablet = tablet.context();
    // One app per device at a time, as on a real one.
    await Promise.all([phone.close(), tablet.close()]);
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  /** The built app on the device, served by its worker from the second start on. */
  async function openBuiltApp(context: BrowserContext): Promise<Page> {
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    await page.goto(harness.hub.url);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
    return page;
  }

  /** Starts the app again without a network, and checks it says it waits for as long as it is offline. */
  async function startOffline(context: BrowserContext, page: Page, name: string): Promise<HubWaitPage> {
    await context.setOffline(true);
    await page.reload();
    const waiting = new HubWaitPage(page);
    await waiting.waitUntilShown();
    await page.waitForTimeout(OFFLINE_MS);
    expect(await waiting.explanation.isVisible()).toBe(true);
    expect(await waiting.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, `hub_wait_${name}`);
    await waiting.checkAccessibility();
    return waiting;
  }

  it("the tablet says it waits, and opens its home by itself once the network is back", { timeout: 120_000 }, async () => {
    const page = await openBuiltApp(devices.tablet);
    const home = new PairedTabletHomePage(page);
    await home.waitUntilShown();

    const waiting = await startOffline(devices.tablet, page, "tablet");
    await devices.tablet.setOffline(false);
    await waiting.waitUntilGone(RECONNECT_MS);
    await home.waitUntilShown();
  });

  it("the phone says it waits, whole also at 200 % zoom, and goes on once the network is back", { timeout: 120_000 }, async () => {
    const page = await openBuiltApp(devices.phone);
    const waiting = await startOffline(devices.phone, page, "phone");
    // 200 %: half as many CSS pixels across the same screen.
    await page.setViewportSize({ width: 207, height: 448 });
    expect(await waiting.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, "hub_wait_phone_200_percent");
    await devices.phone.setOffline(false);
    await waiting.waitUntilGone(RECONNECT_MS);
  });
});
