// A new user's details: the photo with its camera button, the name, and Next.
import type { Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";
import { ImageSourceSheetPage, type ChosenFile } from "./image_source_sheet_page.ts";
import { ScreenPage } from "./screen_page.ts";

/**
 * Finds the form's controls by role and translated name, and leaves the photo source sheet to a
 * page object of its own on the same page. Choosing a photo runs through that sheet and ends once
 * the photo is visible here.
 */
export class ProfilePage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Add your details"), exact: true });
  readonly choosePhotoButton = this.page.getByRole("button", { name: this.t("Choose a photo"), exact: true });
  readonly changePhotoButton = this.page.getByRole("button", { name: this.t("Change the photo"), exact: true });
  readonly photo = this.page.getByRole("img", { name: this.t("Your photo"), exact: true });
  readonly nameField = this.page.getByRole("textbox", { name: this.t("Enter your name here"), exact: true });
  readonly nextButton = this.page.getByRole("button", { name: this.t("Next"), exact: true });
  readonly failure = this.page.getByRole("alert");
  readonly sheet: ImageSourceSheetPage;

  constructor(page: Page, t?: AppTexts) {
    // The locators above are built as soon as this returns, from the page and texts it sets;
    // without t it falls back to appTexts().
    super(page, t);
    this.sheet = new ImageSourceSheetPage(page, t);
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The camera button, Gallery on the sheet, then this file in the browser's chooser. */
  async choosePhotoFromGallery(file: ChosenFile): Promise<void> {
    // Either button name will do, so the same call serves a first photo and a replacement.
    await this.sheet.openAndPickFromGallery(this.choosePhotoButton.or(this.changePhotoButton), file);
    await this.photo.waitFor();
  }
}
