import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { ChatPage } from "./pages/chat_page.ts";
import { ElderlySettingsPage } from "./pages/elderly_settings_page.ts";
import { UserListPage } from "./pages/user_list_page.ts";
import { VideoCallPage } from "./pages/video_call_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { seedFamily, type FamilyPerson } from "./probe/family_documents.ts";
import type {} from "./probe/startup_routing_probe.ts";
import { signedInDevice as signedInProbeDevice } from "./probe/startup_signed_in_device.ts";

/** The flags of the kiosk command in docs/tablet.md, as a family would start Chromium with them. */
function documentedKioskFlags(): string[] {
  const doc = readFileSync(join(import.meta.dirname, "..", "..", "docs", "tablet.md"), "utf8");
  const command = /<!-- kiosk-flags:start -->([\s\S]*?)<!-- kiosk-flags:end -->/.exec(doc)?.[1] ?? "";
  return [...command.matchAll(/^\s*(--[\w-]+(?:=\S+)?)\s*\\?$/gm)].map((match) => match[1]!);
}

const KIOSK_FLAGS = documentedKioskFlags();
const AUTOPLAY_FLAG = "--autoplay-policy=no-user-gesture-required";
/** Long enough for a start-up, on the tablet with its permissions and weather first. */
const STARTUP_MS = 20_000;
/** The call rings this long before the tablet answers by itself: the test is done with the ring well before. */
const AUTO_ANSWER_SECONDS = 60;
/** The phone asks the hub every 30 s while the elderly settings are open. */
const SEEN_REFRESH = { timeout: 45_000 };
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };

/**
 * Runs before the page's own scripts: keeps every AudioContext the page makes and every
 * wake lock the browser grants it, to be read later.
 */
const WATCH_AUDIO_AND_WAKE_LOCKS = `(() => {
  const contexts = [];
  const locks = [];
  const NativeAudioContext = window.AudioContext;
  window.AudioContext = class extends NativeAudioContext {
    constructor(...options) {
      super(...options);
      contexts.push(this);
    }
  };
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (...args) {
    const lock = await request.apply(this, args);
    locks.push(lock);
    return lock;
  };
  Object.defineProperty(window, "kioskWatch", {
    value: {
      audio: () => contexts.map((context) => ({ state: context.state, time: context.currentTime })),
      wakeLocks: () => locks.map((lock) => ({ type: lock.type, released: lock.released })),
    },
  });
})();`;

/**
 * Reads a page through the DevTools protocol. Every action of the test tool (a click, a
 * wait for an element, even reading a text) runs as a user gesture, after which a page may
 * play sound anyway; this reads without one.
 */
class UntouchedPage {
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<UntouchedPage> {
    return new UntouchedPage(await page.context().newCDPSession(page));
  }

  async read<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = await this.cdp.send("Runtime.evaluate", { expression, returnByValue: true, awaitPromise: true });
    if (exceptionDetails) throw new Error(`${expression} failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
    return result.value as T;
  }

  async until(expression: string, timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!(await this.read<boolean>(expression))) {
      if (Date.now() > deadline) throw new Error(`${expression} stayed false for ${timeoutMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

interface AudioSeen {
  state: AudioContextState;
  time: number;
}

// The tablet runs in a Chromium started with the kiosk flags of docs/tablet.md; the phone in
// the usual one. Both are signed in through the app's own services in a probe page, then
// open the built app, whose start-up alone brings each to its screen, as after power-up.
describe("the tablet as a kiosk", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let kiosk: Harness;
  let tabletContext: BrowserContext;
  let phoneContext: BrowserContext;
  let tablet: Page;
  let untouched: UntouchedPage;
  let phone: Page;

  /** A new device in `browser` with a new account signed in on it. */
  const signedInDevice = (browser: Harness, device: typeof PHONE, name: string, thenInProbe?: (page: Page, person: FamilyPerson) => Promise<void>) =>
    signedInProbeDevice(browser, probe, device, name, thenInProbe);

  beforeAll(async () => {
    expect(KIOSK_FLAGS).toContain(AUTOPLAY_FLAG);
    [probe, harness] = await Promise.all([buildAppProbe("startup_routing_probe"), startHarness()]);
    kiosk = await harness.launchBrowser(KIOSK_FLAGS);
    const ida = await signedInDevice(kiosk, TABLET, "Ida");
    const anna = await signedInDevice(harness, PHONE, "Anna", async (page, admin) => {
      // The family pairing leaves, then the group dialog the admin's phone makes with the tablet.
      seedFamily(harness.hub.engine, admin, ida.person, AUTO_ANSWER_SECONDS);
      expect(await page.evaluate((tabletId) => window.odunaStartup.createFamilyDialog(tabletId), ida.person.cubeUserId)).toBe(true);
    });
    [tabletContext, phoneContext] = [ida.context, anna.context];
    // What the person setting the tablet up allowed once; the browser keeps it. The test
    // tool's grant refuses everything it does not name, so the wake lock, which Chromium
    // gives a shown page without asking, is named too.
    await tabletContext.grantPermissions(["camera", "microphone", "geolocation", "screen-wake-lock"], { origin: harness.hub.url });
    await tabletContext.setGeolocation(STOCKHOLM);
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  it("starts a page that nobody touched with its audio running, as no other Chromium does", async () => {
    const states: Record<string, string> = {};
    for (const [name, browser] of [
      ["kiosk", kiosk],
      ["usual", harness],
    ] as const) {
      const context = await browser.newDevice(TABLET);
      await context.addInitScript("window.firstAudio = new AudioContext();");
      const page = await context.newPage();
      await page.goto(`${harness.hub.url}/healthz`);
      states[name] = await (await UntouchedPage.of(page)).read<string>("window.firstAudio.state");
      await context.close();
    }
    expect(states).toEqual({ kiosk: "running", usual: "suspended" });
  });

  it("opens the paired tablet's home by itself, and holds the screen wake lock", async () => {
    await tabletContext.addInitScript(WATCH_AUDIO_AND_WAKE_LOCKS);
    tablet = await tabletContext.newPage();
    tablet.on("pageerror", (error) => console.error(`[tablet page error] ${error.message}`));
    await tablet.goto(harness.hub.url);
    untouched = await UntouchedPage.of(tablet);
    await untouched.until(`document.querySelector(".auto-carousel__page") !== null`, STARTUP_MS);
    // The welcome screen's lock goes with it, and the home takes its own: one is held.
    await untouched.until("window.kioskWatch.wakeLocks().some((lock) => !lock.released)", STARTUP_MS);
    expect(await untouched.read("window.kioskWatch.wakeLocks().filter((lock) => !lock.released)")).toEqual([{ type: "screen", released: false }]);
    expect(await untouched.read("navigator.userActivation.hasBeenActive")).toBe(false);
  });

  it("rings with sound when the family's phone calls, before anyone has touched it", async () => {
    phone = await phoneContext.newPage();
    phone.on("pageerror", (error) => console.error(`[phone page error] ${error.message}`));
    await phone.goto(harness.hub.url);
    const chat = new ChatPage(phone);
    await chat.conversation.waitFor({ timeout: STARTUP_MS });
    await chat.callButton.tap();

    await untouched.until(`document.querySelector('[role="alertdialog"]') !== null`, 15_000);
    await untouched.until("window.kioskWatch.audio().length > 0", 5000);
    const first = await untouched.read<AudioSeen[]>("window.kioskWatch.audio()");
    expect(first.map((audio) => audio.state)).toEqual(["running"]);
    // Running, and sounding: its clock moves on.
    await expect.poll(async () => (await untouched.read<AudioSeen[]>("window.kioskWatch.audio()"))[0]!.time).toBeGreaterThan(first[0]!.time);
    expect(await untouched.read("navigator.userActivation.hasBeenActive")).toBe(false);
    await harness.screenshot(tablet, "kiosk_tablet_ringing");

    // The phone gives up: the ring ends, and its audio rests until the next call.
    await new VideoCallPage(phone).hangUp();
    await untouched.until(`document.querySelector('[role="alertdialog"]') === null`, 10_000);
    await expect.poll(async () => (await untouched.read<AudioSeen[]>("window.kioskWatch.audio()")).map((audio) => audio.state)).toEqual(["suspended"]);
    await chat.conversation.waitFor({ timeout: 10_000 });
  });

  it("goes full screen at its first touch, which still does what it touched", async () => {
    expect(await tablet.evaluate(() => document.fullscreenElement)).toBeNull();
    // A touch on the home's clock page opens the faces to call.
    await tablet.touchscreen.tap(640, 400);
    await expect.poll(() => tablet.evaluate(() => document.fullscreenElement === document.documentElement)).toBe(true);
    await new UserListPage(tablet).waitUntilShown();
    await harness.screenshot(tablet, "kiosk_tablet_full_screen");
  });

  it("shows on the phone's elderly settings as connected, then as last seen once its page has closed", { timeout: 90_000 }, async () => {
    await new ChatPage(phone).elderlyButton.tap();
    const settings = new ElderlySettingsPage(phone);
    await settings.waitUntilShown();
    await expect.poll(() => settings.tabletSeen.textContent()).toBe("The tablet is connected now");
    await harness.screenshot(phone, "elderly_settings_tablet_connected_phone");
    await settings.checkAccessibility();

    await tablet.close();
    await expect.poll(() => settings.tabletSeen.textContent(), SEEN_REFRESH).toBe("Tablet last seen a moment ago");
    expect(await settings.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(phone, "elderly_settings_tablet_last_seen_phone");
    await settings.checkAccessibility();
  });
});
