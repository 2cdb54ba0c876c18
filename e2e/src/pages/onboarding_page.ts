// The role choice, in either layout: "I am..." with Elderly User and Family Member, and Next.
import { ScreenPage } from "./screen_page.ts";

export class OnBoardingPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { name: this.t("I am..."), exact: true });
  readonly elderlyUserButton = this.page.getByRole("button", { name: this.t("Elderly User"), exact: true });
  readonly familyMemberButton = this.page.getByRole("button", { name: this.t("Family Member"), exact: true });
  readonly nextButton = this.page.getByRole("button", { name: this.t("Next"), exact: true });
  /** Says where a choice belongs that this kind of device does not serve. */
  readonly note = this.page.getByRole("status");

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async isChosen(option: "Elderly User" | "Family Member"): Promise<boolean> {
    const button = option === "Elderly User" ? this.elderlyUserButton : this.familyMemberButton;
    return (await button.getAttribute("aria-pressed")) === "true";
  }
}
