// The admin's requests: one row per person asking to join, each with Accept and Reject,
// the family code and the number waiting in the bar, a reload button and the pull.
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

export class MemberRequestsPage extends ScreenPage {
  // The screens it was opened over (the chat, with a list and a pull of its own) stay below it.
  private readonly screen = this.page.locator(".member-requests");
  readonly heading = this.screen.getByRole("heading", { level: 1, name: this.t("Member Requests"), exact: true });
  readonly reloadButton = this.screen.getByRole("button", { name: this.t("Reload"), exact: true });
  readonly rows = this.screen.getByRole("list").getByRole("listitem");
  readonly counter = this.screen.locator("header .request-counter");
  readonly noRequestsText = this.screen.getByText(this.t("You have no requests right now!"), { exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The family code at the end of the bar; empty until read. */
  async familyCode(): Promise<string> {
    return (await this.screen.locator(".member-requests-bar__code span").nth(1).textContent()) ?? "";
  }

  row(name: string): Locator {
    return this.rows.filter({ hasText: name });
  }

  /** The names listed, in order. */
  async names(): Promise<string[]> {
    return this.rows.locator(".member-request-row__name").allTextContents();
  }

  async accept(name: string): Promise<void> {
    await this.row(name).getByRole("button", { name: this.t("Accept"), exact: true }).tap();
  }

  async reject(name: string): Promise<void> {
    await this.row(name).getByRole("button", { name: this.t("Reject"), exact: true }).tap();
  }

  /**
   * Watches for the list's loading indicator from now on (a reload on loopback is over
   * within a frame or two); the answer tells whether it has shown since.
   */
  async watchLoading(): Promise<() => Promise<boolean>> {
    const watch = await this.page.evaluateHandle(() => {
      const seen = { loading: false };
      const observer = new MutationObserver(() => {
        if (document.querySelector(".member-requests__busy")) seen.loading = true;
      });
      observer.observe(document.body, { childList: true, subtree: true });
      return seen;
    });
    return () => watch.evaluate((seen) => seen.loading);
  }

  /** Drags the list down from its top with one finger, as far as a reload takes. */
  async pullToReload(): Promise<void> {
    const box = await this.screen.locator(".pull-to-reload").boundingBox();
    if (!box) throw new Error("The list is not on screen");
    const x = box.x + box.width / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
      cdp.send("Input.dispatchTouchEvent", { type, touchPoints: type === "touchEnd" ? [] : [{ x, y }] });
    await touch("touchStart", box.y + 20);
    for (let step = 1; step <= 10; step++) await touch("touchMove", box.y + 20 + step * 20);
    await touch("touchEnd", box.y + 220);
    await cdp.detach();
  }
}
