// The invitation on a family member's phone: the text with the family code, copied or
// handed to the device's share sheet.
import { ScreenPage } from "./screen_page.ts";

export class InviteMembersPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Invite Members"), exact: true });
  readonly invitationLine = this.page.getByRole("heading", { level: 2, name: this.t("Send invitation to join this family"), exact: true });
  readonly copyButton = this.page.getByRole("button", { name: this.t("Copy"), exact: true });
  readonly shareButton = this.page.getByRole("button", { name: this.t("Share"), exact: true });
  readonly backButton = this.page.getByRole("button", { name: this.t("Back"), exact: true });

  /** Shown, and ready: Copy waits for the text, which waits for the family code. */
  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
    await this.copyButton.and(this.page.locator(":enabled")).waitFor();
  }

  /** The message at the bottom with this text, once it shows. */
  async waitForMessage(key: string): Promise<void> {
    await this.page.locator(".oduna-snackbar").getByText(this.t(key), { exact: true }).waitFor();
  }

  /** What the clipboard holds; the test's device must be allowed to read it. */
  clipboardText(): Promise<string> {
    return this.page.evaluate(() => navigator.clipboard.readText());
  }
}
