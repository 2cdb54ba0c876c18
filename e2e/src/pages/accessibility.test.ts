import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../harness.ts";
import { expectAccessible } from "./accessibility.ts";

// The gate every page object's checkAccessibility() goes through, on small pages made here.
describe("the accessibility check", () => {
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium() });
    // AxeBuilder wants a page of a context made with newContext.
    page = await (await browser.newContext()).newPage();
  });

  afterAll(async () => {
    await browser?.close();
  });

  const document = (body: string) => `<!doctype html><html lang="en"><head><title>Check</title></head><body>${body}</body></html>`;
  const namelessButton = '<button id="nameless"><svg width="20" height="20"></svg></button>';

  it.each([
    // Text outside any landmark is a moderate violation: left to review.
    { case: "lesser violations only", body: "<h1>Hello</h1><p>Text outside any landmark.</p>", scope: undefined },
    { case: "a serious one outside the scope", body: `<main><h1>Hello</h1><div id="overlay">Fine</div>${namelessButton}</main>`, scope: "#overlay" },
  ])("passes with $case", async ({ body, scope }) => {
    await page.setContent(document(body));
    await expectAccessible(page, scope);
  });

  it("fails on a critical violation, naming the rule and the element", async () => {
    await page.setContent(document(`<main><h1>Hello</h1>${namelessButton}</main>`));
    await expect(expectAccessible(page)).rejects.toThrow(/button-name \(critical\)[^]*at #nameless/);
  });
});
