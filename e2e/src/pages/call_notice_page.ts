// A whole screen that tells how a call went: "The call has ended." on red, or the busy
// screen's "This user is busy on another call." on grey. Either goes by itself after 3 s.
import type { Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";
import { ScreenPage } from "./screen_page.ts";

export class CallNoticePage extends ScreenPage {
  readonly notice;
  protected override readonly accessibilityScope = ".call-notice";

  constructor(page: Page, key: "The call has ended." | "This user is busy on another call.", t?: AppTexts) {
    super(page, t);
    this.notice = page.locator(".call-notice").getByText(this.t(key), { exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.notice.waitFor();
  }

  async waitUntilGone(): Promise<void> {
    await this.notice.waitFor({ state: "detached" });
  }

  /** The notice's background colour as CSS gives it ("rgb(212, 40, 40)"). */
  background(): Promise<string> {
    return this.notice.evaluate((text) => getComputedStyle(text.closest(".call-notice")!).backgroundColor);
  }
}
