// What a signed-in device shows at start while its hub cannot be reached.
import { ScreenPage } from "./screen_page.ts";

export class HubWaitPage extends ScreenPage {
  readonly status = this.page.getByRole("status").filter({ has: this.page.getByRole("heading", { name: this.t("Waiting for the connection"), exact: true }) });
  readonly explanation = this.status.getByText(this.t("Oduna cannot reach its hub right now. It carries on by itself as soon as the connection is back."), { exact: true });

  async waitUntilShown(): Promise<void> {
    await this.status.waitFor();
  }

  async waitUntilGone(timeoutMs: number): Promise<void> {
    await this.status.waitFor({ state: "detached", timeout: timeoutMs });
  }
}
