// The unpaired tablet's home: the clock face with Connect, and the pairing drawer it opens
// with the QR code, the PIN and the countdown.
import jsQR from "jsqr";
import type { Page } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

/** The pixels of a PNG, decoded by the browser itself (the e2e project has no image library of its own). */
async function pngPixels(page: Page, png: Buffer): Promise<{ data: Uint8ClampedArray; width: number; height: number }> {
  const { base64, width, height } = await page.evaluate(async (pngBase64) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${pngBase64}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d")!;
    context.drawImage(bitmap, 0, 0);
    const bytes = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let binary = "";
    for (let start = 0; start < bytes.length; start += 0x8000) binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
    return { base64: btoa(binary), width: bitmap.width, height: bitmap.height };
  }, png.toString("base64"));
  return { data: new Uint8ClampedArray(Buffer.from(base64, "base64")), width, height };
}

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
