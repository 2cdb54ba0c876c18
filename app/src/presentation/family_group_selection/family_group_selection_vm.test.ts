/*
 * Exercises the family-code view model without rendering anything. Each test gets a new test bed
 * and a view model built on explicit dependencies, then types through onCodeChanged and sends
 * through onSend, or calls join directly. The results are read from where they land: the stored
 * request, the recorded push calls, the navigation entries and the current snackbar. Since onSend
 * starts the join without returning its promise, tests that go through it have to poll for the
 * outcome, while those that call join can await it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { ANN, IDA, GROUP_CODE, registerFamilyTestBed, seedFamily, type FamilyTestBed } from "../../test_support/family_test_fixture.node.ts";
import { FamilyGroupSelectionVM } from "./family_group_selection_vm.ts";

/**
 * The id Bo has for calls and messages, separate from the account's uid; the filed request must
 * carry both.
 */
const BO_CUBE_ID = 13;
let bed: FamilyTestBed;
let navigation: NavigationService;
let snackbars: SnackbarService;
let viewModel: FamilyGroupSelectionVM;

beforeEach(async () => {
  // Muting console.error also makes it a spy, which the test without an admin relies on to see the
  // logged push failure.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  bed = registerFamilyTestBed();
  bed.auth.signInAs({ uid: "bo", displayName: "Bo" });
  bed.signInToComms(BO_CUBE_ID);
  // The push goes out on this phone's communications session.
  await bed.comms.createUserSession("bo's token");
  navigation = new NavigationService();
  // The starting entry shows whether a join replaced the history or, after a failure, left it
  // alone.
  navigation.pushNamed(RouteNames.noChatsScreen);
  snackbars = new SnackbarService();
  // Except for the translation, these are the objects the tests inspect or change. The calls
  // service is the registered instance, so a test that clears cubeUser through the locator changes
  // what the view model sees.
  viewModel = new FamilyGroupSelectionVM({
    familyManager: bed.service,
    auth: bed.auth,
    voip: locator.get(VoipService),
    comms: bed.comms,
    navigation,
    snackbars,
    // The marks show which parts of a message went through translation. Text outside them was
    // added as it was.
    translate: (key) => `«${key}»`,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  bed.close();
  locator.resetForTests();
});

const routes = () => navigation.entries.map((entry) => [entry.name, entry.arguments]);
/**
 * Gives undefined when no request has been stored, which is how the tests check that nothing was
 * filed.
 */
const requestOfBo = async () => (await bed.store.doc("family_group/f1/requests/bo").get()).data();

/** Types the code and presses Send; answers whether the dialog was closed. */
function typeAndSend(code: string): boolean {
  // onSend calls the close callback before it returns, so the flag is already right here even
  // though the join is still running.
  viewModel.onCodeChanged(code);
  let closed = false;
  viewModel.onSend(() => (closed = true));
  return closed;
}

describe("the family code field", () => {
  // Non-digits are removed before the cut to six. "12 34-56" therefore keeps all six of its
  // digits, while "1234567" loses its last one.
  it.each([
    { typed: "12345", code: "12345", valid: false },
    { typed: "123456", code: "123456", valid: true },
    { typed: "12 34-56", code: "123456", valid: true },
    { typed: "1234567", code: "123456", valid: true },
    { typed: "abc", code: "", valid: false },
  ])("keeps $code of $typed (valid: $valid)", ({ typed, code, valid }) => {
    viewModel.onCodeChanged(typed);
    expect([viewModel.codeText, viewModel.isCodeValid]).toEqual([code, valid]);
  });

  it("does nothing on Send with 5 digits: the dialog stays and no request is filed", async () => {
    // The family exists here, so a missing request can only come from the check on Send.
    await seedFamily(bed.store, [ANN, IDA]);

    expect(typeAndSend("12345")).toBe(false);

    expect(viewModel.isJoining).toBe(false);
    expect(await requestOfBo()).toBeUndefined();
  });
});

describe("joining", () => {
  it("with 6 digits closes the dialog, files the pending request, tells the admin and waits on the status screen", async () => {
    await seedFamily(bed.store, [ANN, IDA]);
    // The listener is set up before Send, because the push goes out in the background and could
    // otherwise be missed.
    const pushed = bed.comms.nextCall("createPushEvent");

    expect(typeAndSend(GROUP_CODE)).toBe(true);
    await vi.waitFor(() => expect(navigation.currentRouteName).toBe(RouteNames.memberRequestStatusScreen));

    // The photo is an empty string and not undefined, as Bo's account has none.
    expect(await requestOfBo()).toEqual({ cubeUserId: BO_CUBE_ID, name: "Bo", role: "member", userId: "bo", photoUrl: "", status: "pending" });
    // Only the admin's id is in the list of receivers; Ida, who is also in the family, is not
    // told.
    expect(await pushed).toEqual([[ANN.cubeUserId], { message: "Bo sent a request to join your Family" }]);
    expect(routes()).toEqual([[RouteNames.memberRequestStatusScreen, GROUP_CODE]]);
    // The code is cleared after a successful join too, so the field does not keep a code that has
    // been used.
    expect([viewModel.isJoining, viewModel.codeText, viewModel.isCodeValid]).toEqual([false, "", false]);
  });

  it("files the account's photo when it has one, and replaces an earlier answered request with a pending one", async () => {
    const family = await seedFamily(bed.store, [ANN, IDA]);
    // The request is stored under the user's uid, so the new one lands on this same document.
    await family.collection("requests").doc("bo").set({ cubeUserId: BO_CUBE_ID, name: "Bo", role: "member", userId: "bo", photoUrl: "", status: "rejected" });
    // Signing in again after the view model was built works because the account is read at each
    // join and not in the constructor.
    bed.auth.signInAs({ uid: "bo", displayName: "Bo", photoURL: "https://photos.test/bo.jpg" });

    await viewModel.join(GROUP_CODE);

    expect(await requestOfBo()).toMatchObject({ photoUrl: "https://photos.test/bo.jpg", status: "pending" });
  });

  it("files the request without telling anyone when the family has no admin", async () => {
    // With only Ida seeded, the family has no admin to look up.
    await seedFamily(bed.store, [IDA]);

    await viewModel.join(GROUP_CODE);

    expect(await requestOfBo()).toMatchObject({ status: "pending" });
    expect(navigation.currentRouteName).toBe(RouteNames.memberRequestStatusScreen);
    // The join does not wait for the push, so the logged failure may come after join has resolved.
    // Checking for push calls only after this wait makes sure the attempt is over.
    await vi.waitFor(() => expect(console.error).toHaveBeenCalledWith(expect.stringContaining("Error sending family join push notification: ")));
    expect(bed.comms.called("createPushEvent")).toEqual([]);
  });

  // The two cases fail at different steps. The unknown code is refused by the family service,
  // while the missing calls login throws before that service is asked at all, so its case needs no
  // family either.
  it.each([
    { case: "a code no family has", prepare: async () => {}, cause: "Unable to find family group with 123456 group code" },
    {
      case: "a phone not logged in to calls and messages",
      // The void operator turns the assignment into undefined, which fits the type of an async
      // function without a result.
      prepare: async () => void (locator.get(VoipService).cubeUser = undefined),
      cause: "This phone is not logged in to calls and messages yet",
    },
  ])("with $case shows the Error snackbar, clears the field and stays", async ({ prepare, cause }) => {
    await prepare();
    viewModel.onCodeChanged(GROUP_CODE);

    await viewModel.join(GROUP_CODE);

    // Title and lead-in are translated separately, and the raw cause follows outside the marks.
    // The view model passes only isError, so the 3000 ms come from the snackbar service.
    expect(snackbars.currentSnackbar).toMatchObject({ message: `«Error»\n«An error occurred while joining family: »${cause}`, isError: true, durationMs: 3000 });
    expect([viewModel.isJoining, viewModel.codeText, viewModel.isCodeValid]).toEqual([false, "", false]);
    expect(routes()).toEqual([[RouteNames.noChatsScreen, undefined]]);
  });

  it("shows the join as running until the request is filed", async () => {
    await seedFamily(bed.store, [ANN, IDA]);
    const seen: boolean[] = [];
    // Records the flag at each notification. The first must be true, because join sets the flag
    // and notifies before its first await; the last must be false.
    viewModel.subscribe(() => seen.push(viewModel.isJoining));

    await viewModel.join(GROUP_CODE);

    expect(seen[0]).toBe(true);
    expect(seen.at(-1)).toBe(false);
  });
});
