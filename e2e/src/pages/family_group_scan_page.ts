// The admin's phone finding an unpaired tablet: the camera that reads its QR code, or the
// field for the PIN it shows, which hides the camera while it is used.
import { ScreenPage } from "./screen_page.ts";
import { SnackbarArea } from "./snackbar_area.ts";

export class FamilyGroupScanPage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Scan QR Code"), exact: true });
  readonly backButton = this.page.getByRole("button", { name: this.t("Back"), exact: true });
  /** The camera and what it read; gone in PIN mode. */
  readonly camera = this.page.getByRole("region", { name: this.t("Looking for an elderly QR code..."), exact: true });
  readonly liveVideo = this.camera.locator("video:not([hidden])");
  readonly pinField = this.page.getByRole("textbox", { name: this.t("Enter PIN instead"), exact: true });
  readonly snackbars = new SnackbarArea(this.page, this.t);

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** Resolves once the camera's picture plays in the square. */
  async waitForLiveCamera(): Promise<void> {
    await this.liveVideo.waitFor();
    await this.liveVideo.evaluate((video: HTMLVideoElement) =>
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA ? undefined : new Promise((resolve) => video.addEventListener("loadeddata", resolve, { once: true })),
    );
  }

  /** "Data: " and what the scan read. */
  scanResult(text: string) {
    return this.camera.getByText(`${this.t("Data: ")}${text}`, { exact: true });
  }

  /** Taps the PIN field, which hides the camera. */
  async enterPinMode(): Promise<void> {
    await this.pinField.tap();
    await this.camera.waitFor({ state: "detached" });
  }

  /** Types the digits one by one, as a person does: the lookup starts at the sixth. */
  async typePin(digits: string): Promise<void> {
    await this.pinField.pressSequentially(digits);
  }

  async back(): Promise<void> {
    await this.backButton.tap();
  }
}
