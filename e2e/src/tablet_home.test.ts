import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { UserListPage } from "./pages/user_list_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";
import type {} from "./probe/paired_tablet_home_probe.ts";

/** The family's choice on the phone, not the default of 10. */
const INTERVAL_MS = 15_000;
const SLIDE_MS = 800;
/** A slide lands within a pixel in 800 ms; its last fraction of one takes a little longer. */
const SETTLE_MS = 1200;
const HOUR_MS = 3_600_000;

// Start-up routing and the phone's chat screen come later: a probe runs the whole app on
// each device and does what they will do. The tablet's home, the hub, its documents and
// the chat between the two devices are real; the tablet's clock is Playwright's.
describe("the paired tablet's home", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let tablet: Page;
  let home: PairedTabletHomePage;
  let family: SeededFamily;
  /** When the phone's messages were sent, in milliseconds. */
  const sentAt = { text: 0, photo: 0 };

  /** Moves the tablet's paused clock on, firing its timers and animation frames on the way. */
  const runFor = (ms: number) => tablet.clock.runFor(ms);

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("paired_tablet_home_probe"), startHarness()]);
    [phone, tablet] = await Promise.all([openAppProbePage(harness, PHONE, probe), openAppProbePage(harness, TABLET, probe)]);
    // The weather page wants the position; without it a refusal would show a dialog.
    await tablet.context().grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    await tablet.context().setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    await Promise.all([phone.evaluate(() => window.odunaPairedHome.started()), tablet.evaluate(() => window.odunaPairedHome.started())]);

    const [annaIds, idaIds] = await Promise.all([
      phone.evaluate(() => window.odunaPairedHome.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaPairedHome.signUp("ida@example.test", "Ida")),
    ]);
    const anna: FamilyPerson = { ...annaIds, name: "Anna" };
    const ida: FamilyPerson = { ...idaIds, name: "Ida" };
    family = seedFamily(harness.hub.engine, anna, ida, 10);
    expect(await phone.evaluate((tabletId) => window.odunaPairedHome.createFamilyDialog(tabletId), ida.cubeUserId)).toBe(true);
    await phone.evaluate(() => window.odunaPairedHome.loadFamilyChat(false));
    await phone.evaluate((ms) => window.odunaPairedHome.setPageInterval(ms / 1000), INTERVAL_MS);
    await fieldBecomes(harness.hub.engine, family.elderlyPath, "autoScreenIntervalTime", INTERVAL_MS / 1000);
    await tablet.evaluate(() => window.odunaPairedHome.loadFamilyChat(true));

    // From here the tablet's clock stands still unless the test moves it.
    await tablet.clock.install();
    await tablet.evaluate(() => window.odunaPairedHome.openTabletHome());
    home = new PairedTabletHomePage(tablet);
    await home.waitUntilShown();
    await tablet.clock.pauseAt(await tablet.evaluate(() => Date.now() + 100));
    await vi.waitFor(async () => expect(await home.pageNames()).toEqual(["Clock", "Weather"]));
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  /** Moves the clock in steps of 100 ms until `shown` changes; answers how long that took. */
  async function untilChanged(shown: () => Promise<string>, limitMs: number): Promise<number> {
    const before = await shown();
    for (let waited = 0; waited < limitMs; waited += 100) {
      await runFor(100);
      if ((await shown()) !== before) return waited + 100;
    }
    throw new Error(`"${before}" stayed for ${limitMs} ms`);
  }

  /** axe works through timers, which the paused clock holds: it is moved on in small steps meanwhile. */
  const checkAccessibility = () => home.checkAccessibilityMovingClock(() => runFor(5));

  /**
   * A page change measured by `untilChanged` came one interval after its timer started:
   * at the last change ("slide": the slide's settling and up to 100 ms of stepping since
   * then) or at the moment measuring began ("now").
   */
  function expectOneInterval(measuredMs: number, startedAt: "slide" | "now"): void {
    const expected = startedAt === "slide" ? INTERVAL_MS - SETTLE_MS : INTERVAL_MS;
    expect(measuredMs).toBeGreaterThanOrEqual(expected - 200);
    expect(measuredMs).toBeLessThanOrEqual(expected + 100);
  }

  const untilNextPage = (limitMs: number) => untilChanged(() => home.currentPage(), limitMs);

  /** Moves the clock until the main carousel shows this page, freshly made. */
  async function untilPage(name: string, limitMs: number): Promise<void> {
    while ((await home.currentPage()) === name) await untilNextPage(limitMs);
    while ((await home.currentPage()) !== name) await untilNextPage(limitMs);
    await runFor(SETTLE_MS);
  }

  it("shows the clock first and moves to the weather after the family's 15 seconds, sliding for 800 ms", async () => {
    expect(await home.currentPage()).toBe("Clock");
    expect(await home.clockFace.textContent()).toMatch(/\d{2}:\d{2}/);
    expect(await home.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(tablet, "tablet_home_clock");
    await checkAccessibility();

    // The advance started as the interval was read, a moment before the clock was paused.
    await runFor(INTERVAL_MS - 1000);
    expect(await home.currentPage()).toBe("Clock");
    await untilNextPage(2000);
    expect(await home.currentPage()).toBe("Weather");
    // Caught within 100 ms of its start, the page is still on its way in; it lands in 800 ms.
    expect(await home.currentPageOffset()).toBeGreaterThan(400);
    await runFor(SLIDE_MS);
    expect(Math.abs(await home.currentPageOffset())).toBeLessThan(1);
    await runFor(SETTLE_MS - SLIDE_MS);

    // From the last page back to the first.
    expectOneInterval(await untilNextPage(INTERVAL_MS + 1000), "slide");
    expect(await home.currentPage()).toBe("Clock");
    await runFor(SETTLE_MS);
  });

  it("holds the page while a finger is on it, and gives a full interval after the contact list it opens is closed", async () => {
    await runFor(INTERVAL_MS - 5000);
    await tablet.mouse.move(640, 400);
    await tablet.mouse.down();
    try {
      await runFor(3 * INTERVAL_MS);
      expect(await home.currentPage()).toBe("Clock");
    } finally {
      await tablet.mouse.up();
    }
    // Lifted, the touch is a tap on the clock, which opens the family's faces over the home.
    const contacts = new UserListPage(tablet);
    await contacts.waitUntilShown();
    await contacts.goBackButton.tap();
    await contacts.waitUntilGone();
    await home.untilMeasuredAgain(runFor);
    expectOneInterval(await untilNextPage(2 * INTERVAL_MS), "now");
    expect(await home.currentPage()).toBe("Weather");
    await runFor(SETTLE_MS);
  });

  it("holds the pages while another screen lies on top of the home", async () => {
    await tablet.evaluate(() => window.odunaPairedHome.coverTabletHome());
    await runFor(3 * INTERVAL_MS);
    await tablet.evaluate(() => window.odunaPairedHome.uncoverTabletHome());
    await home.untilMeasuredAgain(runFor);
    expect(await home.currentPage()).toBe("Weather");
    expectOneInterval(await untilNextPage(2 * INTERVAL_MS), "now");
    expect(await home.currentPage()).toBe("Clock");
    await runFor(SETTLE_MS);
  });

  it("shows a text from the phone on its messages page after the clock, one interval for one message", async () => {
    sentAt.text = await phone.evaluate(() => window.odunaPairedHome.sendText("We are coming on Sunday with the children. Bake your apple cake!"));
    await expect.poll(() => home.pageNames()).toEqual(["Clock", "Messages", "Weather"]);
    expect(await home.currentPage()).toBe("Clock");

    // A page added starts the carousel's advance afresh, with the family's interval.
    expectOneInterval(await untilNextPage(2 * INTERVAL_MS), "now");
    expect(await home.currentPage()).toBe("Messages");
    await runFor(SETTLE_MS);
    expect(await home.messageText.textContent()).toBe("We are coming on Sunday with the children. Bake your apple cake!");
    expect(await home.senderShown()).toEqual({ name: "Anna", time: expect.stringMatching(/^said a few (seconds|minutes) ago$/) });
    expect(await home.isWhollyOnScreen(home.messageText)).toBe(true);
    expect(await home.isWhollyOnScreen(home.currentMessage.locator(".sender-header"))).toBe(true);
    expect(await home.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(tablet, "tablet_home_text_message");
    await checkAccessibility();

    expectOneInterval(await untilNextPage(2 * INTERVAL_MS), "slide");
    expect(await home.currentPage()).toBe("Weather");
    await runFor(SETTLE_MS);
  });

  it("shows a photo full screen with its caption, newest first, and holds the main carousel until the oldest message", async () => {
    sentAt.photo = await phone.evaluate(() => window.odunaPairedHome.sendPhoto("Sunset at the lake"));
    // The photo's page replaces nothing: the messages page keeps its place.
    await expect.poll(() => home.pageNames()).toEqual(["Clock", "Messages", "Weather"]);
    await untilNextPage(2 * INTERVAL_MS);
    expect(await home.currentPage()).toBe("Clock");
    await untilNextPage(2 * INTERVAL_MS);
    expect(await home.currentPage()).toBe("Messages");
    await runFor(SETTLE_MS);

    expect(await home.currentMessageLabel()).toBe("1 of 2");
    await home.photo.evaluate((image: HTMLImageElement) => image.decode());
    const photoBox = (await home.photo.boundingBox())!;
    // The whole screen, give or take the last pixel of the slide.
    expect(Math.abs(photoBox.x) + Math.abs(photoBox.y)).toBeLessThan(1);
    expect([photoBox.width, photoBox.height]).toEqual([1280, 800]);
    expect(await home.photo.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(1600);
    expect(await home.caption.textContent()).toBe("Sunset at the lake");
    expect(await home.isWhollyOnScreen(home.caption)).toBe(true);
    expect((await home.senderShown()).name).toBe("Anna");
    await harness.screenshot(tablet, "tablet_home_photo_message");
    await checkAccessibility();

    // A tap hides the sender and the caption, another shows them again.
    await home.photo.tap();
    await expect.poll(() => home.caption.count()).toBe(0);
    expect(await home.currentMessage.locator(".sender-header").count()).toBe(0);
    await home.photo.tap();
    await expect.poll(() => home.caption.count()).toBe(1);

    // The older text comes a full interval after the last tap; the main carousel waits meanwhile.
    expectOneInterval(await untilChanged(() => home.currentMessageLabel(), 2 * INTERVAL_MS), "now");
    expect([await home.currentPage(), await home.currentMessageLabel()]).toEqual(["Messages", "2 of 2"]);
    await runFor(SETTLE_MS);
    expect(await home.messageText.textContent()).toContain("apple cake");
    // The oldest is shown: one more interval, then the weather.
    expectOneInterval(await untilNextPage(2 * INTERVAL_MS), "slide");
    expect(await home.currentPage()).toBe("Weather");
    await runFor(SETTLE_MS);
  });

  it("lets the text go at 10 hours and the photo at 72, and the messages page with the last of them", async () => {
    await tablet.clock.setSystemTime(sentAt.text + 10 * HOUR_MS);
    await runFor(61_000);
    await untilPage("Messages", 4 * INTERVAL_MS);
    expect(await home.currentMessageLabel()).toBe("1 of 1");
    expect(await home.caption.textContent()).toBe("Sunset at the lake");

    await tablet.clock.setSystemTime(sentAt.photo + 72 * HOUR_MS);
    await runFor(61_000);
    expect(await home.pageNames()).toEqual(["Clock", "Weather"]);
  });

  it("changes pages by a cut, without sliding, when the tablet asks for reduced motion", async () => {
    await tablet.emulateMedia({ reducedMotion: "reduce" });
    const before = await home.currentPage();
    await untilNextPage(2 * INTERVAL_MS);
    expect(await home.currentPage()).not.toBe(before);
    expect(Math.abs(await home.currentPageOffset())).toBeLessThan(1);
    await tablet.emulateMedia({ reducedMotion: "no-preference" });
  });
});
