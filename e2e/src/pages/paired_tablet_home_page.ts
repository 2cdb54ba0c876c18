// The paired tablet's home: the main carousel of whole-screen pages (clock, messages,
// weather) and, on the messages page, a carousel of its own with one page per message.
import { AxeBuilder } from "@axe-core/playwright";
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

const PAGE = ".auto-carousel__page";
/** How often the page's clock gives animation frames. */
const FRAME_MS = 16;

export class PairedTabletHomePage extends ScreenPage {
  readonly carousel = this.page.getByRole("region", { name: this.t("The tablet's pages"), exact: true });
  readonly messages = this.page.getByRole("region", { name: this.t("Messages from the family"), exact: true });
  /** The message on screen, text or photo. */
  readonly currentMessage = this.messages.locator(`${PAGE}[aria-hidden="false"]`);
  readonly messageText = this.currentMessage.locator(".text-message__card");
  readonly photo = this.currentMessage.locator("img.image-message__photo");
  readonly caption = this.currentMessage.locator("figcaption");
  readonly clockFace = this.page.getByRole("main");

  /**
   * The serious and critical axe violations, as `checkAccessibility` finds them, but all
   * in this page: axe's last step otherwise runs in a blank page it opens, and the
   * tablet's context holds a paused clock that would stop that page's timers as well.
   * axe works through timers: `moveClock` is called until it is done.
   */
  async checkAccessibilityMovingClock(moveClock: () => Promise<void>): Promise<void> {
    let done = false;
    const analysed = new AxeBuilder({ page: this.page }).setLegacyMode(true).analyze();
    // Its failure is awaited below, once the clock is no longer being moved.
    analysed.catch(() => {}).finally(() => (done = true));
    while (!done) await moveClock();
    const failing = (await analysed).violations.filter((violation) => violation.impact === "serious" || violation.impact === "critical");
    const lines = failing.flatMap((violation) => [`${violation.id} (${violation.impact}): ${violation.help}`, ...violation.nodes.map((node) => `  at ${node.target.join(" ")}`)]);
    if (failing.length > 0) throw new Error(`axe found ${failing.length} serious or critical violation(s):\n${lines.join("\n")}`);
  }

  async waitUntilShown(): Promise<void> {
    await this.carousel.waitFor();
  }

  /**
   * Resolves once the carousel, uncovered, has measured itself again, which starts its
   * interval afresh. Hidden under another screen it has no size, and it watches its size
   * anew only from its next animation frame on, which the page's clock gives (`moveClock`
   * moves it); what it then sees comes at the page's next rendering, in real time. A
   * clock moved on meanwhile would start that interval late by its steps.
   */
  async untilMeasuredAgain(moveClock: (ms: number) => Promise<void>): Promise<void> {
    await this.carousel.waitFor({ state: "visible" });
    await moveClock(FRAME_MS);
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          // Resize observers are told in the order they were made, the carousel's before this one.
          const observer = new ResizeObserver(() => {
            observer.disconnect();
            resolve();
          });
          observer.observe(document.documentElement);
        }),
    );
  }

  /** The main carousel's own pages, not those of the messages carousel inside it. */
  private readonly mainPages = this.carousel.locator(`:scope > div > div > ${PAGE}`);
  private readonly mainCurrent = this.carousel.locator(`:scope > div > div > ${PAGE}[aria-hidden="false"]`);

  async pageNames(): Promise<string[]> {
    return this.mainPages.evaluateAll((pages) => pages.map((page) => page.getAttribute("aria-label") ?? ""));
  }

  /** The main carousel's page on screen (or sliding in). */
  async currentPage(): Promise<string> {
    return (await this.mainCurrent.getAttribute("aria-label")) ?? "";
  }

  /** How far the main carousel's current page lies from the screen's left edge, in CSS pixels. */
  async currentPageOffset(): Promise<number> {
    const box = await this.mainCurrent.boundingBox();
    if (!box) throw new Error("No page of the main carousel is on screen");
    return box.x;
  }

  /** The label of the message on screen: "2 of 3". */
  async currentMessageLabel(): Promise<string> {
    return (await this.currentMessage.getAttribute("aria-label")) ?? "";
  }

  /** The sender's name and the time line of the message on screen. */
  async senderShown(): Promise<{ name: string; time: string }> {
    const header = this.currentMessage.locator(".sender-header");
    return {
      name: (await header.locator(".sender-header__name").textContent()) ?? "",
      time: (await header.locator(".sender-header__time").textContent()) ?? "",
    };
  }

  /** Whether the element lies whole inside the 1280x800 window. */
  async isWhollyOnScreen(element: Locator): Promise<boolean> {
    const box = await element.boundingBox();
    const viewport = this.page.viewportSize();
    if (!box || !viewport) return false;
    // A pixel of leeway: a page that has just slid in may stand a fraction of one off.
    return box.x >= -1 && box.y >= -1 && box.x + box.width <= viewport.width + 1 && box.y + box.height <= viewport.height + 1;
  }
}
