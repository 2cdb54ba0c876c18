import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { seedFamily } from "./probe/family_documents.ts";
import type {} from "./probe/paired_tablet_home_probe.ts";

/** The elderly record's page interval as seeded. */
const INTERVAL_MS = 10_000;

// Under reduced motion the pages change by a cut, after which the carousel library tells
// no "settle": the home must still take down the page it left, so that the messages page
// is made afresh, with the messages of that moment, at each visit.
describe("the paired tablet's home under reduced motion", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let tablet: Page;
  let home: PairedTabletHomePage;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("paired_tablet_home_probe"), startHarness()]);
    [phone, tablet] = await Promise.all([openAppProbePage(harness, PHONE, probe), openAppProbePage(harness, TABLET, probe)]);
    await tablet.context().grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    await tablet.context().setGeolocation({ latitude: 59.3293, longitude: 18.0686 });
    await tablet.emulateMedia({ reducedMotion: "reduce" });
    await Promise.all([phone.evaluate(() => window.odunaPairedHome.started()), tablet.evaluate(() => window.odunaPairedHome.started())]);

    const [anna, ida] = await Promise.all([
      phone.evaluate(() => window.odunaPairedHome.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaPairedHome.signUp("ida@example.test", "Ida")),
    ]);
    seedFamily(harness.hub.engine, { ...anna, name: "Anna" }, { ...ida, name: "Ida" }, 10);
    expect(await phone.evaluate((tabletId) => window.odunaPairedHome.createFamilyDialog(tabletId), ida.cubeUserId)).toBe(true);
    await phone.evaluate(() => window.odunaPairedHome.loadFamilyChat(false));
    await tablet.evaluate(() => window.odunaPairedHome.loadFamilyChat(true));

    await tablet.clock.install();
    await tablet.evaluate(() => window.odunaPairedHome.openTabletHome());
    home = new PairedTabletHomePage(tablet);
    await home.waitUntilShown();
    await tablet.clock.pauseAt(await tablet.evaluate(() => Date.now() + 100));
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  /** Moves the tablet's clock in half seconds until the main carousel shows `page`. */
  async function untilPage(page: string): Promise<void> {
    for (let waited = 0; waited < 4 * INTERVAL_MS; waited += 500) {
      if ((await home.currentPage()) === page) return;
      await tablet.clock.runFor(500);
    }
    throw new Error(`The main carousel did not come to ${page}`);
  }

  // The hub hands a message to the tablet's socket before it answers the phone.
  const sendText = (body: string) => phone.evaluate((text) => window.odunaPairedHome.sendText(text), body);

  it("takes the messages page down once it is left, and shows a text sent meanwhile first at the next visit", async () => {
    await sendText("Coffee on Saturday?");
    await vi.waitFor(async () => expect(await home.pageNames()).toEqual(["Clock", "Messages", "Weather"]));
    await untilPage("Messages");
    expect([await home.currentMessageLabel(), await home.messageText.textContent()]).toEqual(["1 of 1", "Coffee on Saturday?"]);

    await untilPage("Weather");
    // Not by role: a page left is hidden from the accessibility tree whether it is made or not.
    expect(await tablet.locator('section[aria-label="Messages from the family"]').count()).toBe(0);
    await sendText("We bring the cake.");

    await untilPage("Messages");
    expect([await home.currentMessageLabel(), await home.messageText.textContent()]).toEqual(["1 of 2", "We bring the cake."]);
    expect(Math.abs(await home.currentPageOffset())).toBeLessThan(1);
  });
});
