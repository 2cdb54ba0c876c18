// The photo-source sheet that the photo screens open: "Camera" and "Gallery" side by side.
import { ScreenPage } from "./screen_page.ts";

export class ImageSourceSheetPage extends ScreenPage {
  readonly sheet = this.page.getByRole("dialog");
  readonly cameraButton = this.sheet.getByRole("button", { name: this.t("Camera"), exact: true });
  readonly galleryButton = this.sheet.getByRole("button", { name: this.t("Gallery"), exact: true });

  protected override readonly accessibilityScope = ".oduna-bottom-sheet";

  /** Resolves once the sheet has slid all the way up. */
  async waitUntilShown(): Promise<void> {
    await this.galleryButton.waitFor();
    await this.sheet.evaluate((sheet) => Promise.all(sheet.getAnimations().map((animation) => animation.finished)));
  }

  async waitUntilClosed(): Promise<void> {
    await this.sheet.waitFor({ state: "detached" });
  }
}
