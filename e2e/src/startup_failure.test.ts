/*
 * Makes start-up fail by answering the request for the English texts with HTTP 503, checks the
 * failure screen, then lifts the block and checks that Try again leads to the welcome screen.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, type Harness } from "./harness.ts";
import { StartupFailurePage } from "./pages/startup_failure_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";

describe("a start-up that fails", () => {
  let harness: Harness;

  beforeAll(async () => {
    harness = await startHarness();
  });

  afterAll(async () => {
    await harness?.close();
  });

  it("says so instead of a blank page, and starts the app on Try again once the cause is gone", async () => {
    const context = await harness.newDevice(PHONE);
    // Start-up stops when the texts of its language cannot be loaded.
    const translation = "**/assets/translation/en_US.json";
    // Set on the context before a page exists, so even the first request for the file is caught.
    await context.route(translation, (route) => route.fulfill({ status: 503 }));
    const page = await context.newPage();
    await page.goto(harness.hub.url);

    const failure = new StartupFailurePage(page);
    await failure.waitUntilShown();
    expect(await failure.errorDetail()).toBe("The en_US translation could not be loaded (HTTP 503)");
    await harness.screenshot(page, "startup_failure_phone");
    await failure.checkAccessibility();

    // The block has to go before Try again, or the retry would meet the same 503.
    await context.unroute(translation);
    await failure.tryAgain();
    await new WelcomePage(page).waitUntilShown();
  });
});
