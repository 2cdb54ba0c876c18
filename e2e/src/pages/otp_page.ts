// The texted code: one field under six boxes, filled by typing, pasting or the phone's offer.
import { ScreenPage } from "./screen_page.ts";
import { SnackbarArea } from "./snackbar_area.ts";

export class OtpPage extends ScreenPage {
  readonly title = this.page.getByRole("heading", { level: 1, name: this.t("Verification code"), exact: true });
  readonly codeField = this.page.getByRole("textbox", { name: this.t("Verification code"), exact: true });
  readonly snackbars = new SnackbarArea(this.page, this.t);

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  /** The digits the six boxes show. */
  boxes(): Promise<string[]> {
    return this.page.locator(".otp-field__box").allTextContents();
  }
}
