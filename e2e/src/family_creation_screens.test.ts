/*
 * Drives a phone page through scanning a tablet's pairing code and filling in the profile that
 * follows, checking both the screens and the pairing document in the hub's engine. One harness,
 * one phone page and one pairing document are shared by the first three tests, which must run in
 * order. The document's status goes from 0 through 1 to -1 along the way, and the third test
 * starts on the screen the second one leaves open. The last test opens a page of its own with a
 * smaller window and closes that page's context itself.
 */
import { encodeFields } from "@oduna/protocol";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, type Harness } from "./harness.ts";
import { ElderlyProfilePage } from "./pages/elderly_profile_page.ts";
import { FamilyGroupScanPage } from "./pages/family_group_scan_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import { fieldBecomes, fieldOf } from "./probe/family_documents.ts";
import type {} from "./probe/family_creation_screens_probe.ts";

/**
 * Six digits, kept as a string because it is typed into the PIN field; the pairing document stores
 * it as a number, so a leading zero would be lost there.
 */
const PAIRING_NUMBER = "246810";
const PAIRING_PATH = "elderly_family_search/tablet-of-ida";

/** Resolves once nothing on the page is animating. */
function animationsDone(page: Page): Promise<unknown> {
  // Finished and paused animations count as done, and a page without any passes at once. An
  // animation that repeats forever would hold this until Playwright's timeout.
  return page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
}

// The no-family screen that leads here comes later: a probe runs the whole app on a phone
// signed in through the app's own sign-in service and pushes the scan screen's route. The
// screens, the hub, its rules and the pairing document are real; the tablet's side is a
// pairing document written into the hub as a waiting tablet leaves it.
describe("the admin's family creation screens on a phone", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let scan: FamilyGroupScanPage;

  beforeAll(async () => {
    // Neither needs the other, so they start together. If either fails, neither variable is
    // assigned, which is why the teardown uses optional calls.
    [probe, harness] = await Promise.all([buildAppProbe("family_creation_screens_probe"), startHarness()]);
    phone = await openAppProbePage(harness, PHONE, probe);
    await phone.evaluate(() => window.odunaFamilyCreation.started());
    await phone.evaluate(() => window.odunaFamilyCreation.signUp("anna@example.test", "Anna"));
    harness.hub.engine.commit([{ kind: "set", path: PAIRING_PATH, data: encodeFields({ qrCode: Number(PAIRING_NUMBER), status: 0 }) }]);
    scan = new FamilyGroupScanPage(phone);
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  it("reads a code off the live camera: one too short is refused and nothing is written; leaving the screen lets the camera go", async () => {
    // With no code in front of the camera, the screen stays idle for the layout, screenshot and
    // accessibility checks; the code is shown only afterwards.
    await phone.evaluate(() => window.odunaFamilyCreation.showToCamera(null));
    await phone.evaluate(() => window.odunaFamilyCreation.openScanScreen());
    await scan.waitUntilShown();
    await scan.waitForLiveCamera();
    expect(await scan.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(phone, "scan_screen_camera");
    await scan.checkAccessibility();

    // Five digits, one fewer than the pairing number, so the length check refuses it.
    await phone.evaluate(() => window.odunaFamilyCreation.showToCamera("24681"));
    await scan.scanResult("24681").waitFor();
    await scan.snackbars.waitForError("Invalid QR Code Length");
    await animationsDone(phone);
    await harness.screenshot(phone, "scan_screen_code_read");
    await scan.snackbars.dismissAll();
    expect(fieldOf(harness.hub.engine, PAIRING_PATH, "status")).toBe(0);
    // The camera is still live after the refusal, so the 0 expected after going back comes from
    // leaving the screen.
    expect(await phone.evaluate(() => window.odunaFamilyCreation.liveCameraTracks())).toBe(1);

    await scan.back();
    await expect.poll(() => phone.evaluate(() => window.odunaFamilyCreation.liveCameraTracks())).toBe(0);
  });

  it("in PIN mode: the camera goes, a number no tablet shows is not found, the tablet's number tells the tablet and opens the profile screen", async () => {
    await phone.evaluate(() => window.odunaFamilyCreation.openScanScreen());
    await scan.waitUntilShown();
    await scan.waitForLiveCamera();
    await scan.enterPinMode();
    await expect.poll(() => phone.evaluate(() => window.odunaFamilyCreation.liveCameraTracks())).toBe(0);
    await scan.snackbars.dismissAll();
    await harness.screenshot(phone, "scan_screen_pin_mode");
    await scan.checkAccessibility();

    // Six digits, so it passes the length check, but it differs from 246810 and the lookup finds
    // no tablet.
    await scan.typePin("135790");
    await scan.snackbars.waitForError("QR Code not found");
    expect(await scan.pinField.inputValue()).toBe("");
    // Leaving PIN mode brings the camera back.
    await scan.waitForLiveCamera();

    // The refused number ended PIN mode, so it has to be entered again before typing.
    await scan.enterPinMode();
    await scan.typePin(PAIRING_NUMBER);
    const profile = new ElderlyProfilePage(phone);
    await profile.waitUntilShown();
    await fieldBecomes(harness.hub.engine, PAIRING_PATH, "status", 1);
    await profile.snackbars.dismissAll();
    // The scan screen stays beneath the profile screen, and only once: the visit in the first test
    // was popped by going back.
    expect(await phone.evaluate(() => window.odunaFamilyCreation.stack())).toEqual([
      "/welcome_screen",
      "/create_family_group_scan_screen",
      "/create-elderly-profile-screen",
    ]);
  });

  it("on the profile screen, Next without a photo tells the tablet why; a photo from the gallery and a name highlight Next", async () => {
    const profile = new ElderlyProfilePage(phone);
    await harness.screenshot(phone, "profile_screen_empty");
    await profile.checkAccessibility();
    expect(await profile.isNextHighlighted()).toBe(false);

    await profile.tapNext();
    await fieldBecomes(harness.hub.engine, PAIRING_PATH, "status", -1);
    // Read once, without waiting, so the error has to be in the document by the time the status is
    // -1.
    expect(fieldOf(harness.hub.engine, PAIRING_PATH, "error")).toBe("Elderyly profile image must be uploaded");
    await profile.snackbars.waitForError("Elderyly profile image must be uploaded");
    await profile.snackbars.dismissAll();

    const bytes = await phone.evaluate(() => window.odunaFamilyCreation.photoBytes());
    await profile.choosePhotoFromGallery({ name: "ida.jpg", mimeType: "image/jpeg", buffer: Buffer.from(bytes) });
    await profile.enterName("Ida Lund");
    await profile.nameField.press("Enter");
    await animationsDone(phone);
    expect(await profile.isNextHighlighted()).toBe(true);
    expect(await profile.overflow()).toEqual({ x: 0, y: 0 });
    await harness.screenshot(phone, "profile_screen_filled");
    await profile.checkAccessibility();
  });

  it("keeps both screens whole at twice the text size (a 207x448 window at four device pixels each)", async () => {
    // Fewer CSS pixels at a higher scale make the text larger relative to the window; screenshots
    // come out at 828 by 1792 pixels.
    const zoomed = await openAppProbePage(harness, { ...PHONE, viewport: { width: 207, height: 448 }, deviceScaleFactor: 4 }, probe);
    await zoomed.evaluate(() => window.odunaFamilyCreation.started());
    await zoomed.evaluate(() => window.odunaFamilyCreation.showToCamera(null));
    await zoomed.evaluate(() => window.odunaFamilyCreation.openScanScreen());
    const zoomedScan = new FamilyGroupScanPage(zoomed);
    await zoomedScan.waitUntilShown();
    await zoomedScan.waitForLiveCamera();
    // Only sideways overflow is ruled out; at this size the content may scroll vertically.
    expect(await zoomedScan.overflow()).toMatchObject({ x: 0 });
    await zoomedScan.enterPinMode();
    expect(await zoomedScan.overflow()).toMatchObject({ x: 0 });
    await harness.screenshot(zoomed, "scan_screen_pin_mode_200");

    // Opened directly rather than by typing the number, so this test does not depend on the
    // pairing document's state.
    await zoomed.evaluate(() => window.odunaFamilyCreation.openProfileScreen());
    const zoomedProfile = new ElderlyProfilePage(zoomed);
    await zoomedProfile.waitUntilShown();
    expect(await zoomedProfile.overflow()).toMatchObject({ x: 0 });
    const next = (await zoomedProfile.nextButton.boundingBox())!;
    // Measured in CSS pixels: 48 here are 192 device pixels.
    expect(next.height).toBeGreaterThanOrEqual(48);
    await harness.screenshot(zoomed, "profile_screen_200");
    await zoomed.context().close();
  });
});
