/*
 * Runs the welcome screen's start-up on a test device backed by an in-process document store, then
 * checks the resulting route stack, the screen's flags and the device services that were touched.
 * The store, its closing function and the current device are shared variables, renewed before a
 * test and released after it. The common path goes through one helper that seeds, opens the
 * device, signs in and awaits the start-up; tests that need a spy, another account or an
 * interruption do these steps by hand. Documents, stored keys and the sign-in must be in place
 * first, because the start-up reads them as it goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { FIRST_RUN_KEY } from "../../platform/first_run/first_run_flag.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { ANN, BO, IDA, seedFamily, seedProfiles, whenDocument, type MemberSeed } from "../../test_support/family_test_fixture.node.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { openStartupDevice, PHONE_WIDTH, TABLET_WIDTH, type StartupDevice, type StartupDeviceOptions } from "../../test_support/startup_test_bed.node.ts";
import { IS_LANDSCAPE_KEY, IS_TABLET_KEY, WelcomeScreenVM } from "./welcome_screen_vm.ts";

// Cy has signed in on a phone but belongs to no family.
const CY = { uid: "cy", name: "Cy" };
/**
 * Seeded as the group code of family f2 and expected again as the argument of the request status
 * route, which shows that the code travels from the store to the screen.
 */
const OTHER_FAMILY_CODE = "654321";

/**
 * The seed helpers read this variable when they are called, so after a test swaps the store they
 * write to the new one.
 */
let store: DocumentStore;
let closeStore: () => void;
/**
 * Set as soon as a device is opened, so that the cleanup can stop it even when the test fails
 * halfway.
 */
let device: StartupDevice | undefined;

beforeEach(() => {
  // The outer parentheses make this an assignment to the existing variables; without them the
  // brace would open a block.
  ({ store, close: closeStore } = createInProcessDocumentStore());
  // The start-up reports its normal progress through log, so that is muted. Errors are not muted
  // here, so an unexpected one still shows up unless a test replaces console.error itself.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  // The device works on the store, so it is stopped before the store closes. It is undefined if
  // the test failed before opening one.
  device?.stop();
  device = undefined;
  closeStore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The fixed id f1 lets tests address this family's documents directly, for example
 * family_group/f1/requests/dan.
 */
async function family(members: MemberSeed[]): Promise<void> {
  await seedFamily(store, members, { familyId: "f1" });
  await seedProfiles(store, members);
}

/**
 * With this document alone Cy ends on the no-chats screen; without it the start-up finds no user
 * document and goes to the profile screen.
 */
async function cyProfile(): Promise<void> {
  await store.doc(`users/${CY.uid}`).set({ userId: CY.uid, displayName: CY.name, photoUrl: "" });
}

/** Cy asked to join another family, which has not answered. */
async function cyPendingRequest(): Promise<void> {
  // The request sits under f2 while Cy belongs to no family, so the start-up takes the pending
  // branch and hands over this group code.
  await store.doc("family_group/f2").set({ groupCode: OTHER_FAMILY_CODE });
  await store.doc(`family_group/f2/requests/${CY.uid}`).set({ userId: CY.uid, name: CY.name, photoUrl: "", status: "pending", cubeUserId: 21, role: "member" });
}

/**
 * One start-up scenario. Only the width is required; a flag left out or false leaves the device as
 * it was opened.
 */
interface Start {
  width: number;
  /** Who is signed in; nobody when absent. */
  uid?: string;
  /**
   * Runs before the device is opened, so the documents already exist when anything on the device
   * first reads them.
   */
  seed?: () => Promise<void>;
  storedTablet?: boolean;
  firstRun?: boolean;
  options?: Partial<StartupDeviceOptions>;
}

/**
 * Prepares a device and runs one complete start-up on it. When this returns, the awaited steps are
 * done, but those launched without waiting, such as clearing the call state or loading the
 * auto-answer values, may still be running, so tests have to poll for their results.
 */
async function start({ width, uid, seed, storedTablet, firstRun, options }: Start): Promise<{ viewModel: WelcomeScreenVM; device: StartupDevice }> {
  await seed?.();
  // The spread comes last, so a scenario's options win over the width given here.
  device = await openStartupDevice(store, { width, ...options });
  if (uid) device.auth.signInAs({ uid, displayName: uid });
  if (storedTablet) await device.keyValues.set(IS_TABLET_KEY, true);
  // Removing the key is what makes the start-up treat this as the first run and sign the user out.
  if (firstRun) await device.keyValues.remove(FIRST_RUN_KEY);
  const viewModel = device.newWelcomeScreenVM();
  await viewModel.startupLogic();
  return { viewModel, device };
}

/** Where the device is after start-up: the stack's routes with their arguments, and the welcome screen's flags. */
function outcome(viewModel: WelcomeScreenVM, device: StartupDevice) {
  // A route without arguments becomes its bare name and one with arguments a pair, so the pending
  // request reads as the status route together with "654321".
  return {
    stack: device.navigation.entries.map((entry) => (entry.arguments === undefined ? entry.name : [entry.name, entry.arguments])),
    busy: viewModel.isAutoLoginRunning,
    signedIn: viewModel.isUserSignedIn,
  };
}

describe("WelcomeScreenVM.startupLogic decides the first screen", () => {
  const welcome = [RouteNames.welcomeScreen];

  // The busy flag stays true for the profile and request status cases because the phone path
  // returns there before its second toggle. The other phone routes toggle after navigating, the
  // tablet toggles just before, and a failure toggles in the catch block if the flag is still on.
  it.each<{ case: string; start: Start; stack: unknown[]; busy: boolean; signedIn: boolean; failure?: string }>([
    { case: "nobody signed in", start: { width: PHONE_WIDTH }, stack: welcome, busy: false, signedIn: false },
    {
      case: "the first run after installation signs out whoever is signed in",
      start: { width: PHONE_WIDTH, uid: ANN.userId, seed: () => family([ANN, IDA]), firstRun: true },
      stack: welcome,
      busy: false,
      signedIn: false,
    },
    {
      case: "the communications SDK did not start",
      start: { width: PHONE_WIDTH, uid: ANN.userId, seed: () => family([ANN, IDA]), options: { autoLogin: false } },
      stack: welcome,
      busy: false,
      signedIn: true,
    },
    { case: "a phone user without a user document", start: { width: PHONE_WIDTH, uid: CY.uid }, stack: [RouteNames.profileScreen], busy: true, signedIn: true },
    {
      case: "a phone user with a pending request",
      start: { width: PHONE_WIDTH, uid: CY.uid, seed: async () => (await cyProfile(), await cyPendingRequest()) },
      stack: [[RouteNames.memberRequestStatusScreen, OTHER_FAMILY_CODE]],
      busy: true,
      signedIn: true,
    },
    {
      case: "the family's admin",
      start: { width: PHONE_WIDTH, uid: ANN.userId, seed: () => family([ANN, IDA, BO]) },
      stack: [RouteNames.chatScreen],
      busy: false,
      signedIn: true,
    },
    {
      case: "a member of the family",
      start: { width: PHONE_WIDTH, uid: BO.userId, seed: () => family([ANN, IDA, BO]) },
      stack: [RouteNames.chatScreen],
      busy: false,
      signedIn: true,
    },
    {
      case: "a family without its elderly member fails at the auto-answer step",
      start: { width: PHONE_WIDTH, uid: ANN.userId, seed: () => family([ANN, BO]) },
      stack: welcome,
      busy: false,
      signedIn: true,
      failure: "There is no elderly member among the chat members",
    },
    {
      case: "a phone user without a family or a request",
      start: { width: PHONE_WIDTH, uid: CY.uid, seed: cyProfile },
      stack: [RouteNames.noChatsScreen],
      busy: false,
      signedIn: true,
    },
    {
      case: "a paired tablet",
      start: { width: TABLET_WIDTH, uid: IDA.userId, seed: () => family([ANN, IDA]) },
      stack: [RouteNames.elderlyLandingScreen],
      busy: false,
      signedIn: true,
    },
    { case: "an unpaired tablet", start: { width: TABLET_WIDTH, uid: "new-tablet" }, stack: [RouteNames.elderlyLandingScreen], busy: false, signedIn: true },
    {
      case: "a tablet stored as one, in a window of a phone's width",
      start: { width: PHONE_WIDTH, uid: IDA.userId, seed: () => family([ANN, IDA]), storedTablet: true },
      stack: [RouteNames.elderlyLandingScreen],
      busy: false,
      signedIn: true,
    },
    {
      case: "a route not in the table yet",
      start: { width: PHONE_WIDTH, uid: CY.uid, options: { routes: [RouteNames.welcomeScreen] } },
      stack: welcome,
      busy: false,
      signedIn: true,
      failure: 'Route "/profile-screen" is not in the route table',
    },
  ])("$case", async ({ case: _case, start: startWith, failure, ...expected }) => {
    // Installed before the start-up so that it catches errors logged on the way. The remaining
    // fields of the row have exactly the shape that outcome returns, which is why case and failure
    // are taken out first.
    const logError = vi.spyOn(console, "error").mockImplementation(() => {});
    const { viewModel, device } = await start(startWith);
    expect(outcome(viewModel, device)).toEqual(expected);
    // A failure ends on the welcome screen, logged with its cause; nothing else logs an error.
    expect(logError.mock.calls.map(([, error]) => (error as Error).message)).toEqual(failure ? [failure] : []);
  });

  // The first start signs Cy out and uses up the first run, so the second start must keep the new
  // sign-in.
  it("signs out on the first run only", async () => {
    const { device } = await start({ width: PHONE_WIDTH, uid: CY.uid, seed: cyProfile, firstRun: true });
    expect(device.auth.currentUser).toBeNull();

    device.auth.signInAs({ uid: CY.uid, displayName: CY.name });
    // A new view model is needed, since startupLogic returns at once when called again on the same
    // one.
    const again = device.newWelcomeScreenVM();
    await again.startupLogic();
    expect(device.auth.currentUser?.uid).toBe(CY.uid);
    expect(device.navigation.currentRouteName).toBe(RouteNames.noChatsScreen);
  });
});

describe("WelcomeScreenVM.startupLogic on a phone", () => {
  it("has the admin load the family's requests and follow new ones; a member does neither", async () => {
    const dan = { userId: "dan", name: "Dan", photoUrl: "", status: "pending", cubeUserId: 31, role: "member" };
    const seed = async () => {
      await family([ANN, IDA, BO]);
      await store.doc("family_group/f1/requests/dan").set(dan);
    };
    const admin = (await start({ width: PHONE_WIDTH, uid: ANN.userId, seed })).device;
    // The start-up launches both the loading and the listener without waiting, so the list may
    // fill after it has returned. Eve is added only once Dan is there, which makes her arrival
    // proof of the listener.
    await vi.waitFor(() => expect(admin.requests.familyMemberRequests.map((request) => request.userId)).toEqual(["dan"]));
    await store.doc("family_group/f1/requests/eve").set({ ...dan, userId: "eve", name: "Eve" });
    await vi.waitFor(() => expect(admin.requests.familyMemberRequests.map((request) => request.userId)).toEqual(["dan", "eve"]));
    // The second half replaces both the device and the store, so the first pair is released here;
    // the cleanup after the test only reaches the latest ones.
    admin.stop();
    closeStore();

    ({ store, close: closeStore } = createInProcessDocumentStore());
    await seed();
    // Opened by hand because the spies have to be in place between opening the device and running
    // the start-up.
    const member = await openStartupDevice(store, { width: PHONE_WIDTH });
    device = member;
    member.auth.signInAs({ uid: BO.userId, displayName: BO.name });
    const fetch = vi.spyOn(member.requests, "fetchAndSetFamilyMembershipRequests");
    const listen = vi.spyOn(member.requests, "setupMembershipRequestListener");
    await member.newWelcomeScreenVM().startupLogic();
    expect(member.navigation.currentRouteName).toBe(RouteNames.chatScreen);
    // Both calls would be made before the start-up navigates, so once it has been awaited, empty
    // call lists are conclusive.
    expect([fetch.mock.calls, listen.mock.calls]).toEqual([[], []]);
  });

  it("clears the user's call state, loads the elderly person's auto-answer values and keeps the screen upright", async () => {
    const seed = async () => {
      await family([ANN, IDA]);
      await store.doc("users/ann").update({ callStatus: "busy" });
      // The elderly person's settings are found by the userId field, as the document's own id is
      // not known here.
      const [elderly] = (await store.collection("elderlies").where("userId", "==", IDA.userId).get()).docs;
      await elderly!.ref.update({ autoAnswer: true, autoAnswerDuration: 25 });
    };
    const { device } = await start({ width: PHONE_WIDTH, uid: ANN.userId, seed });
    // Clearing the call state is not awaited by the start-up, so the test waits for the field to
    // disappear from the document.
    await whenDocument(store.doc("users/ann"), (data) => data?.["callStatus"] === undefined);
    await vi.waitFor(() => expect([device.autoAnswer.autoAnswer, device.autoAnswer.autoAnswerDuration]).toEqual([true, 25]));
    expect(device.orientation.allowed).toEqual(["portraitUp"]);
    // A phone leaves the role unstored, so its width is looked at again on the next start.
    expect(await device.keyValues.get(IS_TABLET_KEY)).toBeUndefined();
    expect(device.keepAwake.isKeptAwake).toBe(false);
    expect(device.platformSteps).not.toContain("full screen on touch");
  });

  it("fills the account's missing name and photo from an older user document", async () => {
    const seed = async () => {
      await family([ANN, IDA]);
      await store.doc("users/ann").update({ name: "Ann Old", profileImage: "https://photos.test/ann-old" });
    };
    await seed();
    device = await openStartupDevice(store, { width: PHONE_WIDTH });
    // Signs in without a display name or photo, because only missing values are filled in. The
    // start helper would not do here: it sets the display name to the uid, and the older name
    // would then be skipped.
    device.auth.signInAs({ uid: ANN.userId, email: "ann@example.test" });
    await device.newWelcomeScreenVM().startupLogic();
    expect([device.auth.currentUser?.displayName, device.auth.currentUser?.photoURL]).toEqual(["Ann Old", "https://photos.test/ann-old"]);
    expect(device.navigation.currentRouteName).toBe(RouteNames.chatScreen);
  });
});

describe("WelcomeScreenVM.startupLogic on the tablet", () => {
  it("becomes a tablet for good, keeps the screen on, turns landscape and starts the weather and bedtime", async () => {
    const { device } = await start({ width: TABLET_WIDTH, uid: IDA.userId, seed: () => family([ANN, IDA]) });
    expect(await device.keyValues.get(IS_TABLET_KEY)).toBe(true);
    expect(await device.keyValues.get(IS_LANDSCAPE_KEY)).toBe(true);
    // Sorted because the foreground service and the alert window check are started without
    // waiting, so the test does not depend on the order of the steps.
    expect(device.platformSteps.sort()).toEqual(["foreground service", "full screen on touch", "system alert window"]);
    expect(device.keepAwake.isKeptAwake).toBe(true);
    expect(device.orientation.allowed).toEqual(["landscape"]);
    expect(device.weather.isRefreshing).toBe(true);
    expect(device.chatManager.chatMembers.map((member) => member.userId)).toEqual([ANN.userId, IDA.userId]);
  });

  it("stays a tablet at a phone's width on the next start", async () => {
    const { device } = await start({ width: TABLET_WIDTH, uid: "new-tablet" });
    // Goes back to the welcome screen first; otherwise the landing screen from the first start
    // would satisfy the route check below.
    device.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreenTablet);
    device.deps.screenWidth = () => PHONE_WIDTH;
    await device.newWelcomeScreenVM().startupLogic();
    expect(device.navigation.currentRouteName).toBe(RouteNames.elderlyLandingScreen);
    // One entry is recorded for each start, so two landscape entries show that the second start
    // also took the tablet path, despite the phone's width.
    expect(device.orientation.allowed).toEqual(["landscape", "landscape"]);
  });

  it("starts nothing twice when the tablet comes back to the welcome screen", async () => {
    // Only intervals are faked, so the count covers just them, while timeouts and promises keep
    // running and the awaited start-up can finish. They are faked before the device opens so that
    // its intervals are counted.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { device } = await start({ width: TABLET_WIDTH, uid: IDA.userId, seed: () => family([ANN, IDA]) });
    const timers = vi.getTimerCount();
    // The weather's hourly refresh and bedtime's 5 s check.
    expect(timers).toBe(2);

    device.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreenTablet);
    const again = device.newWelcomeScreenVM();
    // The new view model runs the whole start-up again, which must leave the count at 2; the
    // second call on it returns immediately.
    await again.startupLogic();
    await again.startupLogic();
    expect(device.navigation.currentRouteName).toBe(RouteNames.elderlyLandingScreen);
    expect(vi.getTimerCount()).toBe(timers);
  });
});

describe("WelcomeScreenVM", () => {
  it("inverts the busy flag and tells the screen each time", async () => {
    device = await openStartupDevice(store, { width: PHONE_WIDTH });
    const viewModel = device.newWelcomeScreenVM();
    const listener = vi.fn();
    viewModel.subscribe(listener);

    viewModel.updateAutoLogin();
    expect([viewModel.isAutoLoginRunning, listener.mock.calls.length]).toEqual([true, 1]);
    viewModel.updateAutoLogin();
    expect([viewModel.isAutoLoginRunning, listener.mock.calls.length]).toEqual([false, 2]);
  });

  it("opens the onboarding screen on Start, and logs while that screen is not in the route table", async () => {
    device = await openStartupDevice(store, { width: PHONE_WIDTH });
    device.newWelcomeScreenVM().onTapStart();
    expect(device.navigation.currentRouteName).toBe(RouteNames.onBoardingScreen);

    // The welcome route stays in the table because the next line navigates to it; only the
    // onboarding route is gone, so the push throws and onTapStart has to catch it.
    device.navigation.setRoutes([RouteNames.welcomeScreen]);
    device.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreen);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => device!.newWelcomeScreenVM().onTapStart()).not.toThrow();
    expect(device.navigation.currentRouteName).toBe(RouteNames.welcomeScreen);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("WelcomeScreenVM |"), expect.any(Error));
  });

  it("lets go of the keep-awake when its screen goes", async () => {
    // Nobody is signed in, yet the screen is kept on, because the tablet is prepared before the
    // user is looked up.
    const { viewModel, device } = await start({ width: TABLET_WIDTH });
    expect(device.keepAwake.isKeptAwake).toBe(true);
    viewModel.dispose();
    expect(device.keepAwake.isKeptAwake).toBe(false);
  });

  it("neither signs out nor navigates once its screen was replaced during start-up", async () => {
    device = await openStartupDevice(store, { width: PHONE_WIDTH });
    await cyProfile();
    device.auth.signInAs({ uid: CY.uid, displayName: CY.name });
    // Makes this a first run, which would sign Cy out if the start-up went on. Without it, the
    // check that Cy is still signed in would prove nothing.
    await device.keyValues.remove(FIRST_RUN_KEY);
    const logError = vi.spyOn(console, "error");
    const viewModel = device.newWelcomeScreenVM();
    // Not awaited on purpose: the start-up runs up to its first wait, and the next two lines
    // replace and dispose the screen before it resumes. It then stops at the check that follows
    // the first-run lookup, ahead of the sign-out.
    const running = viewModel.startupLogic();
    device.navigation.pushNamedAndRemoveAll(RouteNames.settingsSecurityScreen);
    viewModel.dispose();
    await running;
    expect(device.auth.currentUser?.uid).toBe(CY.uid);
    expect(device.navigation.currentRouteName).toBe(RouteNames.settingsSecurityScreen);
    // Closing the screen ends the start-up as a normal stop, reported through console.log and not
    // as an error.
    expect(logError).not.toHaveBeenCalled();
  });
});
