/*
 * Drives the profile view model through picking a photo, typing a name and tapping Next, with an
 * in-process document store and fakes for the camera, compressor and communications service. The
 * setup opens a test phone over the store, and profileScreen builds a view model from its
 * services. Cases then compare what was uploaded, stored and navigated to. The failure cases break
 * one step and check what a second tap repeats.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { GroupChatService } from "../../services/chat/group_chat_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { FakeComms, fakeCommsUser } from "../../test_support/fake_comms.ts";
import { FakeImageCompressor } from "../../test_support/fake_image_compressor.ts";
import { FakeImagePicker } from "../../test_support/fake_image_picker.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { openSignInTestPhone, type SignInTestPhone } from "../../test_support/sign_in_test_phone.node.ts";
import { PHOTO_NOT_USABLE, PROFILE_NOT_SAVED, ProfileViewModel, type ProfileDependencies } from "./profile_view_model.ts";

/**
 * Has no displayName, as with a sign-in by phone, so the form starts with an empty name.
 */
const CY = { uid: "cy", phoneNumber: "+46701234567" };
const NOW = new Date("2026-03-01T10:00:00Z");

let store: DocumentStore;
let closeStore: () => void;
let phone: SignInTestPhone;
let comms: FakeComms;
/**
 * The view model writes the updated user back into this object, so the tests must read it from
 * here and not from an earlier copy. The same goes for pushNotifications and its flag.
 */
let voip: { cubeUser: CommsUser | undefined };
let picker: FakeImagePicker;
let compressor: FakeImageCompressor;
let permissionsAsked: boolean[];
let pushNotifications: { pushSubscribed: boolean };
let deviceIdentity: InMemoryDeviceIdentityStore;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the outer variables.
  ({ store, close: closeStore } = createInProcessDocumentStore());
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  phone = await openSignInTestPhone(store);
  comms = new FakeComms();
  // Set before the session is created, since that session's user is the one put into voip. Name
  // and avatar start as null, so a later value can only come from the save.
  comms.sessionUser = fakeCommsUser({ id: 21, full_name: null, avatar: null });
  voip = { cubeUser: (await comms.createUserSession("cy's token")).user! };
  picker = new FakeImagePicker();
  compressor = new FakeImageCompressor();
  permissionsAsked = [];
  pushNotifications = { pushSubscribed: false };
  deviceIdentity = new InMemoryDeviceIdentityStore();
  // The push subscription is made under this device id, which the saving test looks for
  // afterwards.
  await deviceIdentity.save({ deviceId: "cys-phone", secret: "s" });
});
afterEach(() => {
  // The phone works on the store, so it is stopped before the store closes.
  phone.device.stop();
  locator.resetForTests();
  closeStore();
  vi.restoreAllMocks();
});

/**
 * Sign in before calling this: the constructor reads the current user's name once. The profile
 * route becomes the only entry in the stack, and the changes are spread last so that they win over
 * the defaults.
 */
function profileScreen(changes: Partial<ProfileDependencies> = {}): ProfileViewModel {
  phone.device.navigation.pushNamedAndRemoveAll(RouteNames.profileScreen);
  return new ProfileViewModel({
    ...phone.home,
    auth: phone.device.auth,
    userDatabase: phone.userDatabase,
    appUser: phone.appUser,
    voip,
    comms,
    groupChat: new GroupChatService({
      comms,
      snackbars: new SnackbarService(),
      pushTokens: new FakePushTokenPort(),
      deviceIdentity,
      applicationIdentifier: () => "se.oduna.app",
    }),
    pushNotifications,
    picker,
    compressor,
    // Records which permission was asked for, true for the camera and false for the gallery, and
    // grants it.
    requestPermission: async (camera) => {
      permissionsAsked.push(camera);
      return true;
    },
    sheets: new BottomSheetService(),
    now: () => NOW,
    ...changes,
  });
}

/**
 * Each call makes a new File. The view model compares photos by identity, so two calls count as
 * two photos even with the same name and content.
 */
const photo = (name = "IMG_1.jpg") => new File(["the photo as taken, with its location"], name, { type: "image/jpeg" });

/** Cy signed in by phone, a photo picked from the gallery and a name typed. */
async function filledIn(name = "Cy Berg"): Promise<ProfileViewModel> {
  // The order matters: the user must be there when the view model is built, and the picker's
  // answer must be queued before the picker opens.
  phone.device.auth.signInAs(CY);
  const viewModel = profileScreen();
  picker.answers.push(photo());
  await viewModel.openCameraOrGallery(false);
  viewModel.onNameChanged(name);
  return viewModel;
}

const stack = () => phone.device.navigation.entries.map((entry) => entry.name);

describe("ProfileViewModel form", () => {
  it.each([
    { case: "nothing yet", name: "", picked: false, valid: false },
    { case: "a name only", name: "Cy", picked: false, valid: false },
    { case: "a photo only", name: "", picked: true, valid: false },
    { case: "a photo and a blank name", name: "   ", picked: true, valid: false },
    { case: "a photo and a name", name: " Cy ", picked: true, valid: true },
  ])("$case: valid $valid, and Next saves only then", async ({ name, picked, valid }) => {
    phone.device.auth.signInAs(CY);
    const viewModel = profileScreen();
    if (picked) {
      picker.answers.push(photo());
      await viewModel.openCameraOrGallery(true);
    }
    viewModel.onNameChanged(name);
    expect(viewModel.isFormValid).toBe(valid);
    // The valid row ends here; what a full save does is covered by the tests of
    // handleNextButtonTap. For the others the tap must change nothing: no upload and no new route.
    if (valid) return;
    await viewModel.handleNextButtonTap();
    expect([phone.blobs.uploads.length, stack()]).toEqual([0, [RouteNames.profileScreen]]);
  });

  it("picks after the permission is asked, even when it is refused, and keeps the photo on a cancel", async () => {
    phone.device.auth.signInAs(CY);
    const viewModel = profileScreen();
    const picked = photo();
    // The first pick gets the photo and the second gets null, which stands for a cancel and must
    // leave the first photo in place.
    picker.answers.push(picked, null);
    await viewModel.openCameraOrGallery(true);
    await viewModel.openCameraOrGallery(false);
    expect([permissionsAsked, picker.picks, viewModel.photo]).toEqual([[true, false], ["camera", "gallery"], picked]);

    // The rejected permission is swallowed and the picker still opens, so the queued photo
    // arrives.
    const refusing = profileScreen({ requestPermission: () => Promise.reject(new Error("Camera permission denied")) });
    picker.answers.push(photo("other.jpg"));
    await refusing.openCameraOrGallery(true);
    expect(refusing.photo?.name).toBe("other.jpg");
  });

  it("starts with the name of a Google account", () => {
    phone.device.auth.signInAs({ uid: "greta", displayName: "Greta", email: "greta@example.test" });
    expect(profileScreen().name).toBe("Greta");
  });
});

describe("ProfileViewModel.handleNextButtonTap", () => {
  it("uploads the compressed photo, saves the user everywhere and opens the screen to find a family", async () => {
    const viewModel = await filledIn();
    // The communications login's token stays with the updated user: the chat logs in with it.
    const sessionToken = voip.cubeUser!.password;
    await viewModel.handleNextButtonTap();

    // The compressor gets the file as picked, while the upload below carries the name
    // IMG_1_out.jpg, which shows that the compressed file was sent.
    expect(compressor.calls.map((call) => call.file.name)).toEqual(["IMG_1.jpg"]);
    const [upload] = phone.blobs.uploads;
    // The path is the user's id, the images folder and a name of digits only, so one user's photos
    // stay under their own id.
    expect([phone.blobs.uploads.length, upload!.path, upload!.bytes]).toEqual([1, expect.stringMatching(/^cy\/images\/\d+$/), expect.objectContaining({ name: "IMG_1_out.jpg" })]);
    expect((await store.doc("users/cy").get()).data()).toEqual({
      userId: "cy",
      displayName: "Cy Berg",
      email: null,
      photoUrl: upload!.url,
      createdAt: expect.anything(),
      phoneNumber: CY.phoneNumber,
    });
    expect(phone.device.auth.currentUser).toMatchObject({ displayName: "Cy Berg", photoURL: upload!.url });
    expect(voip.cubeUser).toMatchObject({ id: 21, full_name: "Cy Berg", avatar: upload!.url, password: sessionToken });
    expect(phone.appUser.currentUserPhotoUrl).toBe(upload!.url);
    // The user has no family yet, so the save ends on the screen to find one, and that route has
    // replaced the profile.
    expect([viewModel.isBusy, viewModel.failure, stack()]).toEqual([false, undefined, [RouteNames.noChatsScreen]]);
    // Chat pushes: the phone's token is subscribed with the communications service.
    await vi.waitFor(() => expect(pushNotifications.pushSubscribed).toBe(true));
    expect(await comms.listPushSubscriptions()).toEqual([expect.objectContaining({ deviceId: "cys-phone", token: "fake-push-token" })]);
  });

  it("shows a failed upload with its cause and tries the whole way again on the next Next", async () => {
    const viewModel = await filledIn();
    // Only the next upload fails, so the second tap below goes through without further setup.
    phone.blobs.failNextUpload("storage/unknown", "The hub could not store the photo.");
    await viewModel.handleNextButtonTap();
    expect([viewModel.isBusy, viewModel.failure, stack()]).toEqual([
      false,
      { text: PROFILE_NOT_SAVED, cause: "The hub could not store the photo." },
      [RouteNames.profileScreen],
    ]);
    // The upload comes before the user document, whose photoUrl needs its result; a failed upload
    // therefore leaves no half-made user.
    expect((await store.doc("users/cy").get()).exists).toBe(false);

    await viewModel.handleNextButtonTap();
    expect([phone.blobs.uploads.length, viewModel.failure, stack()]).toEqual([1, undefined, [RouteNames.noChatsScreen]]);
  });

  it("does not upload the same photo twice when a later step failed", async () => {
    const viewModel = await filledIn();
    // This step comes after the upload and the user document, so by the time it fails the photo's
    // address is already remembered for the next try.
    comms.failNext("updateUser", new Error("The hub is out of reach"));
    await viewModel.handleNextButtonTap();
    expect([viewModel.isBusy, viewModel.failure?.cause]).toEqual([false, "The hub is out of reach"]);

    await viewModel.handleNextButtonTap();
    // Still one upload after two taps: the second found the same File and reused its address.
    expect([phone.blobs.uploads.length, stack()]).toEqual([1, [RouteNames.noChatsScreen]]);
    // A new photo is a new upload.
    picker.answers.push(photo("IMG_2.jpg"));
    // Another File no longer matches the remembered one, so the next save uploads again and the
    // count goes from 1 to 2.
    await viewModel.openCameraOrGallery(false);
    await viewModel.handleNextButtonTap();
    expect(phone.blobs.uploads.length).toBe(2);
  });

  it.each([
    { case: "a photo this device cannot compress", answer: null },
    { case: "a file that is not a photo", answer: new Error("This file is not a photo") },
  ])("never uploads $case as it was picked", async ({ answer }) => {
    const viewModel = await filledIn();
    // A null answer and a thrown error take different paths in uploadPhoto but end in the same
    // message.
    compressor.answerNext(answer);
    await viewModel.handleNextButtonTap();
    // The failure carries no cause here, since the person can only choose another photo, and the
    // screen stays where it was.
    expect([phone.blobs.uploads.length, viewModel.isBusy, viewModel.failure, stack()]).toEqual([0, false, { text: PHOTO_NOT_USABLE }, [RouteNames.profileScreen]]);
  });
});
