/*
 * Runs a tablet page and a phone page against one hub and follows a pairing from the six-digit
 * number on the tablet to a family, comparing what both screens show with the documents read
 * straight from `harness.hub.engine`. `openTablet` yields the number and the path of the pairing
 * document, `signedInPhone` yields a user, and the two meet by typed PIN or by a camera that plays
 * a file. `familiesWithCode` and `elderlyRecordsOf` then read the outcome. The hub, the
 * text-message inbox and the camera file are shared by the whole suite. The tests of the inner
 * describe also share one tablet and one phone and depend on running in order.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { decodeFields, encodeFields, Timestamp, type DocumentData } from "@oduna/protocol";
import { DEFAULT_IDENTITY_CONFIG } from "@oduna/hub/config";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSmsInbox, type SmsInbox } from "../../app/src/test_support/sms_inbox.node.ts";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { appTexts } from "./pages/app_texts.ts";
import { ChatPage } from "./pages/chat_page.ts";
import { ElderlyProfilePage } from "./pages/elderly_profile_page.ts";
import { FamilyGroupScanPage } from "./pages/family_group_scan_page.ts";
import { ImageSourceSheetPage } from "./pages/image_source_sheet_page.ts";
import { pngPixels } from "./pages/png_pixels.ts";
import { SnackbarArea } from "./pages/snackbar_area.ts";
import { TabletHomePage } from "./pages/tablet_home_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { writeCameraFile } from "./probe/fake_camera_file.ts";
import { fieldBecomes, fieldOf } from "./probe/family_documents.ts";
import type {} from "./probe/pairing_road_probe.ts";

const t = appTexts();
const ADMIN_CONNECTED = "Please wait, an admin has connected to your device...";
const AUTHENTICATING = "Profile created, Authenticating";
/**
 * The trailing space matters: tests append the untranslated reason directly to the translated
 * prefix and match the whole text exactly.
 */
const FAMILY_GROUP_ERROR = "An error occurred while creating the family group: ";
/**
 * Must stay letter for letter what the app produces, since it is compared with the phone's error,
 * the end of the tablet's message and the `error` field of the pairing document. It is not passed
 * through `t`.
 */
const PHOTO_MISSING = "Elderyly profile image must be uploaded";

/**
 * A tablet that is waiting to be paired. `pairingPath` is the hub document through which the phone
 * and the tablet find each other, so tests read its `status` to see how far the pairing has come.
 */
interface Tablet {
  page: Page;
  home: TabletHomePage;
  snackbars: SnackbarArea;
  pairingPath: string;
  /** The PIN the drawer shows, once it is open. */
  pin: string;
}

/**
 * A signed-in phone. `uid` and `cubeUserId` come back from the sign-in and are later compared with
 * the admin's member record and the dialog's occupants.
 */
interface Phone {
  page: Page;
  uid: string;
  cubeUserId: number;
  scan: FamilyGroupScanPage;
  profile: ElderlyProfilePage;
}

/** Resolves once nothing on the page is animating. */
function animationsDone(page: Page): Promise<unknown> {
  // The condition is polled until it holds. A page without animations passes at once, because
  // `every` is true for an empty list, and paused or finished animations count as done. An endless
  // running animation would hold this until the wait times out.
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

/**
 * Engine lookups give undefined for a missing document, so this throws with a plain message before
 * `decodeFields` is reached. The parameter type is borrowed from `decodeFields` to stay in step
 * with it.
 */
function decoded(data: Parameters<typeof decodeFields>[0] | undefined): DocumentData {
  if (!data) throw new Error("The document does not exist");
  return decodeFields(data);
}

// Start-up routing and the sign-in, profile and no-family screens come later: a probe
// runs the whole app on each device and does what those will do (opens the tablet's home;
// signs the phone in by a texted code, logs it in to calls, saves its user record and
// pushes the scan screen's route). The screens, the hub, its rules, the accounts, the
// photo upload and the dialog are all real; only the camera is Chromium's fake one.
describe("the pairing road from a new tablet to a family", () => {
  let sms: SmsInbox;
  let probe: BuiltAppProbe;
  let harness: Harness;
  let cameraFolder: string;
  /** What the camera of `cameraBrowser`'s phones sees; written anew before each scan. */
  let cameraFile: string;
  /** Phones whose camera is the file, so the scanner reads real video frames. */
  let cameraBrowser: Harness;
  // Counts phones across the whole suite, so no two of them sign in with the same number.
  let phoneCount = 0;

  beforeAll(async () => {
    // The inbox has to be listening before the hub starts, because its address is part of the
    // hub's configuration. The probe build does not depend on it, so the two run side by side.
    [sms, probe] = await Promise.all([startSmsInbox(), buildAppProbe("pairing_road_probe")]);
    harness = await startHarness({ hubConfig: { identity: { ...DEFAULT_IDENTITY_CONFIG, smsWebhook: sms.url } } });
    // The folder and a first camera file are made before the second browser is launched, since
    // that browser gets the file's path as a launch flag.
    cameraFolder = mkdtempSync(join(tmpdir(), "oduna-camera-"));
    cameraFile = join(cameraFolder, "camera.y4m");
    writeCameraFile(cameraFile, null);
    cameraBrowser = await harness.launchBrowser([`--use-file-for-fake-video-capture=${cameraFile}`]);
  });

  afterAll(async () => {
    // The optional calls matter when `beforeAll` fails halfway: whatever was not yet created is
    // still undefined, and cleaning up must not throw and hide the first error.
    await harness?.close();
    await sms?.close();
    probe?.remove();
    if (cameraFolder) rmSync(cameraFolder, { recursive: true, force: true });
  });

  /** A new tablet with its home open and the pairing drawer showing its PIN. */
  async function openTablet(): Promise<Tablet> {
    const page = await openAppProbePage(harness, TABLET, probe);
    // A tablet set up at home may use its location: the paired home asks for it, for the weather.
    await page.context().grantPermissions(["geolocation"], { origin: harness.hub.url });
    await page.context().setGeolocation({ latitude: 59.33, longitude: 18.07 });
    // The app must have finished starting before the probe opens a screen in it.
    await page.evaluate(() => window.odunaPairingRoad.started());
    await page.evaluate(() => window.odunaPairingRoad.openTabletHome());
    const home = new TabletHomePage(page);
    await home.waitUntilShown();
    // The device token names the pairing document, so it is what links this page to its record in
    // the hub.
    const token = await page.evaluate(() => window.odunaPairingRoad.deviceToken());
    // The number is read once the drawer has opened and its animation has ended.
    await home.openPanel();
    await animationsDone(page);
    const pin = await home.pinShown();
    const pairingPath = `elderly_family_search/${token}`;
    // Waits until the hub holds the number the screen shows; without this a phone could search for
    // it before it was stored. The document keeps it as a number while the screen gives text,
    // hence `Number(pin)`.
    await fieldBecomes(harness.hub.engine, pairingPath, "qrCode", Number(pin));
    return { page, home, snackbars: new SnackbarArea(page, t), pairingPath, pin };
  }

  /** A new phone in `browser`, signed in by the code texted to a number of its own. */
  async function signedInPhone(browser: Harness, name: string): Promise<Phone> {
    const page = await openAppProbePage(browser, PHONE, probe);
    await page.evaluate(() => window.odunaPairingRoad.started());
    // The counter is raised first and padded to four digits, so the first phone's number ends in
    // 0001 and the second's in 0002. `sms.nextCode` looks the text message up by this number.
    const phoneNumber = `+4670555${String(++phoneCount).padStart(4, "0")}`;
    // The verification id stays paired with the code that is texted next: both go into the sign-in
    // below, together with the display name that becomes the admin's member name.
    const verificationId = await page.evaluate((number) => window.odunaPairingRoad.requestPhoneCode(number), phoneNumber);
    const code = await sms.nextCode(phoneNumber);
    const ids = await page.evaluate(([id, smsCode, displayName]) => window.odunaPairingRoad.signInWithPhoneCode(id, smsCode, displayName), [
      verificationId,
      code,
      name,
    ] as const);
    return { page, ...ids, scan: new FamilyGroupScanPage(page), profile: new ElderlyProfilePage(page) };
  }

  // Also used to begin again on a phone that has left the scan screen, as each refusal case does.
  async function openScanScreen(phone: Phone): Promise<void> {
    await phone.page.evaluate(() => window.odunaPairingRoad.openScanScreen());
    await phone.scan.waitUntilShown();
  }

  /** From the scan screen by the tablet's PIN to the profile screen. */
  async function connectByPin(phone: Phone, tablet: Tablet): Promise<void> {
    // Returns after both sides have reacted, the phone by showing the profile screen and the
    // tablet by announcing the admin, so callers can act on either device straight away. It works
    // for phones from either browser, since the camera plays no part.
    await openScanScreen(phone);
    await phone.scan.enterPinMode();
    await phone.scan.typePin(tablet.pin);
    await phone.profile.waitUntilShown();
    await tablet.home.panel.getByText(t(ADMIN_CONNECTED), { exact: true }).waitFor();
  }

  /** The camera button, Gallery on the photo-source sheet, then the PNG in the browser's chooser. */
  async function choosePhoto(phone: Phone, screenshotName?: string): Promise<void> {
    // The picture comes out of the page and becomes a Buffer, the form in which the file chooser
    // is handed its content.
    const photo = Buffer.from(await phone.page.evaluate(() => window.odunaPairingRoad.photoPng()));
    const sheet = new ImageSourceSheetPage(phone.page);
    // The button has one name before a photo is chosen and another after. `or` matches whichever
    // is present, so the helper works for a first photo and for a replacement.
    await phone.profile.choosePhotoButton.or(phone.profile.changePhotoButton).tap();
    await sheet.waitUntilShown();
    // The sheet is photographed and checked for accessibility just when a name is given; other
    // callers skip both.
    if (screenshotName) {
      await harness.screenshot(phone.page, screenshotName);
      await sheet.checkAccessibility();
    }
    // The sheet has to close and the photo has to appear on the profile before this returns, so a
    // following Next finds the photo in place.
    await sheet.pickFromGallery({ name: "portrait.png", mimeType: "image/png", buffer: photo });
    await sheet.waitUntilClosed();
    await phone.profile.photo.waitFor();
  }

  /** The families whose code is `code`, each with its members, as the hub holds them. */
  function familiesWithCode(code: string): Array<{ id: string; data: DocumentData; members: DocumentData[] }> {
    // Codes are matched as text here, although the pairing document holds the same digits as a
    // number. The id is the second part of the path: "family_group/abc" gives "abc". Members are
    // sorted by role, which puts "admin" before "elderly" and lets the tests compare whole lists.
    const engine = harness.hub.engine;
    return engine.query({ source: { kind: "collection", path: "family_group" }, where: { field: "groupCode", value: code } }).map((family) => ({
      id: family.path.split("/")[1]!,
      data: decodeFields(family.data),
      members: engine
        .query({ source: { kind: "collection", path: `${family.path}/members` } })
        .map((member) => decodeFields(member.data))
        .sort((a, b) => String(a.role).localeCompare(String(b.role))),
    }));
  }

  // Gives back the whole list rather than the first record, so a test can also notice a duplicate.
  function elderlyRecordsOf(uid: string): DocumentData[] {
    return harness.hub.engine.query({ source: { kind: "collection", path: "elderlies" }, where: { field: "userId", value: uid } }).map((record) => decodeFields(record.data));
  }

  it("by PIN: the phone finds the tablet, names the elderly person with a photo, and both end as one family in the hub", async () => {
    const engine = harness.hub.engine;
    const tablet = await openTablet();
    const { home } = tablet;
    // Six digits without a leading zero, so 100000 to 999999. That is why turning the PIN into a
    // number and back loses nothing.
    expect(tablet.pin).toMatch(/^[1-9]\d{5}$/);
    expect(await home.qrCodeOnScreen()).toBe(tablet.pin);
    await harness.screenshot(tablet.page, "pairing_road_1_tablet_pin");
    await home.checkAccessibility();

    // Anna's browser does not play the camera file, so she pairs by PIN. Her camera is still
    // waited for, to have a live picture in the screenshot.
    const anna = await signedInPhone(harness, "Anna");
    await openScanScreen(anna);
    await anna.scan.waitForLiveCamera();
    await harness.screenshot(anna.page, "pairing_road_1_phone_scan");
    await anna.scan.checkAccessibility();
    await anna.scan.enterPinMode();
    await anna.scan.typePin(tablet.pin);

    await anna.profile.waitUntilShown();
    await home.panel.getByText(t(ADMIN_CONNECTED), { exact: true }).waitFor();
    // Status 1 is what the pairing document holds once a phone has found the tablet; a waiting one
    // holds 0.
    expect(fieldOf(engine, tablet.pairingPath, "status")).toBe(1);
    // The number no longer runs out: the countdown is gone.
    expect(await home.countdown.count()).toBe(0);
    await harness.screenshot(tablet.page, "pairing_road_1_tablet_admin_connected");
    await home.checkAccessibility();
    await anna.profile.snackbars.dismissAll();
    await harness.screenshot(anna.page, "pairing_road_1_phone_profile");
    await anna.profile.checkAccessibility();

    await choosePhoto(anna, "pairing_road_1_phone_photo_sheet");
    await anna.profile.enterName("Ida Lund");
    await anna.profile.nameField.press("Enter");
    await animationsDone(anna.page);
    await harness.screenshot(anna.page, "pairing_road_1_phone_profile_filled");
    await anna.profile.checkAccessibility();
    await anna.profile.tapNext();

    // The family is made under the tablet's number, and the phone goes on to its chat.
    await new ChatPage(anna.page).callButton.waitFor();
    // The phone reaches its chat when the family exists, so exactly one may already be found here,
    // before the tablet's side is looked at.
    expect(familiesWithCode(tablet.pin)).toHaveLength(1);
    await harness.screenshot(anna.page, "pairing_road_1_phone_family_created");

    // The tablet signed in as the elderly account and its home opened again, paired: no drawer, no Connect.
    await home.panel.waitFor({ state: "detached" });
    await home.connectButton.waitFor({ state: "detached" });
    // The paired home is the sole route on the stack, with no unpaired home left underneath to go
    // back to.
    expect(await tablet.page.evaluate(() => window.odunaPairingRoad.stack())).toEqual(["/elderly_landing_screen"]);
    const ida = (await tablet.page.evaluate(() => window.odunaPairingRoad.account()))!;
    // The address is built from the name in lower case without its space, then four hexadecimal
    // digits: "Ida Lund" gives "idalund" and, say, "03fa" before the @.
    expect(ida.email).toMatch(/^idalund[0-9a-f]{4}@/);
    expect(ida.displayName).toBe("Ida Lund");
    const idaCubeUserId = (await tablet.page.evaluate(() => window.odunaPairingRoad.cubeUserId()))!;
    expect(idaCubeUserId).toEqual(expect.any(Number));
    await harness.screenshot(tablet.page, "pairing_road_1_tablet_paired");
    await home.checkAccessibility();

    // Queried again because the tablet has now joined: the family must hold two members, and the
    // rest of the destructured list must be empty, so there is no second family with this code.
    const [family, ...otherFamilies] = familiesWithCode(tablet.pin);
    expect(otherFamilies).toEqual([]);
    expect(family!.members).toEqual([
      { role: "admin", name: "Anna", userId: anna.uid, cubeUserId: anna.cubeUserId },
      { role: "elderly", name: "Ida Lund", userId: ida.uid, cubeUserId: idaCubeUserId },
    ]);

    const [record, ...otherRecords] = elderlyRecordsOf(ida.uid);
    expect(otherRecords).toEqual([]);
    // `toMatchObject` leaves the record's other fields open. The bedtimes and the photo are
    // examined separately below.
    expect(record).toMatchObject({ name: "Ida Lund", dndStatus: true, autoAnswer: true, autoAnswerDuration: 10, autoScreenIntervalTime: 10 });
    const bedtimeStart = (record!.dndStartTime as Timestamp).toDate();
    const bedtimeEnd = (record!.dndEndTime as Timestamp).toDate();
    expect([bedtimeStart.getHours(), bedtimeStart.getMinutes()]).toEqual([20, 0]);
    // Bedtime runs from 20:00 to 06:00 the next day in local time. The expected end is built from
    // the start's own date plus one day, and the Date constructor carries that over a month's end:
    // 20:00 on the 31st of January ends at 06:00 on the 1st of February.
    expect(bedtimeEnd.getTime()).toBe(new Date(bedtimeStart.getFullYear(), bedtimeStart.getMonth(), bedtimeStart.getDate() + 1, 6).getTime());
    // The photo the admin picked, stored as it was picked: a PNG stays a PNG.
    const photoUrl = record!.photoUrl as string;
    expect(ida.photoURL).toBe(photoUrl);
    // Resolving against the hub's address lets the stored photo URL be either a bare path or a
    // full address.
    const download = await fetch(new URL(photoUrl, harness.hub.url));
    expect(download.status).toBe(200);
    expect(download.headers.get("content-type")).toBe("image/png");

    const dialog = { name: "Ida Lund", description: "Ida Lund Elderly Group", photo: photoUrl };
    // Both participants must see the same single dialog, since a call or chat needs each side to
    // find the other in it.
    for (const page of [anna.page, tablet.page]) {
      const dialogs = await page.evaluate(() => window.odunaPairingRoad.dialogs());
      expect(dialogs).toEqual([{ ...dialog, occupantIds: expect.any(Array) }]);
      // The order of the occupants carries no meaning, so sorted copies are compared. The
      // comparator is needed because the default sort compares as text and would put 10 before 9.
      expect([...dialogs[0]!.occupantIds].sort((a, b) => a - b)).toEqual([anna.cubeUserId, idaCubeUserId].sort((a, b) => a - b));
    }

    // Step E re-created the pairing document with nothing of the hand-over in it.
    expect(decoded(engine.get(tablet.pairingPath)?.data)).toEqual({ status: 4, familyGroupId: family!.id });
  });

  it("by QR code: the phone's camera reads the tablet's code off real video frames and tells the tablet", async () => {
    const tablet = await openTablet();
    // What the phone's camera sees: the tablet's QR code as the tablet draws it.
    writeCameraFile(cameraFile, await pngPixels(tablet.page, await tablet.home.qrCode.screenshot()));

    // Bo opens the scan screen after the tablet's code has been written to the camera file. No PIN
    // is typed, so reaching the profile screen proves that the code was read from the video.
    const bo = await signedInPhone(cameraBrowser, "Bo");
    await openScanScreen(bo);
    await bo.profile.waitUntilShown();
    await tablet.home.panel.getByText(t(ADMIN_CONNECTED), { exact: true }).waitFor();
    expect(fieldOf(harness.hub.engine, tablet.pairingPath, "status")).toBe(1);
    // The scan screen stays on the stack beneath the profile, so going back from the profile leads
    // to it.
    expect(await bo.page.evaluate(() => window.odunaPairingRoad.stack())).toEqual([
      "/welcome_screen",
      "/create_family_group_scan_screen",
      "/create-elderly-profile-screen",
    ]);
    await bo.profile.snackbars.dismissAll();
    await harness.screenshot(bo.page, "pairing_road_2_phone_profile_after_scan");
    await harness.screenshot(tablet.page, "pairing_road_2_tablet_admin_connected");
    await bo.profile.checkAccessibility();
  });

  // One tablet and one phone serve the refusal cases and the missing-photo test. The refusals must
  // leave the tablet waiting, because the next test pairs with it and uses it up; the last test
  // therefore opens a tablet of its own.
  describe("where the road goes wrong", () => {
    let tablet: Tablet;
    let phone: Phone;
    /** A six-digit number no waiting tablet shows. */
    let unknownNumber: string;

    beforeAll(async () => {
      tablet = await openTablet();
      phone = await signedInPhone(cameraBrowser, "Cecilia");
      // Picks a fixed number and moves to its neighbour if the tablet happens to show it: a PIN of
      // 135790 gives 135791, any other PIN gives 135790.
      unknownNumber = tablet.pin === "135790" ? "135791" : "135790";
    });

    // The phone's page draws the code, and its pixels travel back as base64 because the result of
    // `evaluate` is serialised. They are unpacked into the byte array that `writeCameraFile` takes
    // with the width and height.
    async function showToCamera(code: string | null): Promise<void> {
      if (code === null) return writeCameraFile(cameraFile, null);
      const { base64, width, height } = await phone.page.evaluate((text) => window.odunaPairingRoad.qrCodePicture(text), code);
      writeCameraFile(cameraFile, { data: new Uint8ClampedArray(Buffer.from(base64, "base64")), width, height });
    }

    // `code` null: a six-digit number no waiting tablet shows.
    const scanRefusals = [
      { road: "a code one digit short, read by the camera", by: "camera", code: "24681", error: "Invalid QR Code Length" },
      { road: "a code one digit long, read by the camera", by: "camera", code: "2468101", error: "Invalid QR Code Length" },
      { road: "six characters that are no number, read by the camera", by: "camera", code: "ODUNA1", error: "QR Code not found" },
      { road: "a number no tablet shows, read by the camera", by: "camera", code: null, error: "QR Code not found" },
      { road: "a number no tablet shows, typed as the PIN", by: "pin", code: null, error: "QR Code not found" },
    ] as const;

    it.each(scanRefusals)("$road: $error, the field emptied, and the tablet still waits", async ({ road, by, code, error }) => {
      // Resolved inside the test and not in the table, because the table is built while tests are
      // being collected, before `beforeAll` has set `unknownNumber`.
      const shown = code ?? unknownNumber;
      // For the typed case the camera file is reset, so a code left by the case before cannot be
      // scanned ahead of the PIN.
      await showToCamera(by === "camera" ? shown : null);
      await openScanScreen(phone);
      await phone.scan.waitForLiveCamera();
      if (by === "camera") {
        // Seeing the scanned text first shows that the refusal below answers this code.
        await phone.scan.scanResult(shown).waitFor();
      } else {
        await phone.scan.enterPinMode();
        await phone.scan.typePin(shown);
      }
      await phone.scan.snackbars.waitForError(error);
      expect(await phone.scan.pinField.inputValue()).toBe("");
      await animationsDone(phone.page);
      // Each run of characters that are not letters, digits or underscores becomes one underscore:
      // "a code one digit short, read by the camera" ends up as
      // "a_code_one_digit_short_read_by_the_camera".
      await harness.screenshot(phone.page, `pairing_road_3_phone_${road.replace(/\W+/g, "_")}`);
      await phone.scan.checkAccessibility();

      // A refused code must not touch the pairing: the status is still 0 and the countdown still
      // runs on the tablet.
      expect(fieldOf(harness.hub.engine, tablet.pairingPath, "status")).toBe(0);
      await tablet.home.countdown.waitFor();
      await phone.scan.snackbars.dismissAll();
      // Leaves the scan screen and waits until it is gone, so the next case opens a fresh one and
      // does not take the old heading for it.
      await phone.scan.back();
      await phone.scan.heading.waitFor({ state: "detached" });
    });

    it("Next without a photo: both devices say so and nothing is handed over; a later Next with a photo founds the family", async () => {
      const engine = harness.hub.engine;
      await connectByPin(phone, tablet);
      await phone.profile.snackbars.dismissAll();
      await phone.profile.enterName("Greta Berg");
      await phone.profile.tapNext();

      await phone.profile.snackbars.waitForError(PHOTO_MISSING);
      // The same reason reaches the tablet through the pairing document, where it is put after the
      // tablet's own translated prefix.
      await tablet.snackbars.error.getByText(t(FAMILY_GROUP_ERROR) + PHOTO_MISSING, { exact: true }).waitFor();
      expect(decoded(engine.get(tablet.pairingPath)?.data)).toMatchObject({ status: -1, error: PHOTO_MISSING });
      // Absence of `pass` shows that the failed attempt gave the tablet nothing to sign in with.
      expect(fieldOf(engine, tablet.pairingPath, "pass")).toBeUndefined();
      await Promise.all([animationsDone(phone.page), animationsDone(tablet.page)]);
      await harness.screenshot(phone.page, "pairing_road_3_phone_no_photo");
      await harness.screenshot(tablet.page, "pairing_road_3_tablet_no_photo");
      await phone.profile.checkAccessibility();
      await tablet.home.checkAccessibility();
      // The tablet keeps its message until someone dismisses it, and goes on waiting.
      await tablet.snackbars.dismissAll();
      await phone.profile.snackbars.dismissAll();
      await tablet.home.panel.getByText(t(ADMIN_CONNECTED), { exact: true }).waitFor();

      // The name typed before the failure is still in its field, so adding the photo is all that
      // the second Next needs.
      await choosePhoto(phone);
      await phone.profile.tapNext();
      await new ChatPage(phone.page).callButton.waitFor();
      await tablet.home.panel.waitFor({ state: "detached" });
      const greta = (await tablet.page.evaluate(() => window.odunaPairingRoad.account()))!;
      const [family, ...others] = familiesWithCode(tablet.pin);
      expect(others).toEqual([]);
      expect(family!.members.map(({ role, userId }) => ({ role, userId }))).toEqual([
        { role: "admin", userId: phone.uid },
        { role: "elderly", userId: greta.uid },
      ]);
      expect(decoded(engine.get(tablet.pairingPath)?.data)).toEqual({ status: 4, familyGroupId: family!.id });
    });

    it("a pairing number that is already a family's code: the tablet signs in, no second family is made, and both devices say why", async () => {
      const engine = harness.hub.engine;
      const lateTablet = await openTablet();
      // A family founded long ago from the same number.
      const elder = { groupCode: lateTablet.pin, groupId: "0b9f3c1e-5d2a-4e7b-8c6f-1a2b3c4d5e6f", createdAt: new Date() };
      // Both documents go into the engine in one commit, without any device taking part. The
      // family carries the late tablet's PIN as its code, which sets up the clash before Dag
      // connects.
      engine.commit([
        { kind: "set", path: "family_group/founded-before", data: encodeFields(elder) },
        { kind: "set", path: "family_group/founded-before/members/m1", data: encodeFields({ role: "admin", name: "Olle", userId: "olle", cubeUserId: 901 }) },
      ]);
      const dag = await signedInPhone(harness, "Dag");
      await connectByPin(dag, lateTablet);
      await dag.profile.snackbars.dismissAll();
      await choosePhoto(dag);
      await dag.profile.enterName("Elsa Dahl");
      await dag.profile.tapNext();

      const taken = `Family group with groupCode ${lateTablet.pin} already exists.`;
      await dag.profile.snackbars.waitForError(taken);
      await lateTablet.snackbars.error.getByText(t(FAMILY_GROUP_ERROR) + taken, { exact: true }).waitFor();
      // The tablet has its account by now, and says so.
      await lateTablet.home.panel.getByText(t(AUTHENTICATING), { exact: true }).waitFor();
      const elsa = (await lateTablet.page.evaluate(() => window.odunaPairingRoad.account()))!;
      expect(elsa.email).toMatch(/^elsadahl[0-9a-f]{4}@/);
      // The account id is recorded while the status is -1: the tablet had already signed in when
      // founding the family was refused, so the failure comes later on the road than a missing
      // photo does.
      expect(fieldOf(engine, lateTablet.pairingPath, "elderlyFirebaseId")).toBe(elsa.uid);
      expect(fieldOf(engine, lateTablet.pairingPath, "status")).toBe(-1);
      await Promise.all([animationsDone(dag.page), animationsDone(lateTablet.page)]);
      await harness.screenshot(dag.page, "pairing_road_3_phone_code_taken");
      await harness.screenshot(lateTablet.page, "pairing_road_3_tablet_code_taken");
      await dag.profile.checkAccessibility();
      await lateTablet.home.checkAccessibility();

      // The older family must keep its single member, showing that neither Dag nor the new elderly
      // account was added to it.
      const families = familiesWithCode(lateTablet.pin);
      expect(families.map(({ id, members }) => ({ id, members }))).toEqual([
        { id: "founded-before", members: [{ role: "admin", name: "Olle", userId: "olle", cubeUserId: 901 }] },
      ]);
      expect(await dag.page.evaluate(() => window.odunaPairingRoad.dialogs())).toEqual([]);
      // Next is free again.
      expect(await dag.profile.nextButton.isEnabled()).toBe(true);
    });
  });
});
