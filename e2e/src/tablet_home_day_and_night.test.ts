import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { forecastBody, sendJson, TestOpenWeatherMap } from "../../hub/src/weather/test_open_weather_map.ts";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { BedtimePage } from "./pages/bedtime_page.ts";
import { NotificationSettingsPage } from "./pages/notification_settings_page.ts";
import { UserListPage } from "./pages/user_list_page.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { TabletWeatherPage } from "./pages/tablet_weather_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";
import type {} from "./probe/paired_tablet_home_probe.ts";
import type {} from "./probe/settings_notifications_probe.ts";

/** The family's record as pairing leaves it: a page every 10 seconds. */
const INTERVAL_MS = 10_000;
/** A slide lands within a pixel in 800 ms; its last fraction of one takes a little longer. */
const SETTLE_MS = 1200;
/** How often the tablet asks whether it is bedtime. */
const BEDTIME_CHECK_MS = 5000;
/** The clock is moved in steps of this size while a test waits for the tablet to change. */
const STEP_MS = 100;

const KEY = "0123456789abcdef0123456789abcdef";
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
// A winter's day: snow at -3 °C now, clouds at 2 °C at the same hour tomorrow (the ninth step).
const FORECAST = forecastBody(Array.from({ length: 40 }, (_, step) => (step === 8 ? { temp: 275.15, id: 803 } : { temp: 270.15, id: step < 8 ? 600 : 804 })));
const WEATHER_SHOWN = [
  { heading: "Today", condition: "Snow", temperature: "-3°C", animation: "snow" },
  { heading: "Tomorrow", condition: "Cloudy", temperature: "2°C", animation: "cloudy" },
];
/** Phone and tablet live in one house, and bedtime's hours are the house's. */
const TIME_ZONE = "Europe/Stockholm";

// Start-up routing and the elderly settings screen that opens the phone's notification
// settings come later: on the tablet a probe does what start-up will do and opens the home,
// on the phone another opens the settings screen by its route. The tablet's home, the
// phone's screen, the hub, its documents and the weather route are real; OpenWeatherMap is
// a stand-in on loopback, and the tablet's clock is Playwright's, from 19:58 on an evening.
describe("the paired tablet's home from evening to morning: the weather, then bedtime", () => {
  let weatherService: TestOpenWeatherMap;
  let homeProbe: BuiltAppProbe;
  let phoneProbe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let tablet: Page;
  let family: SeededFamily;
  let home: PairedTabletHomePage;
  let weather: TabletWeatherPage;
  let bedtime: BedtimePage;
  let settings: NotificationSettingsPage;
  /** What the tablet's page wrote to its console. */

  const runFor = (ms: number) => tablet.clock.runFor(ms);

  /** A moment on the tablet's clock: `dayOffset` days from its date now, at this local time. */
  function tabletLocalTime(dayOffset: number, hour: number, minute: number, second = 0): Promise<number> {
    return tablet.evaluate(
      ([days, h, m, s]) => {
        const now = new Date();
        return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, h, m, s).getTime();
      },
      [dayOffset, hour, minute, second] as const,
    );
  }

  /** Moves the tablet's clock up to `at`, firing its timers on the way. */
  async function runUntilTime(at: number): Promise<void> {
    await runFor(at - (await tablet.evaluate(() => Date.now())));
  }

  /** Moves the clock in steps until `done` holds; answers how long that took. */
  async function runUntil(done: () => Promise<boolean>, limitMs: number, what: string): Promise<number> {
    for (let waited = 0; waited < limitMs; waited += STEP_MS) {
      await runFor(STEP_MS);
      if (await done()) return waited + STEP_MS;
    }
    throw new Error(`${what}: not within ${limitMs} ms`);
  }

  const isDark = async () => (await bedtime.sleepWell.count()) > 0;
  const showsPages = async () => (await home.carousel.count()) > 0;

  /** Moves the clock until the main carousel shows this page, slid in whole. */
  async function untilPage(name: string): Promise<void> {
    await runUntil(async () => (await home.currentPage()) === name, 3 * INTERVAL_MS, `The ${name} page`);
    await runFor(SETTLE_MS);
  }

  /** How long the main carousel stays on its page now, once it turns by itself. */
  async function untilNextPage(): Promise<number> {
    const before = await home.currentPage();
    return runUntil(async () => (await home.currentPage()) !== before, 2 * INTERVAL_MS, `A page after ${before}`);
  }

  /** A carousel that has just come back turns its first page after the family's interval. */
  function expectOneInterval(measuredMs: number): void {
    expect(measuredMs).toBeGreaterThanOrEqual(INTERVAL_MS - 2 * STEP_MS);
    expect(measuredMs).toBeLessThanOrEqual(INTERVAL_MS + 2 * STEP_MS);
  }

  /** axe works through timers, which the paused clock holds: it is moved on in small steps meanwhile. */
  const checkAccessibility = () => home.checkAccessibilityMovingClock(() => runFor(5));

  /** Bedtime switched on or off on the phone's screen, Save and Yes, and stored. */
  async function switchBedtimeOnThePhone(on: boolean): Promise<void> {
    expect(await settings.bedtimeCheckbox.isChecked()).toBe(!on);
    await settings.bedtimeCheckbox.tap();
    await settings.pressSave();
    await settings.answer("Yes");
    await fieldBecomes(harness.hub.engine, family.elderlyPath, "dndStatus", on);
  }

  beforeAll(async () => {
    weatherService = new TestOpenWeatherMap();
    await weatherService.start();
    weatherService.answer = (request, response) => {
      if (request.url?.startsWith("/data/2.5/forecast")) sendJson(response, 200, FORECAST);
      else sendJson(response, 200, { dt: 1_700_000_000, main: { temp: 270.15 }, weather: [{ id: 600 }] });
    };
    [homeProbe, phoneProbe, harness] = await Promise.all([
      buildAppProbe("paired_tablet_home_probe"),
      buildAppProbe("settings_notifications_probe"),
      startHarness({ hubConfig: { weather: { apiKey: KEY, baseUrl: weatherService.url } } }),
    ]);
    [phone, tablet] = await Promise.all([
      openAppProbePage(harness, { ...PHONE, timezoneId: TIME_ZONE }, phoneProbe),
      openAppProbePage(harness, { ...TABLET, timezoneId: TIME_ZONE }, homeProbe),
    ]);
    await tablet.context().grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    await tablet.context().setGeolocation(STOCKHOLM);
    await Promise.all([phone.evaluate(() => window.odunaBedtime.started()), tablet.evaluate(() => window.odunaPairedHome.started())]);

    const [annaIds, idaIds] = await Promise.all([
      phone.evaluate(() => window.odunaBedtime.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaPairedHome.signUp("ida@example.test", "Ida")),
    ]);
    const anna: FamilyPerson = { ...annaIds, name: "Anna" };
    const ida: FamilyPerson = { ...idaIds, name: "Ida" };
    // Bedtime off, 20:00 to 06:00, a page every 10 seconds.
    family = seedFamily(harness.hub.engine, anna, ida, 10);
    await phone.evaluate((tabletId) => window.odunaBedtime.loadFamilyChat(tabletId), ida.cubeUserId);
    await tablet.evaluate(() => window.odunaPairedHome.loadFamilyChat(true));

    // Bedtime on, at the hours the phone shows for a family that never chose any.
    settings = new NotificationSettingsPage(phone);
    await phone.evaluate(() => window.odunaBedtime.openNotificationSettings());
    await settings.waitUntilShown();
    expect(await settings.timesShown()).toEqual(["20:00", "06:00"]);
    await switchBedtimeOnThePhone(true);

    // From here the tablet's clock stands still unless the test moves it.
    await tablet.clock.install({ time: await tabletLocalTime(0, 19, 58) });
    await tablet.evaluate(() => window.odunaPairedHome.openTabletHome());
    home = new PairedTabletHomePage(tablet);
    weather = new TabletWeatherPage(tablet);
    bedtime = new BedtimePage(tablet);
    await home.waitUntilShown();
    await tablet.clock.pauseAt(await tablet.evaluate(() => Date.now() + 100));
    await vi.waitFor(async () => expect(await home.pageNames()).toEqual(["Clock", "Weather"]));
  });

  afterAll(async () => {
    await harness?.close();
    await weatherService?.stop();
    homeProbe?.remove();
    phoneProbe?.remove();
  });

  it("shows today's and tomorrow's forecast as the page after the clock, whole at 1280x800", async () => {
    expect(await home.currentPage()).toBe("Clock");
    await untilPage("Weather");
    // The forecast and the animations' files come over the network while the clock stands.
    await expect.poll(() => weather.daysShown()).toEqual(WEATHER_SHOWN);
    await runUntil(async () => (await weather.drawnAnimations.count()) === 2, 5000, "Both animations drawn");
    for (const day of await weather.days.all()) expect(await home.isWhollyOnScreen(day)).toBe(true);
    expect(await home.overflow()).toEqual({ x: 0, y: 0 });
    // A few frames of the animations before the picture.
    await runFor(400);
    await harness.screenshot(tablet, "tablet_home_weather");
    await checkAccessibility();
  });

  it("goes dark with Sleep well within 5 seconds of 20:00, in place of the pages", async () => {
    const eight = await tabletLocalTime(0, 20, 0);
    await runUntilTime(eight - 2000);
    expect(await showsPages()).toBe(true);
    expect(await isDark()).toBe(false);

    const afterEight = (await runUntil(isDark, 2000 + 2 * BEDTIME_CHECK_MS, "Bedtime")) - 2000;
    expect(afterEight).toBeGreaterThan(0);
    // Measured to the step of the clock in which the view showed.
    expect(afterEight).toBeLessThanOrEqual(BEDTIME_CHECK_MS + STEP_MS);
    expect(await showsPages()).toBe(false);

    expect(await bedtime.time.textContent()).toBe("20:00");
    expect(await bedtime.colours()).toEqual({ background: "rgb(0, 0, 0)", text: "rgb(163, 163, 163)" });
    expect(await bedtime.ringInsideWindow()).toBe(true);
    expect(await bedtime.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(tablet, "tablet_home_bedtime");
    await checkAccessibility();
  });

  it("opens the family's faces when the bedtime screen is tapped, and is dark again when they close", async () => {
    await bedtime.tap();
    const contacts = new UserListPage(tablet);
    await contacts.waitUntilShown();
    await contacts.goBackButton.tap();
    await contacts.waitUntilGone();
    await runFor(BEDTIME_CHECK_MS);
    expect(await isDark()).toBe(true);
    expect(await showsPages()).toBe(false);
  });

  it("brings the pages back, turning by themselves, when bedtime is switched off on the phone", async () => {
    await switchBedtimeOnThePhone(false);
    await runUntil(showsPages, 5000, "The pages");
    expect(await isDark()).toBe(false);

    // A fresh carousel: the clock, then the weather one interval later, its forecast still there.
    expect(await home.currentPage()).toBe("Clock");
    expectOneInterval(await untilNextPage());
    expect(await home.currentPage()).toBe("Weather");
    await runFor(SETTLE_MS);
    expect(await weather.daysShown()).toEqual(WEATHER_SHOWN);
  });

  it("with bedtime on again, stays dark through the night and shows the pages by itself within 5 seconds of 06:00", async () => {
    await switchBedtimeOnThePhone(true);
    await runUntil(isDark, 5000, "Bedtime");

    // The night passes in one jump; the timers then run on from 05:59:50.
    const six = await tabletLocalTime(1, 6, 0);
    await tablet.clock.setSystemTime(six - 10_000);
    await runFor(5000);
    expect(await isDark()).toBe(true);
    expect(await bedtime.time.textContent()).toBe("05:59");

    const afterSix = (await runUntil(showsPages, 5000 + 2 * BEDTIME_CHECK_MS, "The pages")) - 5000;
    expect(afterSix).toBeGreaterThan(0);
    expect(afterSix).toBeLessThanOrEqual(BEDTIME_CHECK_MS + STEP_MS);
    expect(await isDark()).toBe(false);

    expect(await home.currentPage()).toBe("Clock");
    expectOneInterval(await untilNextPage());
    expect(await home.currentPage()).toBe("Weather");
  });
});
