// The privacy policy and the terms: the title, the long text in its own scrolling box,
// and in sign-up Next, or the accept box and Finish.
import type { Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";
import { ScreenPage } from "./screen_page.ts";

abstract class PolicyPage extends ScreenPage {
  readonly title;
  readonly textBox;

  constructor(page: Page, title: string, t?: AppTexts) {
    super(page, t);
    this.title = this.page.getByRole("heading", { level: 1, name: this.t(title), exact: true });
    this.textBox = this.page.getByRole("region", { name: this.t(title), exact: true });
  }

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  /** Whether the text is longer than its box, and the box scrolls it. */
  textScrolls(): Promise<boolean> {
    return this.textBox.evaluate((box) => box.scrollHeight > box.clientHeight && getComputedStyle(box).overflowY === "scroll");
  }

  /** Where the scroll bar's thumb is drawn, from the top of the box; null without a bar. */
  async scrollThumb(): Promise<{ top: number; height: number } | null> {
    const [box, thumb] = await Promise.all([this.textBox.boundingBox(), this.page.locator(".terms-screen__scroll-thumb").boundingBox()]);
    return box && thumb ? { top: Math.round(thumb.y - box.y), height: Math.round(thumb.height) } : null;
  }

  async scrollToEnd(): Promise<void> {
    await this.textBox.evaluate((box) => box.scrollTo({ top: box.scrollHeight }));
    await this.page.evaluate(() => new Promise(requestAnimationFrame));
  }
}

export class PrivacyPolicyPage extends PolicyPage {
  readonly nextButton = this.page.getByRole("button", { name: this.t("Next"), exact: true });

  constructor(page: Page, t?: AppTexts) {
    super(page, "Privacy Policy", t);
  }
}

export class TermsPage extends PolicyPage {
  readonly acceptBox = this.page.getByRole("checkbox", { name: this.t("I accept the Privacy Policy and Terms and Conditions."), exact: true });
  readonly finishButton = this.page.getByRole("button", { name: this.t("Finish"), exact: true });

  constructor(page: Page, t?: AppTexts) {
    super(page, "Terms and conditions", t);
  }
}
