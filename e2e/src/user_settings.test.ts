/*
 * Takes one account, signed in by texted codes, through its settings: renaming, changing the
 * photo, reading the terms and logging out. The main page and its account are made once and passed
 * from test to test, so the order counts: the second test expects the name that the first one
 * saved, and the last one logs the page out. Extra devices, for Swedish and for zoom, sign in to
 * the same account in pages of their own and are closed afterwards. What was saved is checked on
 * the screen, in the hub's documents and again after a reload.
 */
import { DEFAULT_IDENTITY_CONFIG } from "@oduna/hub/config";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSmsInbox, type SmsInbox } from "../../app/src/test_support/sms_inbox.node.ts";
import { PHONE, startHarness, type Harness } from "./harness.ts";
import { appTexts, type AppTexts } from "./pages/app_texts.ts";
import { FamilyGroupSelectionPage } from "./pages/family_group_selection_page.ts";
import { ImageSourceSheetPage } from "./pages/image_source_sheet_page.ts";
import { UserSettingsPage } from "./pages/user_settings_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import type {} from "./probe/account_settings_probe.ts";
import { openAppProbePage, reopenAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldOf } from "./probe/family_documents.ts";

const STARTUP = { timeout: 20_000 };
/**
 * Shared by all the devices here, which is why a later one finds the account already there and
 * needs no name.
 */
const NUMBER = "+46702000001";

/** A screenshot once sheets, dialogs and snackbars have come to rest (spinners turn for ever, so they do not count). */
async function screenshot(harness: Harness, page: Page, name: string): Promise<void> {
  // An animation without an effect has no timing to read, so while it runs it is waited for like a
  // finite one.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
  );
  await harness.screenshot(page, name);
}

describe("my settings: the name and photo, the sheet of a phone without a family, logging out", () => {
  let sms: SmsInbox;
  let probe: BuiltAppProbe;
  let harness: Harness;
  let page: Page;
  let uid: string;

  /**
   * A device's app signed in by the code texted to the number, on the no-family screen;
   * with a name, the profile is saved first (the account's first device).
   */
  async function signedInWithoutFamily(device: Page, name?: string, t: AppTexts = appTexts()): Promise<string> {
    await device.evaluate(() => window.odunaAccount.started());
    // The code is good only together with the id returned here, so both are handed to the sign-in
    // below.
    const verificationId = await device.evaluate((number) => window.odunaAccount.sendCode(number), NUMBER);
    const ids = await device.evaluate(([id, code]) => window.odunaAccount.signInWithCode(id, code), [verificationId, await sms.nextCode(NUMBER)] as const);
    if (name) await device.evaluate((displayName) => window.odunaAccount.saveProfile(displayName), name);
    // Runs the start-up routing again now that someone is signed in; it leads to the no-family
    // screen awaited next.
    await device.evaluate(() => window.odunaAccount.startAgain());
    // Finds the screen by its texts, so `t` must be in the language of the device.
    await new FamilyGroupSelectionPage(device, t).waitUntilShown();
    return ids.uid;
  }

  async function openSettings(device: Page): Promise<UserSettingsPage> {
    await device.evaluate(() => window.odunaAccount.openUserSettings());
    const settings = new UserSettingsPage(device);
    await settings.waitUntilShown();
    return settings;
  }

  beforeAll(async () => {
    // The inbox has to run before the hub starts, since its address goes into the hub's
    // configuration; the probe does not depend on it and is built meanwhile.
    [sms, probe] = await Promise.all([startSmsInbox(), buildAppProbe("account_settings_probe")]);
    // Spreads the defaults first, so that the webhook is the one identity setting that differs.
    harness = await startHarness({ hubConfig: { identity: { ...DEFAULT_IDENTITY_CONFIG, smsWebhook: sms.url } } });
    page = await openAppProbePage(harness, PHONE, probe);
    uid = await signedInWithoutFamily(page, "Dag");
  });

  afterAll(async () => {
    await harness?.close();
    await sms?.close();
    probe?.remove();
  });

  it("changes the name and the photo, which come back after a reload; the photo is stored upright without its EXIF", async () => {
    const settings = await openSettings(page);
    // An account made by phone number has no email address, and the row then shows the translated
    // "N/A".
    expect([await settings.name(), await settings.detail("Phone Number"), await settings.detail("Email Address")]).toEqual(["Dag", NUMBER, appTexts()("N/A")]);

    await settings.rename("Dag Berg");
    expect(await settings.name()).toBe("Dag Berg");

    // The photo is made in the page and its bytes are brought over, so that it can be offered to
    // the file chooser like a picture from the gallery.
    const photo = Buffer.from(await page.evaluate(() => window.odunaAccount.exifPhoto()));
    await new ImageSourceSheetPage(page).openAndPickFromGallery(settings.changePhotoButton, { name: "IMG_0007.jpg", mimeType: "image/jpeg", buffer: photo });
    await settings.photo.waitFor();
    await screenshot(harness, page, "user_settings_changed_phone_en");
    await settings.checkAccessibility();

    // The screen may show the new name before the hub has it, so the document is polled.
    await expect.poll(() => fieldOf(harness.hub.engine, `users/${uid}`, "displayName")).toBe("Dag Berg");
    const photoUrl = fieldOf(harness.hub.engine, `users/${uid}`, "photoUrl") as string;
    // The photo lies under the account's own uid, and its address carries a token in the query.
    expect(photoUrl).toMatch(new RegExp(`^/api/blobs/${uid}/images/\\d+\\?token=`));
    // Higher than wide, 32 by 64, means that the pixels themselves were turned: with the EXIF
    // gone, nothing else could tell a viewer to turn them.
    expect(await page.evaluate((url) => window.odunaAccount.storedPhoto(url), photoUrl)).toMatchObject({ signature: "jpeg", exif: false, width: 32, height: 64 });

    await reopenAppProbePage(page, harness, probe);
    await page.evaluate(() => window.odunaAccount.started());
    await new FamilyGroupSelectionPage(page).waitUntilShown();
    const reloaded = await openSettings(page);
    expect(await reloaded.name()).toBe("Dag Berg");
    // Reads the attribute as written, which stays relative like the stored address; the `src`
    // property would give it with the origin in front.
    expect(await reloaded.photo.getAttribute("src")).toBe(photoUrl);
  });

  it("shows the settings without Delete My Account in the no-family screen's more sheet, whole and in both languages", async () => {
    // Leaves the settings screen that the test before left open.
    await page.evaluate(() => window.odunaAccount.startAgain());
    const screen = new FamilyGroupSelectionPage(page);
    await screen.waitUntilShown();
    await screen.moreButton.tap();
    await screen.accountSheet.waitFor();
    expect(await screen.accountSheet.getByRole("button", { name: appTexts()("Log out of this account"), exact: true }).isVisible()).toBe(true);
    expect(await screen.accountSheet.getByRole("button", { name: appTexts()("Delete My Account"), exact: true }).count()).toBe(0);
    // The name given in the test before, not the "Dag" of the sign-up.
    expect(await screen.accountSheet.textContent()).toContain("Dag Berg");
    await screenshot(harness, page, "user_settings_sheet_phone_en");
    await screen.checkAccessibility();

    const swedish = await openAppProbePage(harness, PHONE, probe, { locale: "sv-SE" });
    // No name is passed, so the profile saved by the first device stays as it is.
    await signedInWithoutFamily(swedish, undefined, appTexts("sv_SE"));
    const swedishScreen = new FamilyGroupSelectionPage(swedish, appTexts("sv_SE"));
    await swedishScreen.moreButton.tap();
    await swedishScreen.accountSheet.waitFor();
    await screenshot(harness, swedish, "user_settings_sheet_phone_sv");
    await swedishScreen.checkAccessibility();
    await swedish.context().close();
  });

  it("stays within a phone's width at 200 % zoom", async () => {
    // Zoom at 200 % halves the room in CSS pixels: a screen of 414 by 896 leaves 207 by 448.
    const zoomed = await openAppProbePage(harness, { ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 }, probe);
    await signedInWithoutFamily(zoomed);
    const settings = await openSettings(zoomed);
    // Only the width is held to zero; the settings may still scroll downwards.
    expect((await settings.overflow()).x).toBe(0);
    for (const control of [settings.changePhotoButton, settings.editNameButton, settings.logoutButton, settings.termsButton, settings.privacyButton]) {
      const box = (await control.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // Checked for each control besides the page's overflow: one starting at 20 and 190 wide
      // would end at 210, outside the 207.
      expect(box.x + box.width).toBeLessThanOrEqual(207);
      // The smallest height a finger should have to hit, kept even at this zoom.
      expect(box.height).toBeGreaterThanOrEqual(48);
    }
    await screenshot(harness, zoomed, "user_settings_phone_200");
    await zoomed.context().close();
  });

  it("opens the terms to read, and logs out to the welcome screen with Start, still there after a reload", async () => {
    const settings = await openSettings(page);
    await settings.termsButton.tap();
    await expect.poll(() => page.evaluate(() => window.odunaAccount.currentRouteName())).toBe("/term-and-condition-screen2");
    await page.getByRole("button", { name: appTexts()("Back"), exact: true }).tap();
    // Back must lead to the same settings screen, whose logout button is used next.
    await settings.waitUntilShown();

    await settings.logoutButton.tap();
    const welcome = new WelcomePage(page);
    await welcome.startButton.waitFor(STARTUP);
    expect(await page.evaluate(() => window.odunaAccount.signedInUid())).toBeUndefined();

    // A reload shows whether the logout was kept in the browser or merely changed the running app.
    await reopenAppProbePage(page, harness, probe);
    await page.evaluate(() => window.odunaAccount.started());
    await welcome.startButton.waitFor(STARTUP);
    expect(await page.evaluate(() => window.odunaAccount.currentRouteName())).toBe("/welcome_screen");
  });
});
