/*
 * Walks a family's two phones and its elderly member's tablet through inviting members, editing
 * the elderly person's name and photo, and renewing a device's push subscription. Page objects do
 * the tapping, probe calls on `window.odunaInvitations` do the setup and read the app's state, and
 * the hub's engine is read directly to see what was stored. One hub, one seeded family and three
 * long-lived pages are set up once and shared. The tests therefore depend on their order: later
 * ones expect the screen, name and clipboard that earlier ones left. Zoom and push tests open
 * extra phones for accounts that already exist and close them again.
 */
import { join } from "node:path";
import { openDatabase } from "@oduna/hub/db";
import { DATABASE_FILE } from "@oduna/hub/server";
import { encodeFields, type WritableData } from "@oduna/protocol";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { ElderlySettingsPage } from "./pages/elderly_settings_page.ts";
import { InviteMembersPage } from "./pages/invite_members_page.ts";
import { NotificationSettingsPage } from "./pages/notification_settings_page.ts";
import { PairedTabletHomePage } from "./pages/paired_tablet_home_page.ts";
import { SecuritySettingsPage } from "./pages/security_settings_page.ts";
import { SnackbarArea } from "./pages/snackbar_area.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, fieldOf, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";
import type {} from "./probe/invitations_probe.ts";

/**
 * Handed to the page objects that drive a Swedish phone; those built without it look for their
 * default texts, as on the admin's phone.
 */
const sv = appTexts("sv_SE");
/** The clipboard is read back in the test; camera and microphone as every probe device has them. */
const CLIPBOARD = ["camera", "microphone", "clipboard-read", "clipboard-write"];
/**
 * Awaited on the Swedish phone as well as the English one, so a change to this wording touches
 * both copy tests.
 */
const COPIED = "The invitation is copied. Paste it into a message to the person you invite.";
/**
 * Anchored at both ends, so a console line with anything before or after the sentence does not
 * count. The bracketed word may be any permission state, such as "denied". Without the `g` flag,
 * `test` keeps no position between lines.
 */
const REFUSED_LOG = /^PushNotificationService \| Notifications are not allowed on this device \(\w+\): pushes reach it only while the app is open$/;
const SHARE_FELL_BACK = "This browser cannot share. The invitation is copied instead: paste it into a message to the person you invite.";

// The chat screen whose menu opens these screens is built alongside: a probe runs the
// whole app on each device, signs the family in through the app's own services and opens
// the screens by their routes. The hub, its rules, the documents, the photo store and the
// tablet's home following its elderly record are all real.
describe("invitations and the elderly person's settings", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  /** The admin, in English. */
  let anna: Page;
  /** A member, in Swedish. */
  let bo: Page;
  let tablet: Page;
  let family: SeededFamily;

  // The order matters: accounts come first because the seeded documents need their ids, the
  // documents and the chat dialog come before any device loads the chat, and the tablet's home
  // opens last, on a family that is complete.
  beforeAll(async () => {
    // Neither depends on the other, so they run side by side; the pages below need both.
    [probe, harness] = await Promise.all([buildAppProbe("invitations_probe"), startHarness()]);
    [anna, bo, tablet] = await Promise.all([
      openAppProbePage(harness, PHONE, probe),
      openAppProbePage(harness, PHONE, probe, { locale: "sv-SE" }),
      openAppProbePage(harness, TABLET, probe),
    ]);
    // Permissions belong to a browser context and here to the hub's origin only, so each phone
    // gets its own grant.
    await Promise.all([anna, bo].map((phone) => phone.context().grantPermissions(CLIPBOARD, { origin: harness.hub.url })));
    // The home's weather page asks for the position; a refusal would show a dialog.
    await tablet.context().grantPermissions(["camera", "microphone", "geolocation"], { origin: harness.hub.url });
    // The granted permission needs a position to go with it; a fixed one keeps the tablet
    // independent of the machine running the test.
    await tablet.context().setGeolocation({ latitude: 59.33, longitude: 18.07 });
    // Waits for the app on every device before the first real probe call, so that sign-up does not
    // run into an app still starting.
    await Promise.all([anna, bo, tablet].map((page) => page.evaluate(() => window.odunaInvitations.started())));

    // Each account is made on the device that goes on using it, which leaves that device signed
    // in. The ids are known only from these answers and are carried into the documents below.
    const [annaIds, boIds, idaIds] = await Promise.all([
      anna.evaluate(() => window.odunaInvitations.signUp("anna@example.test", "Anna")),
      bo.evaluate(() => window.odunaInvitations.signUp("bo@example.test", "Bo")),
      tablet.evaluate(() => window.odunaInvitations.signUp("ida@example.test", "Ida")),
    ]);
    const people: Record<string, FamilyPerson> = { anna: { ...annaIds, name: "Anna" }, bo: { ...boIds, name: "Bo" }, ida: { ...idaIds, name: "Ida" } };
    // Written straight into the hub's engine with Anna as admin and Ida as the elderly person.
    // What it returns, the family code and the path of the elderly record, is what the tests
    // compare against.
    family = seedFamily(harness.hub.engine, people.anna!, people.ida!, 10);
    // The seed above takes two people; Bo is the third, which is why the settings later show a
    // family of 3.
    seedMember(people.bo!);
    // Only the other two are passed, since the dialog is created from Anna's own session. It has
    // to exist before the devices load the family chat in the next step.
    await anna.evaluate((ids) => window.odunaInvitations.createFamilyDialog(ids), [people.ida!.cubeUserId, people.bo!.cubeUserId]);
    await Promise.all([anna, bo, tablet].map((page) => page.evaluate(() => window.odunaInvitations.loadFamilyChat())));
    // Only the phones are told to follow the elderly record here; the tablet gets to it through
    // its home, opened next.
    await Promise.all([anna, bo].map((phone) => phone.evaluate(() => window.odunaInvitations.followElderly())));
    await tablet.evaluate(() => window.odunaInvitations.openTabletHome());
    await new PairedTabletHomePage(tablet).carousel.waitFor();
  });

  afterAll(async () => {
    // Optional because a failed setup leaves these unassigned; a TypeError here would add a second
    // error on top of the real one.
    await harness?.close();
    probe?.remove();
  });

  /** A member who joined the family by its code, as the admin's acceptance leaves them. */
  function seedMember(member: FamilyPerson): void {
    // Keyed by document path: one user document and one membership, tied together by the same
    // `userId`. The membership is `m3`, beside Ida's `m2`, whose name a later test watches.
    const documents: Record<string, WritableData> = {
      [`users/${member.uid}`]: { userId: member.uid, displayName: member.name, email: null, phoneNumber: "", photoUrl: "", createdAt: new Date() },
      "family_group/f1/members/m3": { userId: member.uid, role: "member", name: member.name, cubeUserId: member.cubeUserId },
    };
    // Both documents go in one commit as plain `set` writes, with values such as the Date encoded
    // first, since the engine is called here without a client that would do it.
    harness.hub.engine.commit(Object.entries(documents).map(([path, data]) => ({ kind: "set", path, data: encodeFields(data) })));
  }

  // A function rather than a constant, because `harness` is assigned in `beforeAll`, after this
  // describe body has already run. The trailing slash is part of the address as the invitation
  // prints it.
  const hubAddress = () => `${harness.hub.url}/`;

  describe("the invitation", () => {
    it("in English, from the chat's menu: the text with the family code and the app's address, copied with a word that it is", async () => {
      const invite = new InviteMembersPage(anna);
      await anna.evaluate(() => window.odunaInvitations.openInvitation("/member_invite_screen"));
      await invite.waitUntilShown();
      expect(await invite.invitationLine.isVisible()).toBe(true);
      // Zero both ways means the whole screen fits the phone without scrolling; the zoomed test
      // further down asks this of the width only.
      expect(await invite.overflow()).toEqual({ x: 0, y: 0 });
      await harness.screenshot(anna, "invite_members_phone_en");
      await invite.checkAccessibility();

      await invite.copyButton.tap();
      // Copying is asynchronous, so the message is awaited before the clipboard is read.
      await invite.waitForMessage(COPIED);
      const text = await invite.clipboardText();
      // The space before the two line breaks belongs to the expected text. Checking the start here
      // and the end below also shows that nothing is put before or after the invitation.
      expect(text.startsWith(`To join our family group, use this "${family.familyCode}" code when joining our group. \n\n`)).toBe(true);
      expect(text).toContain(` For more info see ${hubAddress()} \n\n`);
      expect(text).toContain(` For Apple click here: \n ${hubAddress()} \n\n`);
      expect(text.endsWith(` For Android, click here: \n ${hubAddress()}\n`)).toBe(true);
      await harness.screenshot(anna, "invite_members_copied_phone_en");
      await invite.checkAccessibility();
    });

    // Opens nothing itself: it carries on from the invitation screen that the test before left
    // open on the admin's phone.
    it("Share, where the browser has no share sheet, copies the text instead and says so", async () => {
      const invite = new InviteMembersPage(anna);
      // `share` lives on the prototype, so deleting it from `navigator` itself would change
      // nothing. The clipboard is overwritten because it still holds the invitation copied by the
      // test before, and the check below could otherwise pass on that old text.
      await anna.evaluate(() => {
        delete (Navigator.prototype as { share?: unknown }).share;
        return navigator.clipboard.writeText("");
      });
      await invite.shareButton.tap();
      await invite.waitForMessage(SHARE_FELL_BACK);
      expect(await invite.clipboardText()).toContain(`"${family.familyCode}"`);
      await harness.screenshot(anna, "invite_members_share_fallback_phone_en");
      await invite.backButton.tap();
      // Waits until the screen is really gone, so the admin's phone is free for the settings
      // tests.
      await invite.heading.waitFor({ state: "detached" });
    });

    it("in Swedish, on a phone that holds no family code: the code is read from the family and the Swedish text copied", async () => {
      const invite = new InviteMembersPage(bo, sv);
      // Forgetting and opening happen in one call, in this order, so the screen starts without a
      // code on the phone. That the copied text still carries the seeded code shows it was fetched
      // from the family.
      await bo.evaluate(() => {
        window.odunaInvitations.forgetFamilyCode();
        // Another route than the one the English test opens; the same page object fits both.
        window.odunaInvitations.openInvitation("/invite_members_screen");
      });
      await invite.waitUntilShown();
      expect(await invite.heading.textContent()).toBe("Bjud in medlemmar");
      expect(await invite.overflow()).toEqual({ x: 0, y: 0 });
      await harness.screenshot(bo, "invite_members_phone_sv");
      await invite.checkAccessibility();

      await invite.copyButton.tap();
      await invite.waitForMessage(COPIED);
      const text = await invite.clipboardText();
      expect(text.startsWith(`För att gå med i vår familjegrupp, använd denna "${family.familyCode}" kod när du går med i vår grupp. \n\n`)).toBe(true);
      expect(text).toContain(` För mer information, se ${hubAddress()} \n\n`);
      await harness.screenshot(bo, "invite_members_copied_phone_sv");
      await invite.backButton.tap();
    });
  });

  describe("the elderly person's settings", () => {
    it("in Swedish: the photo's placeholder, the name, the family of three and the tablet's two settings", async () => {
      const settings = new ElderlySettingsPage(bo, sv);
      await bo.evaluate(() => window.odunaInvitations.openElderlySettings());
      await settings.waitUntilShown();
      // Clears messages still showing, such as the one from copying the invitation, so they do not
      // end up in the screenshot or the accessibility check.
      await new SnackbarArea(bo, sv).dismissAll();

      expect(await settings.name.textContent()).toBe("Ida");
      expect(await settings.familyHeading()).toBe("FAMILJ (3)");
      // Sorted because the order on the screen is not what is being tested.
      expect((await settings.memberNames()).sort()).toEqual(["Anna", "Bo", "Ida"]);
      expect(await settings.overflow()).toEqual({ x: 0, y: 0 });
      await harness.screenshot(bo, "elderly_settings_phone_sv");
      await settings.checkAccessibility();
    });

    it("a name changed on a member's phone reaches the record, the family's member, the admin's phone and the paired tablet", async () => {
      const settings = new ElderlySettingsPage(bo, sv);
      await settings.openNameDialog();
      expect(await settings.nameField.inputValue()).toBe("");
      await harness.screenshot(bo, "elderly_settings_edit_name_phone_sv");
      await settings.checkAccessibility();

      await settings.nameField.fill("Ida Lund");
      await settings.updateButton.tap();
      // `textContent` reads once and does not retry until the text changes, so the dialog's
      // closing is the signal that the new name can be looked for.
      await settings.nameDialog.waitFor({ state: "detached" });
      expect(await settings.name.textContent()).toBe("Ida Lund");

      // The name is kept in two documents, the elderly record and Ida's membership `m2`, and one
      // edit has to reach both.
      await fieldBecomes(harness.hub.engine, family.elderlyPath, "name", "Ida Lund");
      await fieldBecomes(harness.hub.engine, "family_group/f1/members/m2", "name", "Ida Lund");
      // Polled because the tablet hears of the change from the hub on its own time. Both the
      // chat's and the account's copy of the name must follow, and nobody touches the tablet.
      await expect
        .poll(() => tablet.evaluate(() => window.odunaInvitations.elderlyAsKnown()))
        .toMatchObject({ chatName: "Ida Lund", accountName: "Ida Lund" });
      await expect.poll(() => anna.evaluate(() => window.odunaInvitations.elderlyAsKnown().chatName)).toBe("Ida Lund");
    });

    it("the same name again writes nothing; Avbryt leaves the name", async () => {
      const settings = new ElderlySettingsPage(bo, sv);
      // Taken before either dialog is opened, so one comparison at the end covers both the
      // unchanged name and the cancelled one. It relies on the rename test having left "Ida Lund"
      // stored.
      const before = harness.hub.engine.get(family.elderlyPath)!.updateTime;
      await settings.openNameDialog();
      await settings.nameField.fill("Ida Lund");
      // Submits with the keyboard instead of the button, so this way of closing the dialog is
      // covered too.
      await settings.nameField.press("Enter");
      await settings.nameDialog.waitFor({ state: "detached" });
      await settings.openNameDialog();
      await settings.nameField.fill("Someone else");
      await settings.cancelButton.tap();
      await settings.nameDialog.waitFor({ state: "detached" });

      expect(await settings.name.textContent()).toBe("Ida Lund");
      // A write would have reached the hub in this time.
      await bo.waitForTimeout(500);
      // The name alone would not tell: writing "Ida Lund" over "Ida Lund" reads the same, so the
      // record's update time is compared.
      expect(harness.hub.engine.get(family.elderlyPath)!.updateTime).toEqual(before);

      await settings.openPhotoSheet();
      await harness.screenshot(bo, "elderly_settings_photo_sheet_phone_sv");
      await bo.keyboard.press("Escape");
      await settings.sheet.waitUntilClosed();
    });

    it("in English: a photo from the gallery shows at once, is stored upright without its metadata, and reaches the tablet", async () => {
      const settings = new ElderlySettingsPage(anna);
      await anna.evaluate(() => window.odunaInvitations.openElderlySettings());
      await settings.waitUntilShown();
      // Anna never typed this name; it is the one Bo gave in the rename test.
      expect(await settings.name.textContent()).toBe("Ida Lund");
      expect(await settings.familyHeading()).toBe("FAMILY (3)");
      await new SnackbarArea(anna, appTexts()).dismissAll();
      await harness.screenshot(anna, "elderly_settings_phone_en");
      await settings.checkAccessibility();
      // Opened for its English screenshot only and cancelled, so the name stays as it is for the
      // photo steps.
      await settings.openNameDialog();
      await harness.screenshot(anna, "elderly_settings_edit_name_phone_en");
      await settings.cancelButton.tap();
      await settings.nameDialog.waitFor({ state: "detached" });

      await settings.openPhotoSheet();
      await harness.screenshot(anna, "elderly_settings_photo_sheet_phone_en");
      await settings.sheet.checkAccessibility();
      // The picture comes out of the page through `evaluate` and is turned into a Buffer, the form
      // in which Playwright takes a file that is not on disk.
      const photo = Buffer.from(await anna.evaluate(() => window.odunaInvitations.exifPhoto()));
      await settings.pickFromGallery({ name: "ida.jpg", mimeType: "image/jpeg", buffer: photo });
      // Waits for the picture on the screen without asking the hub; storing it is checked
      // separately below, since that may finish later.
      await settings.photo.waitFor();

      // Polled first and read again on the next line, because the poll only asserts and does not
      // hand back the address.
      await expect.poll(() => fieldOf(harness.hub.engine, family.elderlyPath, "photoUrl")).not.toBe("");
      const photoUrl = fieldOf(harness.hub.engine, family.elderlyPath, "photoUrl") as string;
      await expect
        .poll(() => tablet.evaluate(() => window.odunaInvitations.elderlyAsKnown()))
        .toMatchObject({ chatPhotoUrl: photoUrl, accountPhotoUrl: photoUrl });
      const stored = await anna.evaluate((url) => window.odunaInvitations.storedPhoto(url), photoUrl);
      // Compared as one object so that a failure shows all four values together. At 32 wide and 64
      // high the stored picture stands on its short side, with the turn in its pixels, since no
      // EXIF is left to tell a viewer about it.
      expect({ signature: stored.signature, exif: stored.exif, width: stored.width, height: stored.height }).toEqual({ signature: "jpeg", exif: false, width: 32, height: 64 });
      await harness.screenshot(anna, "elderly_settings_with_photo_phone_en");
      await settings.checkAccessibility();
    });

    it("Settings, Security and + open their screens, back leads here again, and back here leaves", async () => {
      const settings = new ElderlySettingsPage(anna);
      const notifications = new NotificationSettingsPage(anna);
      await settings.settingsEntry.tap();
      await notifications.waitUntilShown();
      // Found by its English label, which works because this is the admin's phone.
      await anna.getByRole("button", { name: "Back", exact: true }).tap();
      await settings.waitUntilShown();

      const security = new SecuritySettingsPage(anna);
      await settings.securityEntry.tap();
      await security.waitUntilShown();
      // Polled because the code may appear a little after the screen itself.
      await expect.poll(() => security.familyCode()).toBe(family.familyCode);
      await security.back();
      await settings.waitUntilShown();

      const invite = new InviteMembersPage(anna);
      await settings.inviteButton.tap();
      await invite.waitUntilShown();
      // The page object looks the same for both invitation routes, so the route name is what tells
      // that + opened this one and not `/member_invite_screen`.
      expect(await anna.evaluate(() => window.odunaInvitations.currentRouteName())).toBe("/invite_members_screen");
      await invite.backButton.tap();
      await settings.waitUntilShown();
      await settings.backButton.tap();
      // Back has to close the settings as well; had it led to one of the screens visited above,
      // the stack would hold leftovers.
      await settings.settingsEntry.waitFor({ state: "detached" });
    });

    it("fit a phone at 200 % zoom, half the CSS width", async () => {
      // The later keys override those spread from `PHONE`. With 207 CSS pixels at a scale factor
      // of 4 the screen is 828 device pixels wide, so the layout gets narrow while the picture
      // stays sharp.
      const zoomed = await openAppProbePage(harness, { ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 }, probe, { locale: "sv-SE" });
      await zoomed.evaluate(() => window.odunaInvitations.started());
      // Signs in rather than up: Bo's account was made during setup, and this is a further device
      // for it.
      await zoomed.evaluate(() => window.odunaInvitations.signIn("bo@example.test"));
      await zoomed.evaluate(() => window.odunaInvitations.loadFamilyChat());

      const settings = new ElderlySettingsPage(zoomed, sv);
      await zoomed.evaluate(() => window.odunaInvitations.openElderlySettings());
      await settings.waitUntilShown();
      // Only sideways overflow is ruled out; at this size the content may scroll down.
      expect(await settings.overflow()).toMatchObject({ x: 0 });
      await harness.screenshot(zoomed, "elderly_settings_phone_200_sv");

      const invite = new InviteMembersPage(zoomed, sv);
      await settings.inviteButton.tap();
      await invite.waitUntilShown();
      expect(await invite.overflow()).toMatchObject({ x: 0 });
      await harness.screenshot(zoomed, "invite_members_phone_200_sv");
      await zoomed.context().close();
    });
  });
  describe("the push setting on the account settings", () => {
    /** As the hub does when the push service says a subscription is gone: the device has none left. */
    function dropPushSubscriptions(deviceId: string): void {
      // A second connection to the database file of the running hub. It is opened for this one
      // statement and closed even if the statement throws, so nothing is held open while the hub
      // goes on working.
      const db = openDatabase(join(harness.dataDir, DATABASE_FILE));
      try {
        db.prepare("DELETE FROM push_subscriptions WHERE device_id = ?").run(deviceId);
      } finally {
        db.close();
      }
    }

    /** Another phone of a family member, signed in, its subscription gone; its log lines are kept. */
    async function phoneWithoutSubscription(email: string, permissions: string[]): Promise<{ page: Page; log: string[] }> {
      // A fresh device for each test, because the allowed and the refused case need different
      // permissions. The caller closes its context.
      const page = await openAppProbePage(harness, PHONE, probe);
      // Whether `notifications` is in the list decides the case: with it the app sees "granted",
      // without it "denied".
      await page.context().grantPermissions(permissions, { origin: harness.hub.url });
      const log: string[] = [];
      // Attached before signing in, so that a refusal logged at any later step is counted; lines
      // logged while the page was opening are not in the list.
      page.on("console", (message) => log.push(message.text()));
      await page.evaluate(() => window.odunaInvitations.started());
      await page.evaluate((account) => window.odunaInvitations.signIn(account), email);
      await page.evaluate(() => window.odunaInvitations.loadFamilyChat());
      // Dropped only after sign-in and loading the chat, so a subscription made on the way there
      // goes too. The device id is asked from the app, as the row to delete is found by it.
      dropPushSubscriptions((await page.evaluate(() => window.odunaInvitations.deviceId()))!);
      // The starting point both tests rest on: with none left here, a subscription seen later must
      // have come from what the test did next.
      expect(await page.evaluate(() => window.odunaInvitations.pushSubscriptionsOfThisDevice())).toEqual([]);
      return { page, log };
    }

    const settingsHeading = (page: Page, t = appTexts()) => page.getByRole("heading", { level: 1, name: t("My Settings"), exact: true });

    it("notifications allowed: opening the settings gives this device its subscription on the hub again", async () => {
      const { page, log } = await phoneWithoutSubscription("anna@example.test", ["camera", "microphone", "notifications"]);
      expect(await page.evaluate(() => window.odunaInvitations.notificationPermission())).toBe("granted");

      await page.evaluate(() => window.odunaInvitations.openUserSettings());
      await settingsHeading(page).waitFor();

      // Headless Chromium makes no Web Push subscription, so the token is the device's own.
      await expect.poll(() => page.evaluate(() => window.odunaInvitations.pushSubscriptionsOfThisDevice())).toEqual([{ channel: "gcm", platform: "android", token: "device" }]);
      // The same pattern that must match in the refused case must match nothing here, which ties
      // the log line to the refusal.
      expect(log.filter((line) => REFUSED_LOG.test(line))).toEqual([]);
      await page.context().close();
    });

    it("notifications refused: the settings stay usable, the refusal is logged and the device is still subscribed", async () => {
      const { page, log } = await phoneWithoutSubscription("bo@example.test", ["camera", "microphone"]);
      expect(await page.evaluate(() => window.odunaInvitations.notificationPermission())).toBe("denied");

      await page.evaluate(() => window.odunaInvitations.openUserSettings());
      await settingsHeading(page).waitFor();

      // Exactly one line is expected: opening the settings tries once and reports once. It is
      // polled because the heading can show before the attempt has ended.
      await expect.poll(() => log.filter((line) => REFUSED_LOG.test(line)).length).toBe(1);
      // The same entry as in the allowed case, so a refusal costs the device no subscription on
      // the hub.
      await expect.poll(() => page.evaluate(() => window.odunaInvitations.pushSubscriptionsOfThisDevice())).toEqual([{ channel: "gcm", platform: "android", token: "device" }]);
      // The refusal belongs in the log and not in the user's face; the count is taken after the
      // attempt has ended, when an error message would have had its cause.
      expect(await page.locator(".oduna-snackbar--error").count()).toBe(0);
      await page.getByRole("button", { name: "Back", exact: true }).tap();
      await settingsHeading(page).waitFor({ state: "detached" });
      await page.context().close();
    });
  });
});
