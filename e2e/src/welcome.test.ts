import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, TABLET, startHarness, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

describe("welcome screen", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it.each([
    { device: "phone", options: PHONE, picture: "welcome_family.svg" },
    { device: "tablet", options: TABLET, picture: "welcome_family_landscape.svg" },
  ])("shows the $device layout with its picture, the name and Start", async ({ device, options, picture }) => {
    const { page } = await harness.openApp(options);
    const welcome = new WelcomePage(page);
    await welcome.waitUntilShown();
    // Start takes the progress indicator's place once the start-up has found nobody signed in.
    await welcome.startButton.waitFor();
    expect(await welcome.pictureSource()).toContain(picture);
    expect(await page.title()).toBe("Oduna");
    expect(await welcome.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, `welcome-${device}`);
    await welcome.checkAccessibility();
  });

  it("speaks Swedish in a Swedish browser", async () => {
    const { page } = await harness.openApp(PHONE, { locale: "sv-FI" });
    const welcome = new WelcomePage(page, appTexts("sv_SE"));
    await welcome.waitUntilShown();
    // Start takes the progress indicator's place once the start-up has found nobody signed in.
    await welcome.startButton.waitFor();
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("sv-SE");
    await harness.screenshot(page, "welcome-phone-sv");
  });

  it("keeps the last language when the browser's is not offered", async () => {
    const { page } = await harness.openApp(TABLET, { locale: "de-DE" });
    const welcome = new WelcomePage(page);
    await welcome.waitUntilShown();
    // Start takes the progress indicator's place once the start-up has found nobody signed in.
    await welcome.startButton.waitFor();
  });
});
