import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, TABLET, startHarness, type Harness } from "./harness.ts";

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
    await expect.poll(() => page.getByText("Welcome to").isVisible()).toBe(true);
    expect(await page.getByText("oduna", { exact: true }).isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Start" }).isVisible()).toBe(true);
    const pictureSource = await page.locator("main img").first().getAttribute("src");
    expect(pictureSource).toContain(picture);
    expect(await page.title()).toBe("Oduna");
    // Nothing spills over the screen's edges.
    const overflow = await page.evaluate(() => ({
      x: document.documentElement.scrollWidth - window.innerWidth,
      y: document.documentElement.scrollHeight - window.innerHeight,
    }));
    expect(overflow).toEqual({ x: 0, y: 0 });
    await harness.screenshot(page, `welcome-${device}`);
  });

  it("speaks Swedish in a Swedish browser", async () => {
    const { page } = await harness.openApp(PHONE, { locale: "sv-FI" });
    await expect.poll(() => page.getByText("Välkommen till").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Starta" }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe("sv-SE");
    await harness.screenshot(page, "welcome-phone-sv");
  });

  it("keeps the last language when the browser's is not offered", async () => {
    const { page } = await harness.openApp(TABLET, { locale: "de-DE" });
    await expect.poll(() => page.getByText("Welcome to").isVisible()).toBe(true);
    expect(await page.getByRole("button", { name: "Start" }).isVisible()).toBe(true);
  });
});
