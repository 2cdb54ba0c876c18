// The elderly person's settings on a family member's phone: their photo and name, the
// family, and the way to the tablet's settings screens.
import type { Locator, Page } from "playwright-core";
import type { AppTexts } from "./app_texts.ts";
import { ImageSourceSheetPage, type ChosenFile } from "./image_source_sheet_page.ts";
import { ScreenPage } from "./screen_page.ts";

/** Shown, and done rising into view. */
async function settled(element: Locator): Promise<void> {
  await element.waitFor();
  await element.evaluate((shown) => Promise.all(shown.getAnimations().map((animation) => animation.finished)));
}

export class ElderlySettingsPage extends ScreenPage {
  readonly name = this.page.getByRole("heading", { level: 1 });
  readonly photo = this.page.getByRole("img", { name: this.t("Photo of the elderly person"), exact: true });
  readonly backButton = this.page.getByRole("button", { name: this.t("Back"), exact: true });
  readonly editNameButton = this.page.getByRole("button", { name: this.t("Edit Name"), exact: true });
  readonly changePhotoButton = this.page.getByRole("button", { name: this.t("Change the photo"), exact: true });
  readonly family = this.page.getByRole("region", { name: new RegExp(`^${this.t("FAMILY")} \\(\\d+\\)$`) });
  readonly inviteButton = this.family.getByRole("button", { name: this.t("Invite Members"), exact: true });
  readonly settingsEntry = this.page.getByRole("button", { name: this.t("Settings"), exact: true });
  readonly securityEntry = this.page.getByRole("button", { name: this.t("Security"), exact: true });
  /** Whether the tablet is connected now, or when it was last seen. */
  readonly tabletSeen = this.page.locator(".elderly-settings__tablet-seen");
  readonly nameDialog = this.page.getByRole("dialog", { name: this.t("Edit Name"), exact: true });
  readonly nameField = this.nameDialog.getByRole("textbox", { name: this.t("Enter new name"), exact: true });
  readonly updateButton = this.nameDialog.getByRole("button", { name: this.t("Update"), exact: true });
  readonly cancelButton = this.nameDialog.getByRole("button", { name: this.t("Cancel"), exact: true });
  readonly sheet: ImageSourceSheetPage;

  constructor(page: Page, t?: AppTexts) {
    super(page, t);
    this.sheet = new ImageSourceSheetPage(page, t);
  }

  async waitUntilShown(): Promise<void> {
    await this.settingsEntry.waitFor();
  }

  /** "FAMILY (2)", as the row's heading says it. */
  async familyHeading(): Promise<string> {
    return (await this.family.getByRole("heading", { level: 2 }).textContent()) ?? "";
  }

  /** The names under the family's faces, in their order. */
  memberNames(): Promise<string[]> {
    return this.family.getByRole("listitem").locator(".elderly-settings__member-name").allTextContents();
  }

  async openNameDialog(): Promise<void> {
    await this.editNameButton.tap();
    await settled(this.nameDialog);
  }

  async openPhotoSheet(): Promise<void> {
    await this.changePhotoButton.tap();
    await this.sheet.waitUntilShown();
  }

  /** Gallery on the sheet, then this file in the browser's chooser. */
  async pickFromGallery(file: ChosenFile): Promise<void> {
    await this.sheet.pickFromGallery(file);
    await this.sheet.waitUntilClosed();
  }
}
