// The photo-source sheet that the photo screens open: "Camera" and "Gallery" side by side.
import type { Locator } from "playwright-core";
import { ScreenPage } from "./screen_page.ts";

/** A file as the browser's file chooser is handed it. */
export interface ChosenFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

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

  /** Gallery on the sheet shown, then this file in the browser's chooser. */
  async pickFromGallery(file: ChosenFile): Promise<void> {
    const [chooser] = await Promise.all([this.page.waitForEvent("filechooser"), this.galleryButton.tap()]);
    await chooser.setFiles(file);
  }

  /** The screen's button that opens the sheet, then Gallery and this file. */
  async openAndPickFromGallery(opener: Locator, file: ChosenFile): Promise<void> {
    await opener.tap();
    await this.waitUntilShown();
    await this.pickFromGallery(file);
  }
}
