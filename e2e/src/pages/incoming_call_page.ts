// The ringing call over whatever screen is shown: the caller's name, Accept and Decline,
// and on the tablet with auto-answer on, the countdown to answering by itself.
import type { Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";
import { ScreenPage } from "./screen_page.ts";

export class IncomingCallPage extends ScreenPage {
  readonly dialog;
  readonly acceptButton;
  readonly declineButton;
  protected override readonly accessibilityScope = '[role="alertdialog"]';

  constructor(page: Page, callerName: string, t?: AppTexts) {
    super(page, t);
    this.dialog = page.getByRole("alertdialog", { name: callerName, exact: true });
    // The call's own word: in Swedish answering a call is not accepting a request.
    this.acceptButton = this.dialog.getByRole("button", { name: this.t("Accept_call"), exact: true });
    this.declineButton = this.dialog.getByRole("button", { name: this.t("Decline"), exact: true });
  }

  /** Resolves once the overlay has faded in: a screenshot before then shows the screen beneath. */
  async waitUntilShown(): Promise<void> {
    await this.dialog.waitFor();
    await this.dialog.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
  }

  async waitUntilGone(): Promise<void> {
    await this.dialog.waitFor({ state: "detached" });
  }

  /** The countdown to answering by itself as shown, or null when there is none. */
  async countdownText(): Promise<string | null> {
    const timer = this.dialog.getByRole("timer");
    return (await timer.count()) === 0 ? null : timer.textContent();
  }

  /** Resolves once the countdown shows this many seconds. */
  async waitForCountdown(seconds: number): Promise<void> {
    await this.dialog.getByText(this.t("Answering automatically in {{seconds}} s", { seconds }), { exact: true }).waitFor();
  }

  async decline(): Promise<void> {
    await this.declineButton.tap();
  }
}
