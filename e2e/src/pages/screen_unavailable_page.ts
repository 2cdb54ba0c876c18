// What takes a screen's place when the screen's code could not be fetched.
import { ScreenPage } from "./screen_page.ts";

export class ScreenUnavailablePage extends ScreenPage {
  readonly alert = this.page.getByRole("alert").filter({ has: this.page.getByRole("heading", { name: this.t("This screen could not be opened"), exact: true }) });
  readonly reloadButton = this.alert.getByRole("button", { name: this.t("Reload"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.alert.waitFor();
  }
}
