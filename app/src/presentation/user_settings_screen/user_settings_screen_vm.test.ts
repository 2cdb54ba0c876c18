/*
 * Runs the settings view model against a test bed whose document store, sign-in, picker, uploads
 * and dialogs are driven from the test. A test opens the bed with family members and a signed-in
 * user, queues the answers the pickers and dialogs will give, takes the view model from the bed
 * and calls one action. It then checks the view model's fields, the stored documents, the snackbar
 * and the navigation stack. Answers have to be queued before the action that consumes them. The
 * bed is a shared variable, opened anew in each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError, type AuthUser } from "../../platform/auth/auth_port.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { FAKE_PHONE_CODE } from "../../test_support/fake_auth.ts";
import { ANN, BO, IDA } from "../../test_support/family_test_fixture.node.ts";
import { DELETION_FAILED_TEXT, NAME_NOT_SAVED_TEXT, PHOTO_NOT_CHANGED_TEXT } from "./user_settings_screen_vm.ts";
import { openUserSettingsTestBed, PHONE_NUMBER, type UserSettingsTestBed } from "./user_settings_test_bed.node.ts";

/**
 * The same idToken registers the account with the fake sign-in and comes back as the popup's
 * answer, so the fresh sign-in finds the account that is already signed in.
 */
const GOOGLE_TOKEN = { idToken: "bo-google-token", nonce: "nonce-1" };
/**
 * The first providerData entry decides how the view model signs the user in again: "phone" here
 * leads to the code dialog.
 */
const PHONE_USER: Partial<AuthUser> & { uid: string } = {
  uid: BO.userId,
  displayName: "Bo",
  phoneNumber: PHONE_NUMBER,
  providerData: [{ providerId: "phone", uid: PHONE_NUMBER }],
};

/**
 * Assigned inside each test because the members and the signed-in user differ; the clean-up after
 * each test closes it, so a test has to open one.
 */
let bed: UserSettingsTestBed;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  locator.resetForTests();
  bed.close();
});

async function userDocument(uid: string) {
  return (await bed.store.doc(`users/${uid}`).get()).data();
}

/**
 * Takes the member document's own id, such as "m3", which is not the user id that userDocument
 * takes.
 */
async function memberDocument(id: string) {
  return (await bed.store.doc(`family_group/f1/members/${id}`).get()).data();
}

/**
 * Undefined both when no snackbar is up and when the one shown is not an error, so comparing with
 * undefined means "no error reported".
 */
const errorShown = () => (bed.snackbars.currentSnackbar?.isError ? bed.snackbars.currentSnackbar.message : undefined);

/** The sign-in was long enough ago that deleting the account needs a fresh one. */
function signedInLongAgo(): void {
  // Only Date is faked. Timers stay real, so code that waits on them still makes progress.
  vi.useFakeTimers({ toFake: ["Date"] });
  // Moves the clock on by 6 * 60,000 = 360,000 ms, six minutes. Call this after the sign-in whose
  // age matters, or that sign-in would carry the later time too.
  vi.setSystemTime(Date.now() + 6 * 60_000);
}

describe("UserSettingsScreenVM, the account shown", () => {
  it("starts with the user record's name, photo, e-mail and number; a member without e-mail has none", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER, { photoUrl: "https://photos.test/bo" });
    const viewModel = bed.screen();
    expect({ name: viewModel.displayName, photo: viewModel.photoUrl, email: viewModel.email, phone: viewModel.phoneNumber }).toEqual({
      name: "Bo",
      photo: "https://photos.test/bo",
      email: "",
      phone: PHONE_NUMBER,
    });
  });
});

describe("UserSettingsScreenVM, the name", () => {
  // An undefined saved means the old name stays. "  Bo Berg " is trimmed to "Bo Berg" and saved;
  // "" and "   " both trim to nothing, and "Bo" equals the current name, so those three only close
  // the field.
  it.each([
    { typed: "  Bo Berg ", saved: "Bo Berg" },
    { typed: "", saved: undefined },
    { typed: "   ", saved: undefined },
    { typed: "Bo", saved: undefined },
  ])("submitting '$typed' ends editing and saves $saved", async ({ typed, saved }) => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    const viewModel = bed.screen();
    // The same method opens and submits: this first call copies the current name into the field,
    // and the second one, after the typing, takes the field's text.
    viewModel.updateIsUpdatingUserName();
    expect([viewModel.isUpdatingUserName, viewModel.nameFieldText]).toEqual([true, "Bo"]);

    viewModel.onNameFieldChanged(typed);
    viewModel.updateIsUpdatingUserName();

    // These checks need no waiting, since the view model and the chat's copy change within the
    // call. The documents are written in the background, hence the polling for them.
    expect(viewModel.isUpdatingUserName).toBe(false);
    expect(viewModel.displayName).toBe(saved ?? "Bo");
    expect(viewModel.nameFieldText).toBe(saved ?? "Bo");
    expect(bed.chatManager.chatMembers.find((member) => member.userId === BO.userId)?.name).toBe(saved ?? "Bo");
    await vi.waitFor(async () => expect((await userDocument(BO.userId))?.displayName).toBe(saved ?? "Bo"));
    // The tablet lists Bo under the name in his member document.
    await vi.waitFor(async () => expect((await memberDocument(BO.id))?.name).toBe(saved ?? "Bo"));
    expect(bed.auth.currentUser?.displayName).toBe(saved ?? "Bo");
    // In the rows that save nothing the name reads "Bo" before and after, so the missing
    // updateProfile call is what shows that no save was attempted.
    expect(bed.auth.calls.includes("updateProfile")).toBe(saved !== undefined);
  });

  it("takes a name back that could not be saved, and says so", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    const viewModel = bed.screen();
    // Armed once the bed is open, so that the failure falls on the save and not on a call made
    // during set-up.
    bed.auth.failNextCall("auth/network-request-failed", "The hub could not be reached.");

    viewModel.updateUserName("Bo Berg");
    // The new name shows before the save has settled; the rejected save then puts the previous one
    // back, which the polling below waits for.
    expect(viewModel.displayName).toBe("Bo Berg");

    await vi.waitFor(() => expect(viewModel.displayName).toBe("Bo"));
    expect(errorShown()).toBe(`${NAME_NOT_SAVED_TEXT},\nThe hub could not be reached.`);
  });

  it("saves the name of a user without a family, who has no chat member to update", async () => {
    bed = await openUserSettingsTestBed([], PHONE_USER);
    const viewModel = bed.screen();
    viewModel.updateUserName("Bo Berg");
    await vi.waitFor(async () => expect((await userDocument(BO.userId))?.displayName).toBe("Bo Berg"));
    // The chat and member updates are attempted for this user as well, and finding nobody to
    // rename must not surface as an error.
    expect(errorShown()).toBeUndefined();
  });
});

describe("UserSettingsScreenVM, the photo", () => {
  it("uploads the compressed photo to the user's own folder and makes it the photo everywhere", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    const viewModel = bed.screen();
    bed.picker.answers.push(new File(["a photo with its location in it"], "IMG_1.jpg", { type: "image/jpeg" }));
    // Collects the flag at each notification. Showing the new photo notifies as well, while the
    // flag is still true, so only the first value and the final state are checked.
    const busy: boolean[] = [];
    viewModel.subscribe(() => busy.push(viewModel.isUpdatingPhotoUrl));

    await viewModel.handleImageUpdateTap(false);

    expect(bed.picker.picks).toEqual(["gallery"]);
    const [upload] = bed.blobs.uploads;
    // The folder is the user's id, followed by "images" and a name made of digits only.
    expect(upload?.path).toMatch(new RegExp(`^${BO.userId}/images/\\d+$`));
    // The fake compressor's output names its source file, which proves that the compressed bytes
    // were uploaded and not the picked ones.
    expect(await upload?.bytes.text()).toBe("compressed IMG_1.jpg");
    expect(viewModel.photoUrl).toBe(upload?.url);
    expect((await userDocument(BO.userId))?.photoUrl).toBe(upload?.url);
    expect(bed.chatManager.chatMembers.find((member) => member.userId === BO.userId)?.photoUrl).toBe(upload?.url);
    expect([busy[0], viewModel.isUpdatingPhotoUrl]).toEqual([true, false]);
  });

  it.each([
    { case: "a cancelled pick", prepare: (test: UserSettingsTestBed) => test.picker.answers.push(null), error: undefined },
    {
      case: "a failed upload",
      // A photo is queued too, so that picking succeeds and the failure comes from the upload.
      prepare: (test: UserSettingsTestBed) => {
        test.picker.answers.push(new File(["x"], "IMG_2.jpg"));
        test.blobs.failNextUpload("unavailable", "The hub is not reachable.");
      },
      error: `${PHOTO_NOT_CHANGED_TEXT},\nThe hub is not reachable.`,
    },
  ])("keeps the photo after $case and clears its indicator", async ({ prepare, error }) => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    const viewModel = bed.screen();
    prepare(bed);

    await viewModel.handleImageUpdateTap(true);

    // Both cases end before the view model takes a new URL, so the photo is still the empty one
    // the bed started with. The indicator is cleared in a finally block, whichever way the attempt
    // ends.
    expect([viewModel.photoUrl, viewModel.isUpdatingPhotoUrl, errorShown()]).toEqual(["", false, error]);
    expect((await userDocument(BO.userId))?.photoUrl).toBe("");
  });
});

describe("UserSettingsScreenVM, logging out and the pages about Oduna", () => {
  it("signs out of the account and the communications, then starts over at the welcome screen", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    const viewModel = bed.screen();

    await viewModel.logout();

    expect(bed.signedInUid()).toBeUndefined();
    // The whole stack is compared, not just the top: the settings screen must be gone, so that
    // going back cannot return to it.
    expect(bed.navigation.entries.map((entry) => entry.name)).toEqual([RouteNames.welcomeScreen]);
    expect(viewModel.isLoggingOut).toBe(false);
  });

  it("stays on the screen, and says why, when signing out fails", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    const viewModel = bed.screen();
    // Signing out of the account comes first in logout, so its failure skips both the
    // communications sign-out and the navigation.
    bed.auth.failNextCall("auth/internal-error", "The hub failed.");

    await viewModel.logout();

    expect(bed.navigation.currentRouteName).toBe(RouteNames.userSettingsScreen);
    expect([viewModel.isLoggingOut, errorShown()]).toEqual([false, "Could not log out,\nThe hub failed."]);
  });

  // The const assertion keeps each open value a literal method name, which lets the test call it
  // by index on the view model.
  it.each([
    { page: "terms", open: "navigateToTermsAndConditionsScreen", route: RouteNames.termsAndConditionsScreen2 },
    { page: "privacy policy", open: "navigateToPrivacyPolicy", route: RouteNames.termsAndConditionsScreen },
  ] as const)("opens the $page for reading only", async ({ open, route }) => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    bed.screen()[open]();
    expect(bed.navigation.currentRoute).toMatchObject({ name: route, arguments: false });
  });
});

describe("UserSettingsScreenVM, deleting the account", () => {
  it("deletes a member's account after a fresh code: the record rewritten, the member gone from the family, the welcome screen", async () => {
    // The e-mail is set here because it has to survive: the rewritten record loses name, photo and
    // number but keeps this address.
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER, { email: "bo@example.test" });
    signedInLongAgo();
    bed.answers.confirm.push(true);
    bed.answers.codes.push(FAKE_PHONE_CODE);
    const viewModel = bed.screen();

    await viewModel.promptReauthentication();

    // The dialog is told whether the person is an admin, as the question differs; Bo's role is
    // member, so it receives false.
    expect(bed.answers.askedAdmin).toEqual([false]);
    expect(await userDocument(BO.userId)).toMatchObject({ displayName: "Deleted User", photoUrl: "", phoneNumber: "", email: "bo@example.test" });
    // The member document is marked as deleted and stays in the store with its role.
    expect(await memberDocument("m3")).toMatchObject({ role: "member", deleted: true });
    expect(bed.signedInUid()).toBeUndefined();
    expect(bed.auth.calls).toContain("deleteUser");
    expect(bed.navigation.entries.map((entry) => entry.name)).toEqual([RouteNames.welcomeScreen]);
  });

  it("hands the admin role to the first member before deleting the admin's account", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], { uid: ANN.userId, displayName: "Ann", phoneNumber: PHONE_NUMBER, providerData: [{ providerId: "phone", uid: PHONE_NUMBER }] });
    bed.answers.confirm.push(true);
    bed.answers.codes.push(FAKE_PHONE_CODE);

    await bed.screen().promptReauthentication();

    expect(bed.answers.askedAdmin).toEqual([true]);
    // m1 is the departing admin and m3 the member who takes over; the family document itself has
    // to survive the handover.
    expect([(await memberDocument("m1"))?.deleted, (await memberDocument("m3"))?.role]).toEqual([true, "admin"]);
    expect((await bed.store.doc("family_group/f1").get()).exists).toBe(true);
    expect(bed.signedInUid()).toBeUndefined();
  });

  it("dissolves the family of an admin with nobody else in it, marking the elderly record deleted", async () => {
    // Without Bo, only the elderly member remains, who does not count as someone to take over, so
    // the family document is removed.
    bed = await openUserSettingsTestBed([ANN, IDA], { uid: ANN.userId, displayName: "Ann", phoneNumber: PHONE_NUMBER, providerData: [{ providerId: "phone", uid: PHONE_NUMBER }] });
    bed.answers.confirm.push(true);
    bed.answers.codes.push(FAKE_PHONE_CODE);

    await bed.screen().promptReauthentication();

    const [elderly] = (await bed.store.collection("elderlies").where("userId", "==", IDA.userId).get()).docs;
    expect(elderly?.get("deleted")).toBe(true);
    expect((await bed.store.doc("family_group/f1").get()).exists).toBe(false);
    expect(bed.signedInUid()).toBeUndefined();
  });

  it("signs a Google account in again through the popup before deleting it", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], { uid: BO.userId });
    bed.auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: "Bo" });
    const bo = await bed.auth.signInWithGoogleIdToken(GOOGLE_TOKEN.idToken);
    // The deletion looks up the chat member by the signed-in uid. The Google account's uid
    // therefore needs a user document and has to replace the one in m3, and the chat members must
    // be reloaded; otherwise the deletion stops before asking anything.
    await bed.store.doc(`users/${bo.uid}`).set({ userId: bo.uid, displayName: "Bo", photoUrl: "" });
    await bed.store.doc("family_group/f1/members/m3").update({ userId: bo.uid });
    await bed.chatManager.initialiseChatMembersData();
    signedInLongAgo();
    bed.answers.confirm.push(true);
    bed.googleAnswers.push(async () => GOOGLE_TOKEN);

    await bed.screen().promptReauthentication();

    expect(bed.auth.calls).toContain("reauthenticateWithGoogleIdToken");
    expect((await userDocument(bo.uid))?.displayName).toBe("Deleted User");
    expect(bed.signedInUid()).toBeUndefined();
  });

  // The rows stop at successive points: before the sign-in starts, after the code was sent, and
  // inside the popup. The last two are raised as a cancellation, which is logged and not shown.
  it.each([
    { case: "Cancel in the question", confirm: [false], codes: [], google: false },
    { case: "Cancel in the code dialog", confirm: [true], codes: [null], google: false },
    { case: "the Google window closed", confirm: [true], codes: [], google: true },
  ])("leaves everything as it was after $case, without a message", async ({ confirm, codes, google }) => {
    const user = google ? { uid: BO.userId, displayName: "Bo", providerData: [{ providerId: "google.com", uid: "g-bo" }] } : PHONE_USER;
    bed = await openUserSettingsTestBed([ANN, IDA, BO], user);
    bed.answers.confirm.push(...confirm);
    bed.answers.codes.push(...codes);
    // Queued for each row, but only the Google row reaches the popup and uses it.
    bed.googleAnswers.push(() => Promise.reject(new AuthError("auth/popup-closed-by-user", "The sign-in window was closed.")));
    const viewModel = bed.screen();

    await viewModel.promptReauthentication();

    expect(bed.signedInUid()).toBe(BO.userId);
    expect((await userDocument(BO.userId))?.displayName).toBe("Bo");
    expect((await memberDocument("m3"))?.deleted).toBeUndefined();
    expect([viewModel.isDeletingAccount, errorShown()]).toEqual([false, undefined]);
    expect(bed.navigation.currentRouteName).toBe(RouteNames.userSettingsScreen);
  });

  // The password row needs no code: its provider is rejected before a code is requested. Both
  // failures happen ahead of the first document write, so the record keeps its name.
  it.each([
    { case: "a wrong code", user: PHONE_USER, codes: ["000000"], cause: "The verification code is invalid." },
    { case: "an account that signs in with a password", user: { uid: BO.userId, displayName: "Bo", providerData: [{ providerId: "password", uid: "bo@example.test" }] }, codes: [], cause: "Unsupported provider: password" },
  ])("deletes nothing after $case, and says why", async ({ user, codes, cause }) => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], user);
    bed.answers.confirm.push(true);
    bed.answers.codes.push(...codes);
    const viewModel = bed.screen();

    await viewModel.promptReauthentication();

    expect(bed.signedInUid()).toBe(BO.userId);
    expect((await userDocument(BO.userId))?.displayName).toBe("Bo");
    expect([viewModel.isDeletingAccount, errorShown()]).toEqual([false, `${DELETION_FAILED_TEXT},\n${cause}`]);
  });

  it("shows the deleting indicator from Delete until the deletion ends", async () => {
    bed = await openUserSettingsTestBed([ANN, IDA, BO], PHONE_USER);
    bed.answers.confirm.push(true);
    // Cancelling the code dialog ends the attempt early, which is enough to see the indicator go
    // on and off.
    bed.answers.codes.push(null);
    const viewModel = bed.screen();
    const deleting: boolean[] = [];
    viewModel.subscribe(() => deleting.push(viewModel.isDeletingAccount));

    await viewModel.promptReauthentication();

    // Exactly two notifications: the flag goes up only once the question is confirmed, and down
    // when the attempt ends, even a cancelled one.
    expect(deleting).toEqual([true, false]);
  });
});
