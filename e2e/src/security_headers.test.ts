import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT_BODY, FORECAST_BODY, sendJson, TestOpenWeatherMap } from "../../hub/src/weather/test_open_weather_map.ts";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { buildProbe, type BuiltProbe } from "./probe/build_auth_probe.ts";
import type {} from "./probe/comms_probe.ts";
import { seedFamily, type FamilyPerson } from "./probe/family_documents.ts";
import type {} from "./probe/paired_tablet_home_probe.ts";
import { runProbeScript } from "./probe/probe_script.ts";

const STOCKHOLM = { latitude: 59.3293, longitude: 18.0686 };
/** Long enough for a start-up, on the tablet with its permissions and weather first. */
const STARTUP = { timeout: 15_000 };
/** What the tablet and the calls ask the browser for; the hub's Permissions-Policy must leave each to the app. */
const DEVICE_FEATURES = ["camera", "microphone", "geolocation", "screen-wake-lock", "autoplay"];

/** The built app on a device, as a person opens it, with every CSP violation its pages report. */
interface PolicedApp {
  page: Page;
  violations: string[];
  /** The Content-Security-Policy the app's page came with. */
  policy: string;
}

// The built app under the hub's own headers: it starts, shows the paired tablet's home
// with its weather and a photo, and carries a call, and its pages report no violation of
// the Content-Security-Policy (each is caught as the page's securitypolicyviolation event).
describe("the app under the hub's security headers", () => {
  let weatherService: TestOpenWeatherMap;
  let homeProbe: BuiltAppProbe;
  let commsProbe: BuiltProbe;
  let harness: Harness;

  beforeAll(async () => {
    weatherService = new TestOpenWeatherMap();
    await weatherService.start();
    weatherService.answer = (request, response) => sendJson(response, 200, request.url?.startsWith("/data/2.5/forecast") ? FORECAST_BODY : CURRENT_BODY);
    [homeProbe, commsProbe, harness] = await Promise.all([
      buildAppProbe("paired_tablet_home_probe"),
      buildProbe("comms_probe"),
      startHarness({ hubConfig: { weather: { apiKey: "0123456789abcdef0123456789abcdef", baseUrl: weatherService.url } } }),
    ]);
  });

  afterAll(async () => {
    await harness?.close();
    await weatherService?.stop();
    homeProbe?.remove();
    commsProbe?.remove();
  });

  async function openPolicedApp(context: BrowserContext): Promise<PolicedApp> {
    const violations: string[] = [];
    await context.grantPermissions(["camera", "microphone", "geolocation", "screen-wake-lock"], { origin: harness.hub.url });
    await context.setGeolocation(STOCKHOLM);
    // Called from each page of the context, reloads included, before any of the app's scripts.
    await context.exposeFunction("reportCspViolation", (line: string) => violations.push(line));
    await context.addInitScript(() => {
      const report = (window as unknown as { reportCspViolation(line: string): void }).reportCspViolation;
      document.addEventListener("securitypolicyviolation", (event) => {
        // blockedURI names the address refused, or "inline" or "eval".
        report(`${event.effectiveDirective} refused ${event.blockedURI} at ${event.sourceFile}:${event.lineNumber}`);
      });
    });
    const page = await context.newPage();
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    const response = await page.goto(harness.hub.url);
    return { page, violations, policy: (await response?.headerValue("content-security-policy")) ?? "" };
  }

  const openDevice = async (device: BrowserContextOptions) => openPolicedApp(await harness.newDevice(device));

  it("starts on a phone and on a tablet without a violation, the device features left to the app", async () => {
    for (const device of [PHONE, TABLET]) {
      const app = await openDevice(device);
      expect(app.policy).toContain("script-src 'self'");
      await new WelcomePage(app.page).startButton.waitFor(STARTUP);
      const allowed = await app.page.evaluate(
        (features) => features.filter((feature) => (document as unknown as { featurePolicy: { allowsFeature(name: string): boolean } }).featurePolicy.allowsFeature(feature)),
        DEVICE_FEATURES,
      );
      expect(allowed).toEqual(DEVICE_FEATURES);
      expect(app.violations).toEqual([]);
    }
  });

  it("reports what the policy refuses, as an inline script", async () => {
    // The check above means something only if a refusal does reach it.
    const app = await openDevice(PHONE);
    await expect(app.page.addScriptTag({ content: "window.injected = true;" })).rejects.toThrow(/Content Security Policy/);
    await expect.poll(() => app.violations).toEqual([expect.stringMatching(/^script-src-elem refused inline/)]);
  });

  it("shows the paired tablet's home with its weather animated and a photo from the family", async () => {
    const [phone, tabletProbePage] = await Promise.all([openAppProbePage(harness, PHONE, homeProbe), openAppProbePage(harness, TABLET, homeProbe)]);
    await Promise.all([phone.evaluate(() => window.odunaPairedHome.started()), tabletProbePage.evaluate(() => window.odunaPairedHome.started())]);
    const [annaIds, idaIds] = await Promise.all([
      phone.evaluate(() => window.odunaPairedHome.signUp("anna@headers.test", "Anna")),
      tabletProbePage.evaluate(() => window.odunaPairedHome.signUp("ida@headers.test", "Ida")),
    ]);
    const ida: FamilyPerson = { ...idaIds, name: "Ida" };
    seedFamily(harness.hub.engine, { ...annaIds, name: "Anna" }, ida, 10);
    expect(await phone.evaluate((tabletId) => window.odunaPairedHome.createFamilyDialog(tabletId), ida.cubeUserId)).toBe(true);
    await phone.evaluate(() => window.odunaPairedHome.loadFamilyChat(false));
    // The probe signed the tablet in; its own app takes over from here, as after a restart.
    const tabletContext = tabletProbePage.context();
    await tabletProbePage.close();

    const tablet = await openPolicedApp(tabletContext);
    const home = new PairedTabletHomePage(tablet.page);
    await home.waitUntilShown();
    // The player and the animations load as the weather page is made.
    await expect.poll(() => tablet.page.locator(".tablet-weather__animation svg").count(), STARTUP).toBeGreaterThan(0);

    await phone.evaluate(() => window.odunaPairedHome.sendPhoto("The lake"));
    // The home turns to the messages page at its next change of page, 10 s on.
    const photoDrawn = () => home.photo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0).catch(() => false);
    await expect.poll(photoDrawn, { timeout: 30_000 }).toBe(true);
    await harness.screenshot(tablet.page, "security_headers_tablet_home");
    expect(tablet.violations).toEqual([]);
  });

  it("places a video call from the phone to the tablet and hangs up", async () => {
    const [phone, tablet] = await Promise.all([openDevice(PHONE), openDevice(TABLET)]);
    await Promise.all([runProbeScript(phone.page, commsProbe.file), runProbeScript(tablet.page, commsProbe.file)]);
    const [phoneUser, tabletUser] = await Promise.all([
      phone.page.evaluate(() => window.odunaCommsProbe.signUp("caller@headers.test")),
      tablet.page.evaluate(() => window.odunaCommsProbe.signUp("callee@headers.test")),
    ]);
    // The hub lets only people of one family call each other.
    seedFamily(harness.hub.engine, { ...phoneUser, name: "Anna" }, { ...tabletUser, name: "Ida" }, 10);

    const answered = tablet.page.evaluate(() => window.odunaCommsProbe.acceptNextCall());
    await phone.page.evaluate((opponent) => window.odunaCommsProbe.placeVideoCall(opponent), tabletUser.cubeUserId);
    expect(await answered).toBe(phoneUser.cubeUserId);
    expect(await phone.page.evaluate(() => window.odunaCommsProbe.remoteVideoWidth())).toBeGreaterThan(0);
    expect(await tablet.page.evaluate(() => window.odunaCommsProbe.remoteVideoWidth())).toBeGreaterThan(0);

    const tabletClosed = tablet.page.evaluate(() => window.odunaCommsProbe.sessionClosed());
    await phone.page.evaluate(() => window.odunaCommsProbe.hangUp());
    expect(await tabletClosed).toEqual({ closed: true, localTracksLive: 0 });
    expect(phone.violations).toEqual([]);
    expect(tablet.violations).toEqual([]);
  });
});
