// The requester's wait for the admin: the family code asked for, the request's status,
// Check Status, and the dialog each decision opens.
import { ScreenPage } from "./screen_page.ts";

export class MemberRequestStatusPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Request Status"), exact: true });
  readonly statusArea = this.page.getByRole("status").filter({ has: this.heading });
  readonly checkButton = this.page.getByRole("button", { name: this.t("Check Status"), exact: true });
  readonly acceptedDialog = this.page.getByRole("dialog", { name: this.t("Membership Accepted"), exact: true });
  readonly rejectedDialog = this.page.getByRole("dialog", { name: this.t("Membership Rejected"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The status as shown ("Pending", or its translation). */
  async statusShown(): Promise<string> {
    return (await this.statusArea.getByRole("paragraph").textContent()) ?? "";
  }

  /** The family code in its grey box. */
  async codeShown(): Promise<string> {
    return (await this.page.locator(".request-status__code").textContent()) ?? "";
  }

  async confirm(dialog: "accepted" | "rejected"): Promise<void> {
    const shown = dialog === "accepted" ? this.acceptedDialog : this.rejectedDialog;
    await shown.getByRole("button", { name: this.t("Ok"), exact: true }).tap();
  }
}
