/*
 * Drives the profile view model through the pairing, with the test bed playing the tablet, the
 * store and the hub. Each test starts with the tablet found by its PIN, fills in the form, taps
 * Next and then lets the tablet act where the case needs it. Results are checked on both sides:
 * the pairing document the tablet reads, and the phone's snackbar, route and flags. Most phone
 * work after the tablet's sign-in runs from a listener, so tests wait for a status or a route
 * before checking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ImageCompressionError, NOT_AN_IMAGE_TEXT } from "../../platform/images/image_compressor.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { locator } from "../../services/locator/locator.ts";
import {
  ADMIN,
  ELDERLY,
  KNOWN_ROUTES,
  PAIRING_NUMBER,
  PAIRING_PATH,
  registerPairingTestBed,
  type PairingTestBed,
} from "../../test_support/pairing_test_bed.node.ts";
import { FamilyGroupScanVM } from "../create_family_group_scan_screen/family_group_scan_vm.ts";
import { CreateElderlyProfileVM, NAME_MISSING_TEXT, PHOTO_MISSING_TEXT } from "./create_elderly_profile_vm.ts";

let bed: PairingTestBed;
let viewModel: CreateElderlyProfileVM;
let log: { mock: { calls: unknown[][] } };

/**
 * The file name matters: the first test expects the uploaded content to read "compressed
 * anna.jpg".
 */
const photo = () => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], "anna.jpg", { type: "image/jpeg" });

/** What the scan screen leaves behind: the tablet found by its PIN (step B). */
async function foundByPin(): Promise<void> {
  const scan = new FamilyGroupScanVM();
  scan.onPinChanged(String(PAIRING_NUMBER));
  await bed.tablet.nextWithStatus(1);
  await vi.waitFor(() => expect(bed.navigation.currentRouteName).toBe("/create-elderly-profile-screen"));
}

/** A photo from the gallery, the photos permission granted. */
async function pickFromGallery(file: File | null = photo()): Promise<void> {
  // Queues one permission and one picker answer per call, so a test can pick several times. A null
  // file stands for a cancelled pick, which leaves the earlier photo in place.
  (bed.permissions.answers.photos ??= []).push("granted");
  bed.picker.answers.push(file);
  await viewModel.pickPhoto(false);
}

/**
 * Takes the name unchecked, so a test can pass blanks. Both steps validate, so isFormValid is
 * settled when this returns.
 */
async function withPhoto(name: string): Promise<void> {
  viewModel.onNameChanged(name);
  await pickFromGallery();
}

/**
 * Returns all matching families, so a test can prove that a second one was not made.
 */
async function familyOfCode(code: string) {
  const families = await bed.backend.store.collection("family_group").where("groupCode", "==", code).get();
  return families.docs;
}

function logged(fragment: string): boolean {
  return log.mock.calls.some(([line]) => String(line).includes(fragment));
}

// The order matters: the tablet waits before the PIN is typed, and the PIN step finishes its
// navigation before the test begins. The view model comes last because its constructor takes its
// services from the locator.
beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  bed = await registerPairingTestBed();
  await bed.tablet.waits(PAIRING_NUMBER);
  await foundByPin();
  // The test bed's table leaves out the chat screen this one goes on to.
  bed.navigation.setRoutes(KNOWN_ROUTES);
  viewModel = new CreateElderlyProfileVM();
});
afterEach(() => {
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

describe("CreateElderlyProfileVM", () => {
  it("hands the tablet its account, and once the tablet is signed in makes the family, its members and its dialog, deletes the credentials and opens the chat", async () => {
    await withPhoto("Anna Maria");
    expect(viewModel.isFormValid).toBe(true);

    // Not awaited yet, so the next line can see the busy flag, which is raised before the first
    // await.
    const next = viewModel.handleNextButtonTap();
    expect(viewModel.isCreatingProfile).toBe(true);
    await next;
    const handedOver = await bed.tablet.receivesCredentials();

    // "Anna Maria" loses its space and capitals and gains four hex digits, for example
    // annamaria3f9c, so the same name need not give the same address.
    expect(handedOver.emailId).toMatch(/^annamaria[0-9a-f]{4}@elderly\.oduna\.invalid$/);
    expect(handedOver.name).toBe("Anna Maria");
    // The password lies in the document sealed (a compact JWE); only the tablet's key opens it.
    expect(handedOver.sealedPass.split(".")).toHaveLength(5);
    expect(handedOver.sealedPass).not.toContain(handedOver.pass);
    expect(handedOver.pass).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The compressed photo, in the admin's own folder: the elderly account does not exist yet.
    const [upload] = bed.backend.blobs.uploads;
    expect(upload?.path).toMatch(new RegExp(`^${ADMIN.uid}/images/\\d+$`));
    expect(await upload?.bytes.text()).toBe("compressed anna.jpg");
    expect(handedOver.photoUrl).toBe(upload?.url);

    // Only the tablet acts here; its status 3 reaches the phone through the listener that Next set
    // up, and that starts the making of the family.
    await bed.tablet.signedIn(handedOver);
    // An exact match on the whole document: the sealed password, address and photo link must be
    // gone, which holds because the phone deletes the document before it writes status 4.
    expect((await bed.tablet.nextWithStatus(4)).data()).toEqual({ status: 4, familyGroupId: expect.any(String) });

    const [family] = await familyOfCode(String(PAIRING_NUMBER));
    expect(family?.data()).toMatchObject({ groupCode: String(PAIRING_NUMBER), groupId: expect.stringMatching(/^[0-9a-f-]{36}$/) });
    // The tablet is given the family document's own id, not the random groupId stored inside it.
    expect(await bed.fields(PAIRING_PATH)).toEqual({ status: 4, familyGroupId: family!.id });
    const members = await family!.ref.collection("members").get();
    expect(members.docs.map((member) => member.data())).toEqual(
      expect.arrayContaining([
        { role: "admin", name: ADMIN.name, userId: ADMIN.uid, cubeUserId: ADMIN.cubeUserId },
        { role: "elderly", name: "Anna Maria", userId: ELDERLY.uid, cubeUserId: ELDERLY.cubeUserId },
      ]),
    );
    expect(members.size).toBe(2);
    // The photo comes from the status 3 snapshot, which the phone still holds although the stored
    // document is deleted.
    expect(bed.backend.comms.called("createGroupDialog")).toEqual([
      [{ name: "Anna Maria", description: "Anna Maria Elderly Group", occupantIds: [ELDERLY.cubeUserId, ADMIN.cubeUserId], photo: handedOver.photoUrl }],
    ]);

    // The whole stack gives way to the family's chat, opened on the tablet's communications id.
    await vi.waitFor(() => expect(bed.navigation.currentRouteName).toBe("/chat_screen"));
    expect(bed.navigation.entries.map(({ name, arguments: routeArguments }) => [name, routeArguments])).toEqual([["/chat_screen", ELDERLY.cubeUserId]]);
    // Needs no wait of its own: the flag, the group code and the auto-answer setting are all dealt
    // with before the navigation awaited above.
    expect(viewModel.isCreatingProfile).toBe(false);
    expect(bed.familyManager.groupCode).toBe(String(PAIRING_NUMBER));
    expect(bed.autoAnswer.autoAnswer).toBe(true);
    // The chat is loaded for the admin: both members, in the store's order.
    expect(bed.chatManager.chatMembers.map(({ name, role }) => `${role} ${name}`).sort()).toEqual([`admin ${ADMIN.name}`, "elderly Anna Maria"]);
  });

  // The cases stop the hand-over at successive steps: before any work, in the compressor and at
  // the upload. Each comes before the credentials are made, so no password may appear in the
  // pairing document.
  it.each([
    {
      case: "no photo",
      prepare: () => viewModel.onNameChanged("Ida"),
      error: PHOTO_MISSING_TEXT,
    },
    {
      case: "a file that is not a photo",
      prepare: async () => {
        await withPhoto("Ida");
        bed.compressor.answerNext(new ImageCompressionError("not-an-image", NOT_AN_IMAGE_TEXT));
      },
      error: NOT_AN_IMAGE_TEXT,
    },
    {
      case: "an upload the hub refuses",
      prepare: async () => {
        await withPhoto("Ida");
        bed.backend.blobs.failNextUpload("storage/quota-exceeded", "The family's photos are full.");
      },
      error: "The family's photos are full.",
    },
  ])("Next with $case: the tablet is told (status -1 and the text), the phone too, and a later Next hands over", async ({ prepare, error }) => {
    await prepare();
    await viewModel.handleNextButtonTap();

    expect((await bed.tablet.nextWithStatus(-1)).data()).toMatchObject({ status: -1, error });
    expect(viewModel.isCreatingProfile).toBe(false);
    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: error, isError: true });
    expect(await bed.fields(PAIRING_PATH)).not.toHaveProperty("pass");

    // Supplies the photo that the first case lacks; in the other two it replaces the earlier one.
    await pickFromGallery();
    await viewModel.handleNextButtonTap();
    expect((await bed.tablet.receivesCredentials()).name).toBe("Ida");
    // Still busy after a successful hand-over, since the tablet has yet to sign in.
    expect(viewModel.isCreatingProfile).toBe(true);
  });

  it("a number that is already a family's code: the tablet gets its account, the family is not made, and both sides are told", async () => {
    // Added after the PIN was found, so the clash shows only when the family is created, with the
    // tablet already signed in. That creation comes before the dialog, which is why no dialog is
    // expected below.
    await bed.backend.store.collection("family_group").add({ groupCode: String(PAIRING_NUMBER), groupId: "5b0e8f7c-2f44-4b6e-9d7e-0c6a1f3e2d11" });
    await withPhoto("Ida");
    await viewModel.handleNextButtonTap();
    await bed.tablet.signedIn(await bed.tablet.receivesCredentials());

    await vi.waitFor(() => expect(logged(`Family group with groupCode ${PAIRING_NUMBER} already exists.`)).toBe(true));
    expect(await familyOfCode(String(PAIRING_NUMBER))).toHaveLength(1);
    expect(bed.backend.comms.called("createGroupDialog")).toEqual([]);
    const failure = `Family group with groupCode ${PAIRING_NUMBER} already exists.`;
    expect((await bed.tablet.nextWithStatus(-1)).data()).toMatchObject({ status: -1, error: failure });
    // The status -1 awaited above is the last step of a failure; the flag and the snackbar are set
    // before it, so they can be read directly.
    expect([viewModel.isCreatingProfile, bed.navigation.currentRouteName]).toEqual([false, "/create-elderly-profile-screen"]);
    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: failure, isError: true });
  });

  it("Next with a photo and no name hands over nothing: both sides are told, and Next with a name hands over", async () => {
    // Two blanks trim to an empty name. The photo is needed here because it is checked first;
    // without it the photo text would be reported instead.
    await withPhoto("  ");
    expect(viewModel.isFormValid).toBe(false);
    await viewModel.handleNextButtonTap();

    expect((await bed.tablet.nextWithStatus(-1)).data()).toMatchObject({ status: -1, error: NAME_MISSING_TEXT });
    expect(await bed.fields(PAIRING_PATH)).not.toHaveProperty("pass");
    expect(viewModel.isCreatingProfile).toBe(false);
    expect(bed.snackbars.currentSnackbar).toMatchObject({ message: NAME_MISSING_TEXT, isError: true });

    viewModel.onNameChanged("Ida");
    await viewModel.handleNextButtonTap();
    expect((await bed.tablet.receivesCredentials()).name).toBe("Ida");
  });

  it("makes the family once, however often the tablet's status 3 arrives", async () => {
    await withPhoto("Ida");
    await viewModel.handleNextButtonTap();
    const handedOver = await bed.tablet.receivesCredentials();
    await bed.tablet.signedIn(handedOver);
    const atStatus3 = await bed.tablet.nextWithStatus(3);
    // A second arrival of the snapshot the listener already handles. The first sets
    // isCreatingFamily, which stays set after success, so this call returns without making
    // anything.
    await viewModel.onReceiveElderlyCreds(atStatus3);

    await vi.waitFor(() => expect(bed.navigation.currentRouteName).toBe("/chat_screen"));
    expect(await familyOfCode(String(PAIRING_NUMBER))).toHaveLength(1);
    expect(bed.backend.comms.called("createGroupDialog")).toHaveLength(1);
  });

  describe("the form", () => {
    // The name and the photo are each left out once; a cancelled pick leaves the photo undefined,
    // so a name alone is not enough.
    it.each([
      { name: "Ida", picked: true, valid: true },
      { name: "  ", picked: true, valid: false },
      { name: "Ida", picked: false, valid: false },
    ])("'$name' with a photo picked: $picked is valid: $valid", async ({ name, picked, valid }) => {
      viewModel.onNameChanged(name);
      await pickFromGallery(picked ? photo() : null);
      expect(viewModel.isFormValid).toBe(valid);
    });

    it("asks for the camera before the camera picks, and keeps the photo it has through a cancel and a refusal", async () => {
      // Granted, granted, then refused twice: the last pick never opens.
      bed.permissions.answers.camera = ["granted", "granted", "denied", "denied"];
      // Two answers for three picks: a photo, then a cancel. The third pick is refused before the
      // picker opens.
      bed.picker.answers.push(photo(), null);
      await viewModel.pickPhoto(true);
      const first = viewModel.photo;
      await viewModel.pickPhoto(true);
      // Not awaited here: the pick ends only after the explanation is closed, so awaiting it now
      // would hang the test.
      const refused = viewModel.pickPhoto(true);
      // The refusal's explanation, which the person closes.
      const dialogs = locator.get(DialogService);
      await vi.waitFor(() => expect(dialogs.openDialogs).toHaveLength(1));
      dialogs.close(dialogs.openDialogs[0]!.id);
      await refused;

      expect(first).toBeInstanceOf(File);
      expect(viewModel.photo).toBe(first);
      // Three picks make four requests, because the refused one asks twice; the picker itself
      // opens only for the two that were granted.
      expect(bed.permissions.requests).toEqual(["camera", "camera", "camera", "camera"]);
      expect(bed.picker.picks).toEqual(["camera", "camera"]);
      expect(logged("Camera permission denied")).toBe(true);
    });
  });
});
