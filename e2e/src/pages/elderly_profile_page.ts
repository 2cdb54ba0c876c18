// The elderly person's name and photo on the admin's phone; Next hands the tablet its
// account, and the screen says when the family exists.
import type { Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";
import { ImageSourceSheetPage, type ChosenFile } from "./image_source_sheet_page.ts";
import { ScreenPage } from "./screen_page.ts";
import { SnackbarArea } from "./snackbar_area.ts";

export class ElderlyProfilePage extends ScreenPage {
  readonly heading = this.page.getByRole("heading", { level: 1, name: this.t("Add Elderly Person’s Details"), exact: true });
  readonly choosePhotoButton = this.page.getByRole("button", { name: this.t("Choose a photo"), exact: true });
  readonly changePhotoButton = this.page.getByRole("button", { name: this.t("Change the photo"), exact: true });
  readonly photo = this.page.getByRole("img", { name: this.t("Photo of the elderly person"), exact: true });
  readonly nameField = this.page.getByRole("textbox", { name: this.t("Enter Elderly name here"), exact: true });
  readonly nextButton = this.page.getByRole("button", { name: this.t("Next"), exact: true });
  readonly doneButton = this.page.getByRole("button", { name: this.t("Done"), exact: true });
  readonly snackbars = new SnackbarArea(this.page, this.t);
  private readonly sheet: ImageSourceSheetPage;

  constructor(page: Page, t?: AppTexts) {
    super(page, t);
    this.sheet = new ImageSourceSheetPage(page, t);
  }

  async waitUntilShown(): Promise<void> {
    await this.heading.waitFor();
  }

  /** The camera button, Gallery on the sheet, then this file in the browser's chooser. */
  async choosePhotoFromGallery(file: ChosenFile): Promise<void> {
    await this.sheet.openAndPickFromGallery(this.choosePhotoButton.or(this.changePhotoButton), file);
    await this.photo.waitFor();
  }

  async enterName(name: string): Promise<void> {
    await this.nameField.fill(name);
  }

  async tapNext(): Promise<void> {
    await this.nextButton.tap();
  }

  /** Whether Next is drawn as the screen's call to action: it is once a name and a photo are there. */
  isNextHighlighted(): Promise<boolean> {
    return this.nextButton.evaluate((button) => getComputedStyle(button).backgroundColor === "rgb(7, 113, 30)");
  }
}
