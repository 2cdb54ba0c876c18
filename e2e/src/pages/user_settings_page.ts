// "My Settings": the person's photo and name, SECURITY with logging out and deleting the
// account, ABOUT ODUNA, and the two deletion dialogs. The same rows in the no-family
// screen's sheet.
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

export class UserSettingsPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("My Settings"), exact: true });
  readonly photo = this.page.getByRole("img", { name: this.t("Your photo"), exact: true });
  readonly changePhotoButton = this.page.getByRole("button", { name: this.t("Change the photo"), exact: true });
  readonly editNameButton = this.page.getByRole("button", { name: this.t("Edit Name"), exact: true });
  readonly nameField = this.page.locator(".user-settings__person").getByRole("textbox");
  readonly logoutButton = this.page.getByRole("button", { name: this.t("Log out of this account"), exact: true });
  readonly deleteButton = this.page.getByRole("button", { name: this.t("Delete My Account"), exact: true });
  readonly termsButton = this.page.getByRole("button", { name: this.t("Terms & Conditions"), exact: true });
  readonly privacyButton = this.page.getByRole("button", { name: this.t("Privacy Policy"), exact: true });
  readonly deleteDialog = this.page.getByRole("dialog", { name: this.t("Delete your Account?"), exact: true });
  readonly codeDialog = this.page.getByRole("dialog", { name: this.t("Verification"), exact: true });
  readonly codeField = this.codeDialog.getByRole("textbox", { name: this.t("Verification Code"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The name as the screen shows it, out of editing. */
  name(): Promise<string> {
    return this.page.locator(".user-settings__name").innerText();
  }

  /** The value shown beside "Email Address" or "Phone Number". */
  detail(label: "Email Address" | "Phone Number"): Promise<string> {
    return this.page.locator(".user-settings__row").filter({ has: this.page.getByText(this.t(label), { exact: true }) }).locator("dd").innerText();
  }

  /** The pencil, the new name, and the keyboard's submit. */
  async rename(name: string): Promise<void> {
    await this.editNameButton.tap();
    await this.nameField.fill(name);
    await this.nameField.press("Enter");
    await this.nameField.waitFor({ state: "detached" });
  }

  /** A button of a dialog by its text. */
  dialogButton(dialog: Locator, text: "Cancel" | "Delete" | "Verify"): Locator {
    return dialog.getByRole("button", { name: this.t(text), exact: true });
  }
}
