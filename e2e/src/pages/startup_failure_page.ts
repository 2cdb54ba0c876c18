// What the page shows when start-up stops. Its texts are plain English whatever the
// language: the translations may be what failed to load.
import { ScreenPage } from "./screen_page.ts";

export class StartupFailurePage extends ScreenPage {
  readonly alert = this.page.getByRole("alert").filter({ has: this.page.getByRole("heading", { name: "Oduna could not start", exact: true }) });
  readonly tryAgainButton = this.alert.getByRole("button", { name: "Try again", exact: true });

  async waitUntilShown(): Promise<void> {
    await this.alert.waitFor();
  }

  /** What went wrong, as the app's error put it: the last paragraph of the card. */
  async errorDetail(): Promise<string> {
    return (await this.alert.getByRole("paragraph").last().textContent()) ?? "";
  }

  async tryAgain(): Promise<void> {
    await this.tryAgainButton.tap();
  }
}
