/*
 * Drives a FamilyGroupScanVM without a screen, against a test bed that supplies the camera,
 * tablet, phone, navigation and backend. Each test begins with a tablet waiting under
 * PAIRING_NUMBER and a new view model. Typing and scanning start a lookup whose promise is not
 * returned, so the tests wait for isLookingUp to fall or for the tablet to see a status. Results
 * are then read from the snackbar, the route, the stored pairing status and the camera sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../services/locator/locator.ts";
import { PAIRING_NUMBER, PAIRING_PATH, registerPairingTestBed, type PairingTestBed } from "../../test_support/pairing_test_bed.node.ts";
import { FamilyGroupScanVM } from "./family_group_scan_vm.ts";

let bed: PairingTestBed;
let viewModel: FamilyGroupScanVM;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  bed = await registerPairingTestBed();
  await bed.tablet.waits(PAIRING_NUMBER);
  // Made last, because its constructor reads the services from the locator at once.
  viewModel = new FamilyGroupScanVM();
});
afterEach(() => {
  // Closes a session that a test left open, while the bed still exists. One camera test has
  // already disposed the view model, so dispose must bear a second call.
  viewModel.dispose();
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

/** Types into the PIN field one character after the other, as a person does. */
function typePin(digits: string): void {
  viewModel.onPinFieldFocused();
  // "135790" arrives as "1", "13", "135" and so on; only the sixth call has the full length and
  // starts a lookup.
  for (let end = 1; end <= digits.length; end++) viewModel.onPinChanged(digits.slice(0, end));
}

async function settled(): Promise<void> {
  // A six-character code sets isLookingUp before the call returns, so this wait cannot end too
  // early. A code of another length never sets it; its snackbar is already up and the wait ends at
  // once.
  await vi.waitFor(() => expect(viewModel.isLookingUp).toBe(false));
}

/**
 * Reads the stored document, not the view model, to show whether a lookup wrote anything: 0 while
 * the tablet waits, 1 once an admin has found it.
 */
const pairingStatus = async () => (await bed.fields(PAIRING_PATH))?.["status"];

describe("FamilyGroupScanVM", () => {
  it.each([
    { case: "typed", find: () => typePin(String(PAIRING_NUMBER)) },
    { case: "scanned", find: () => bed.camera.show(String(PAIRING_NUMBER)) },
  ])("with the number the tablet shows $case: tells the tablet (status 1), lets the camera go and opens the profile screen", async ({ find }) => {
    // The camera is opened in the typed case too, so that its release can be checked for both ways
    // in.
    await viewModel.onScannerShown();
    expect(viewModel.cameraState).toBe("live");

    find();
    await bed.tablet.nextWithStatus(1);
    // The tablet may see status 1 before the view model's own call returns. Once isLookingUp is
    // false, the camera release and the route change have run as well, since nothing is awaited
    // between them.
    await settled();

    expect(bed.navigation.currentRouteName).toBe("/create-elderly-profile-screen");
    expect([bed.phone.sharedDocId, bed.phone.pairingNumber]).toEqual(["tablet-device-token", PAIRING_NUMBER]);
    expect([viewModel.cameraState, bed.camera.openSessions]).toEqual(["released", 0]);
    // Back on this screen later, the camera stays off.
    await viewModel.onScannerShown();
    // Still one session: the released state makes onScannerShown return before it opens anything.
    expect(bed.camera.sessions).toHaveLength(1);
  });

  // The codes fail at three points. Five or seven characters stop at the length check, "24681a"
  // has six characters but fails the digit check, and 135790 gets as far as the service. The last
  // two end in the same catch and so share one text.
  it.each([
    { case: "a scanned code of 5 characters", scan: "24681", text: "Invalid QR Code Length" },
    { case: "a scanned code of 7 characters", scan: "2468101", text: "Invalid QR Code Length" },
    { case: "a scanned code that is not a number", scan: "24681a", text: "QR Code not found" },
    { case: "a scanned number no tablet shows", scan: "135790", text: "QR Code not found" },
  ])("$case shows the red 2 s snackbar '$text', writes nothing and shows what was read", async ({ scan, text }) => {
    await viewModel.onScannerShown();
    bed.camera.show(scan);
    await settled();

    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: text, isError: true, durationMs: 2000 });
    expect(viewModel.scanResult).toBe(scan);
    expect(await pairingStatus()).toBe(0);
    expect(bed.navigation.currentRouteName).toBe("/create_family_group_scan_screen");
  });

  it("six typed digits no tablet shows: 'QR Code not found', the field emptied and PIN mode left", async () => {
    typePin("135790");
    // The lookup has started but not yet answered, so PIN mode still holds here.
    expect(viewModel.isPinMode).toBe(true);
    await settled();

    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: "QR Code not found", isError: true, durationMs: 2000 });
    expect([viewModel.pinText, viewModel.isPinMode]).toEqual(["", false]);
    expect(await pairingStatus()).toBe(0);
  });

  it("a family's code that no tablet shows is not found either", async () => {
    // The code exists only as a family's groupCode. The lookup must match the numbers of waiting
    // tablets and nothing else.
    await bed.backend.store.collection("family_group").add({ groupCode: "482913", groupId: "5b0e8f7c-2f44-4b6e-9d7e-0c6a1f3e2d11" });
    typePin("482913");
    await settled();
    expect(bed.snackbars.currentSnackbar?.message).toBe("QR Code not found");
    expect(bed.navigation.currentRouteName).toBe("/create_family_group_scan_screen");
  });

  it("takes one scan per visit: a later code is ignored, while the PIN field still finds the tablet", async () => {
    await viewModel.onScannerShown();
    bed.camera.show("24681");
    await settled();
    // This number would find the tablet, but the first scan has set canScan to false, so onScan
    // returns early and leaves both the shown text and the status as they were. The PIN path does
    // not look at canScan.
    bed.camera.show(String(PAIRING_NUMBER));
    await settled();
    expect([viewModel.scanResult, await pairingStatus()]).toEqual(["24681", 0]);

    typePin(String(PAIRING_NUMBER));
    await bed.tablet.nextWithStatus(1);
    await settled();
    expect(bed.navigation.currentRouteName).toBe("/create-elderly-profile-screen");
  });

  it("leaving the PIN field leaves PIN mode, except with a whole PIN typed", () => {
    typePin("2468");
    viewModel.onPinFieldLeft();
    expect(viewModel.isPinMode).toBe(false);

    viewModel.onPinFieldFocused();
    // Set directly, because typing the sixth digit would start a lookup, and its failure would
    // empty the field and leave PIN mode.
    viewModel.pinText = "246810";
    viewModel.onPinFieldLeft();
    expect(viewModel.isPinMode).toBe(true);
  });

  describe("the camera", () => {
    it("refused: the red 4 s snackbar 'No Camera Permission', the frame says so, and the PIN still finds the tablet", async () => {
      bed.camera.refuse("refused");
      await viewModel.onScannerShown();

      expect(viewModel.cameraState).toBe("refused");
      expect(bed.snackbars.currentSnackbar).toMatchObject({ message: "No Camera Permission", isError: true, durationMs: 4000 });
      typePin(String(PAIRING_NUMBER));
      await bed.tablet.nextWithStatus(1);
    });

    it("missing: the frame says so, without a snackbar", async () => {
      // Only "refused" brings a snackbar; the other problems just change cameraState, which the
      // frame shows.
      bed.camera.refuse("missing");
      await viewModel.onScannerShown();
      expect(viewModel.cameraState).toBe("missing");
      expect(bed.snackbars.currentSnackbar).toBeUndefined();
    });

    it("is let go of while the scanner view is hidden, and opened again when it shows", async () => {
      await viewModel.onScannerShown();
      // Kept by reference, since reopening makes a second session instead of reviving this one.
      const first = bed.camera.sessions[0]!;
      viewModel.onScannerHidden();
      expect(first.closed).toBe(true);

      await viewModel.onScannerShown();
      expect([bed.camera.sessions.length, bed.camera.openSessions, viewModel.cameraState]).toEqual([2, 1, "live"]);
      viewModel.dispose();
      expect(bed.camera.openSessions).toBe(0);
    });

    it("that opens after its view has gone is closed at once", async () => {
      let open!: () => void;
      // Holds the camera back until open() is called. Showing the view makes the opening count 1
      // and hiding it makes it 2, so the session that arrives for opening 1 is out of date and is
      // closed without being attached.
      bed.camera.holdOpenings(new Promise((resolve) => (open = resolve)));
      const opening = viewModel.onScannerShown();
      viewModel.onScannerHidden();
      open();
      await opening;
      expect([bed.camera.sessions.length, bed.camera.openSessions]).toEqual([1, 0]);
    });

    it("shows its picture in the element the view hands over, whenever the camera opens", async () => {
      // Only identity is compared, so a bare object is enough and no DOM is needed.
      const video = {} as HTMLVideoElement;
      // Handed over before any session exists: the view model keeps the element and attaches it
      // when the camera opens.
      viewModel.attachVideo(video);
      await viewModel.onScannerShown();
      expect(bed.camera.sessions[0]!.video).toBe(video);
    });
  });
});
