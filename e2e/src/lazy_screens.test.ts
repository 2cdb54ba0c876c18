// Every screen after the first comes in a chunk of its own, fetched when the screen first
// opens. A device that cannot fetch it (offline with no worker yet, or a page left from a
// version the hub no longer serves) says so in the screen's place and reloads into a
// start that has it.
import type { BrowserContextOptions } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { OnBoardingPage } from "./pages/onboarding_page.ts";
import { ScreenUnavailablePage } from "./pages/screen_unavailable_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

describe("screens fetched when first opened", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it.each<[string, BrowserContextOptions, string]>([
    ["phone", PHONE, "en-US"],
    ["tablet", TABLET, "sv-SE"],
  ])("a %s whose next screen cannot be fetched says so in its place, and Reload starts again into one that opens", async (device, options, locale) => {
    // No worker: its shell would answer from its cache, whatever the network does.
    const context = await harness.newDevice({ ...options, serviceWorkers: "block" }, { locale });
    const page = await context.newPage();
    const texts = appTexts(locale === "sv-SE" ? "sv_SE" : "en_US");
    await page.goto(harness.hub.url);
    const welcome = new WelcomePage(page, texts);
    await welcome.startButton.waitFor();

    const refused: string[] = [];
    await page.route("**/build/*.js", async (route) => {
      refused.push(new URL(route.request().url()).pathname);
      await route.abort("internetdisconnected");
    });
    await welcome.startButton.click();
    const unavailable = new ScreenUnavailablePage(page, texts);
    await unavailable.waitUntilShown();
    expect(refused.some((path) => path.startsWith("/build/onboarding_screen-"))).toBe(true);
    expect(await unavailable.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, `screen_unavailable_${device}`);
    await unavailable.checkAccessibility();

    await page.unrouteAll();
    await unavailable.reloadButton.click();
    await welcome.startButton.click();
    await new OnBoardingPage(page, texts).waitUntilShown();
  });
});
