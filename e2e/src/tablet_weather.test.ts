/*
 * Follows the weather from a scripted weather service through the hub to the tablet's page, and
 * checks what is drawn, what was asked and what must not leave the hub. The tests share one hub
 * and one weather service, but each opens pages of its own, mostly through one helper that sets
 * permissions, position and motion before showing the weather. The hub's weather answers to those
 * pages are gathered as they arrive, and a later test searches them for the key. The last test
 * starts a second hub without a key.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { forecastBody, sendJson, TestOpenWeatherMap } from "../../hub/src/weather/test_open_weather_map.ts";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { TabletWeatherPage } from "./pages/tablet_weather_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import type {} from "./probe/tablet_weather_probe.ts";

const KEY = "0123456789abcdef0123456789abcdef";
const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
// Today 18 °C and clear, tomorrow (the ninth step) 12 °C and raining.
const FORECAST = forecastBody(Array.from({ length: 40 }, (_, step) => (step === 8 ? { temp: 285.15, id: 500 } : { temp: 291.15, id: step < 8 ? 800 : 803 })));

/**
 * Counts up over the whole file, because the accounts share one hub and each needs an address of
 * its own: tablet1, then tablet2 and so on.
 */
let serial = 0;

// The page as the home's carousel shows it, held by its own view model; the hub asks a
// stand-in for OpenWeatherMap on loopback with its key.
describe("the tablet's weather page", () => {
  let weatherService: TestOpenWeatherMap;
  let probe: BuiltAppProbe;
  let harness: Harness;
  /** Everything the hub's weather routes answered the pages. */
  const answers: string[] = [];

  beforeAll(async () => {
    weatherService = new TestOpenWeatherMap();
    // Started before the hub, whose configuration needs this service's address.
    await weatherService.start();
    weatherService.answer = (request, response) => {
      // Compared by its beginning, since the query with the position follows the path. Any other
      // path gets the current weather.
      if (request.url?.startsWith("/data/2.5/forecast")) sendJson(response, 200, FORECAST);
      else sendJson(response, 200, { dt: 1_700_000_000, main: { temp: 291.15 }, weather: [{ id: 800 }] });
    };
    [probe, harness] = await Promise.all([
      buildAppProbe("tablet_weather_probe"),
      startHarness({ hubConfig: { weather: { apiKey: KEY, baseUrl: weatherService.url } } }),
    ]);
  });

  afterAll(async () => {
    await harness?.close();
    await weatherService?.stop();
    probe?.remove();
  });

  /** A signed-in tablet showing the page, at Stockholm when the position is allowed. */
  async function tabletShowingWeather(options: { allowLocation: boolean; reducedMotion?: boolean }): Promise<{ page: Page; weather: TabletWeatherPage }> {
    const page = await openAppProbePage(harness, TABLET, probe);
    const context = page.context();
    // The grant refuses what it does not name, so leaving out the geolocation is how a test has
    // the location refused.
    await context.grantPermissions(["camera", "microphone", "screen-wake-lock", ...(options.allowLocation ? ["geolocation"] : [])], { origin: harness.hub.url });
    // Set even when the location is refused, so that the permission alone decides whether the page
    // learns it.
    await context.setGeolocation(STOCKHOLM);
    await page.emulateMedia({ reducedMotion: options.reducedMotion ? "reduce" : "no-preference" });
    // Listens before the app starts and shows the weather, so that the first answers are kept too.
    page.on("response", async (response) => {
      if (new URL(response.url()).pathname.startsWith("/api/weather/")) answers.push(await response.text());
    });
    await page.evaluate(() => window.odunaTabletWeather.started());
    await page.evaluate((email) => window.odunaTabletWeather.signUp(email), `tablet${++serial}@weather.test`);
    await page.evaluate(() => window.odunaTabletWeather.show());
    const weather = new TabletWeatherPage(page);
    await weather.waitUntilShown();
    return { page, weather };
  }

  it("shows today and tomorrow from the forecast where the tablet is, each with its animation, whole at 1280x800", async () => {
    // The service's list grows through the whole file; the count taken here lets the test look at
    // the requests made from now on.
    const requestsBefore = weatherService.requests.length;
    const { page, weather } = await tabletShowingWeather({ allowLocation: true });
    await weather.waitForWeather();
    // The player comes in its own chunk, a moment after the texts.
    await expect.poll(() => weather.drawnAnimations.count()).toBe(2);

    // The service's temperatures are in kelvin: 291.15 - 273.15 = 18 and 285.15 - 273.15 = 12.
    // Tomorrow shows the rain of step 8, counted from zero, although the steps after it carry
    // another condition.
    expect(await weather.daysShown()).toEqual([
      { heading: "Today", condition: "Sunny", temperature: "18°C", animation: "sunny" },
      { heading: "Tomorrow", condition: "Rain", temperature: "12°C", animation: "rainy" },
    ]);
    const asked = weatherService.requests.slice(requestsBefore);
    // The position goes out rounded to two decimals: 59.3293 becomes 59.33 and 18.0686 becomes
    // 18.07. The list also fixes the order, and that each of the two is asked once.
    expect(asked.map((url) => `${url.pathname} ${url.searchParams.get("lat")},${url.searchParams.get("lon")}`)).toEqual([
      "/data/2.5/weather 59.33,18.07",
      "/data/2.5/forecast 59.33,18.07",
    ]);
    expect(await weather.overflow()).toEqual({ x: 0, y: 0 });
    // Let a frame or two of the animations go by before the picture is taken.
    await page.waitForTimeout(400);
    await harness.screenshot(page, "tablet_weather");
    await weather.checkAccessibility();

    // The tap is counted outside the weather page, so one tap on it must give exactly one there.
    await weather.screen.tap();
    expect(await page.evaluate(() => window.odunaTabletWeather.taps())).toBe(1);
  });

  it("keeps the animations moving, or still under reduced motion", async () => {
    const moving = await tabletShowingWeather({ allowLocation: true });
    // Both animations must have been drawn before the first sample, or their first appearance
    // would pass for movement.
    await expect.poll(() => moving.weather.drawnAnimations.count()).toBe(2);
    const first = await moving.weather.animationFrames();
    await moving.page.waitForTimeout(500);
    expect(await moving.weather.animationFrames()).not.toEqual(first);

    const still = await tabletShowingWeather({ allowLocation: true, reducedMotion: true });
    await expect.poll(() => still.weather.drawnAnimations.count()).toBe(2);
    // Past the player's first drawing of its still frame.
    await still.page.waitForTimeout(200);
    // Taken after the first drawing has settled; 600 ms later the frames must be identical.
    const shown = await still.weather.animationFrames();
    await still.page.waitForTimeout(600);
    expect(await still.weather.animationFrames()).toEqual(shown);
    await harness.screenshot(still.page, "tablet_weather_reduced_motion");
  });

  it("shows that there is no weather, and nothing else stops, when the location is refused", async () => {
    const { page, weather } = await tabletShowingWeather({ allowLocation: false });
    await weather.noWeather.waitFor();
    // The notice must replace the days, not stand beside them.
    expect(await weather.days.count()).toBe(0);
    expect(await weather.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, "tablet_weather_no_weather");
    await weather.checkAccessibility();
    // The page is still the home's: a tap still reaches it.
    await weather.screen.tap();
    expect(await page.evaluate(() => window.odunaTabletWeather.taps())).toBe(1);
  });

  it("never hands the hub's weather key to a page", () => {
    // Relies on the tests before it to have filled the list; without this check an empty list
    // would pass the loop below.
    expect(answers.length).toBeGreaterThan(0);
    for (const answer of answers) expect(answer).not.toContain(KEY);
  });

  it("leaves the animation player out of a phone's first load", async () => {
    // Opens the app as the hub serves it, not the probe, since what counts is which scripts that
    // start-up loads.
    const device = await harness.newDevice(PHONE);
    const page = await device.newPage();
    const scripts: string[] = [];
    page.on("response", async (response) => {
      if (response.request().resourceType() === "script") scripts.push(await response.text());
    });
    await page.goto(harness.hub.url);
    await new WelcomePage(page).waitUntilShown();
    // Makes sure scripts were seen at all, as the search below also finds nothing in an empty
    // list.
    expect(scripts.length).toBeGreaterThan(0);
    // A text only the Lottie player holds.
    expect(scripts.filter((script) => script.includes("bodymovin"))).toEqual([]);
  });

  it("shows the empty page when the hub has no weather key", async () => {
    // Its own hub, started without the weather settings that the shared one was given.
    const noKey = await startHarness();
    try {
      const page = await openAppProbePage(noKey, TABLET, probe);
      // The location is allowed here, so a refused position cannot be the reason for the empty
      // page.
      await page.context().grantPermissions(["geolocation", "screen-wake-lock"], { origin: noKey.hub.url });
      await page.context().setGeolocation(STOCKHOLM);
      await page.evaluate(() => window.odunaTabletWeather.started());
      await page.evaluate(() => window.odunaTabletWeather.signUp("tablet@no-key.test"));
      // The wait is set up before the page is shown and awaited after, so that a quick answer
      // cannot slip past it.
      const failed = page.waitForResponse((response) => response.url().includes("/api/weather/"));
      await page.evaluate(() => window.odunaTabletWeather.show());
      expect((await failed).status()).toBe(503);
      await new TabletWeatherPage(page).noWeather.waitFor();
    } finally {
      // Closed here even when a check fails, because the shared clean-up does not know this hub.
      await noKey.close();
    }
  });
});
