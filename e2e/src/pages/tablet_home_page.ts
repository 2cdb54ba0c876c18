// The unpaired tablet's home: the clock face with Connect, and the pairing drawer it opens
// with the QR code, the PIN and the countdown.
import jsQR from "jsqr";
import { pngPixels } from "./png_pixels.ts";
import { ScreenPage } from "./screen_page.ts";

export class TabletHomePage extends ScreenPage {
  readonly clockFace = this.page.getByRole("main");
  readonly connectButton = this.page.getByRole("button", { name: this.t("Connect"), exact: true });
  readonly panel = this.page.getByRole("dialog", { name: this.t("Connect this tablet to a family"), exact: true });
  readonly qrCode = this.panel.getByRole("img", { name: this.t("Pairing QR code"), exact: true });
  readonly pin = this.panel.getByText(/^\d{6}$/);
  readonly countdown = this.panel.getByRole("timer");
  readonly closeButton = this.panel.getByRole("button", { name: this.t("Close"), exact: true });

  async waitUntilShown(): Promise<void> {
    await this.connectButton.waitFor();
  }

  async openPanel(): Promise<void> {
    await this.connectButton.tap();
    await this.qrCode.waitFor();
  }

  async pinShown(): Promise<string> {
    return (await this.pin.textContent()) ?? "";
  }

  /** What a phone's camera would read off the whole screen now; null when it finds no code. */
  async qrCodeOnScreen(): Promise<string | null> {
    const { data, width, height } = await pngPixels(this.page, await this.page.screenshot());
    return jsQR(data, width, height)?.data ?? null;
  }
}
