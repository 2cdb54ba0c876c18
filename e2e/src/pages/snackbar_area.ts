// The messages at the bottom of any screen, one at a time, each with its Dismiss button.
import type { Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";

export class SnackbarArea {
  readonly error;
  private readonly dismissButton;

  constructor(
    private readonly page: Page,
    private readonly t: AppTexts,
  ) {
    this.error = page.locator(".oduna-snackbar--error");
    this.dismissButton = page.locator(".oduna-snackbar").getByRole("button", { name: t("Dismiss"), exact: true });
  }

  /** Resolves once the red message with this text shows. */
  async waitForError(key: string): Promise<void> {
    await this.error.getByText(this.t(key), { exact: true }).waitFor();
  }

  /** Dismisses the message on screen and those waiting after it, so a screenshot shows the screen itself. */
  async dismissAll(): Promise<void> {
    while ((await this.dismissButton.count()) > 0) {
      await this.dismissButton.tap();
      await this.page.evaluate(() => new Promise(requestAnimationFrame));
    }
  }
}
