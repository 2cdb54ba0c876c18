// The phone number: the country picker, the number, and Next.
import { ScreenPage } from "./screen_page.ts";
import { SnackbarArea } from "./snackbar_area.ts";

export class PhoneAuthPage extends ScreenPage {
  readonly title = this.page.getByRole("heading", { level: 1, name: this.t("Phone Auth"), exact: true });
  readonly countryPicker = this.page.getByRole("combobox", { name: this.t("Country"), exact: true });
  readonly numberField = this.page.getByRole("textbox", { name: this.t("Phone number"), exact: true });
  readonly nextButton = this.page.getByRole("button", { name: this.t("Next"), exact: true });
  readonly snackbars = new SnackbarArea(this.page, this.t);

  async waitUntilShown(): Promise<void> {
    await this.title.waitFor();
  }

  /** The country shown in the picker, as a person reads it: "Sverige (+46)". */
  async countryShown(): Promise<string> {
    return this.countryPicker.evaluate((select: HTMLSelectElement) => select.selectedOptions[0]?.textContent ?? "");
  }
}
