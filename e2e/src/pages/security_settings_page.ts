// The security settings on a family member's phone: the family code, and whether and
// after how long the family's tablet answers calls by itself.
import { ScreenPage } from "./screen_page.ts";

export class SecuritySettingsPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Security"), exact: true });
  readonly backButton = this.page.getByRole("button", { name: this.t("Back"), exact: true });
  readonly familyCodeRegion = this.page.getByRole("region", { name: this.t("ODUNACODE"), exact: true });
  readonly autoAnswerCheckbox = this.page.getByRole("checkbox", { name: this.t("Auto-Answer Incoming Calls"), exact: true });
  readonly durationList = this.page.getByRole("combobox", { name: this.t("Time until call connects"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The family code as shown; empty until it has been read. */
  async familyCode(): Promise<string> {
    return (await this.familyCodeRegion.getByRole("paragraph").textContent()) ?? "";
  }

  /** The chosen duration as the list shows it ("5 seconds"); empty when none of its choices is the stored one. */
  durationShown(): Promise<string> {
    return this.durationList.evaluate((list: HTMLSelectElement) => list.selectedOptions[0]?.textContent ?? "");
  }

  async chooseDuration(seconds: number): Promise<void> {
    await this.durationList.selectOption({ label: `${seconds}${this.t(" seconds")}` });
  }

  /** Taps the auto-answer box; while the change is saved the box gives way to a spinner. */
  async toggleAutoAnswer(): Promise<void> {
    await this.autoAnswerCheckbox.tap();
  }

  async back(): Promise<void> {
    await this.backButton.tap();
  }
}
