// The phone of someone without a family: create a family group, or join one by its code
// in a dialog; the "more" sheet holds the account.
import { ScreenPage } from "./screen_page.ts";

export class FamilyGroupSelectionPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("You haven’t joined a family yet."), exact: true });
  readonly createButton = this.page.getByRole("button", { name: this.t("CREATE A FAMILY GROUP"), exact: true });
  readonly joinButton = this.page.getByRole("button", { name: this.t("JOIN FAMILY GROUP"), exact: true });
  readonly moreButton = this.page.getByRole("button", { name: this.t("More"), exact: true });
  readonly joinDialog = this.page.getByRole("dialog", { name: this.t("Invite family & friends, share the Family code"), exact: true });
  readonly codeField = this.joinDialog.getByRole("textbox", { name: this.t("Enter family code"), exact: true });
  readonly sendButton = this.joinDialog.getByRole("button", { name: this.t("Send"), exact: true });
  readonly accountSheet = this.page.getByRole("dialog", { name: this.t("My Settings"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  async openJoinDialog(): Promise<void> {
    await this.joinButton.tap();
    await this.joinDialog.waitFor();
  }

  /** Types the code into the open dialog and taps Send. */
  async sendCode(code: string): Promise<void> {
    await this.codeField.fill(code);
    await this.sendButton.tap();
  }
}
