/*
 * Drives the contact list's view model without rendering it, against a document store in the same
 * process, a fake sign-in and recorders in place of the call and the permission requests. Each
 * test opens the list through openList, acts on it, and reads the outcome from the route stack,
 * the snackbar, the stored call status and the two recorders. Time is faked, so the ten-second
 * countdown moves only as the tests and their waiting advance it. The shared variables are rebuilt
 * before each test, and a test that needs another answer changes online or deps before it opens
 * the list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { UserTempModel } from "../../models/user_temp_model/user_temp_model.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { FamilyCallStateManager } from "../../services/family_call_state_manager/family_call_state_manager.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { PROFILE_PLACEHOLDER, UserListModel, type UserListDependencies } from "./user_list_model.ts";

/**
 * The three members cover the cases of the photo filter: a photo of one's own, an empty address,
 * and the placeholder stored as if it were a photo. Only the first gets a face to touch.
 */
const ANNA: UserTempModel = { name: "Anna", cubeUserId: 11, photoUrl: "https://hub.example/anna.jpg", userId: "anna-uid" };
const BO: UserTempModel = { name: "Bo", cubeUserId: 12, photoUrl: "", userId: "bo-uid" };
const CARL: UserTempModel = { name: "Carl", cubeUserId: 13, photoUrl: PROFILE_PLACEHOLDER, userId: "carl-uid" };
const TABLET_STATE = "elderlies/e1";

describe("UserListModel", () => {
  let store: DocumentStore;
  let closeStore: () => void;
  let navigation: NavigationService;
  let snackbars: SnackbarService;
  let online: boolean;
  let placed: number[];
  let asked: string[];
  let deps: UserListDependencies;

  beforeEach(async () => {
    // Months count from 0, so this is 10 June, 09:05:30 local time. Date is faked along with the
    // timers, because the list reads its opening time from it; promises are not in the list and
    // settle as usual.
    vi.useFakeTimers({ now: new Date(2025, 5, 10, 9, 5, 30), toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    ({ store, close: closeStore } = createInProcessDocumentStore());
    const auth = new FakeAuth();
    auth.signInAs({ uid: "ida-uid" });
    await store.doc(TABLET_STATE).set({ userId: "ida-uid", name: "Ida" });
    navigation = new NavigationService();
    // The home lies under the list, so that a close has a screen to return to and a pop too many
    // would show.
    navigation.pushNamed(RouteNames.elderlyLandingScreen);
    snackbars = new SnackbarService();
    // The connectivity fake reads this variable when it is asked, not when deps is built.
    online = true;
    placed = [];
    asked = [];
    deps = {
      callState: new FamilyCallStateManager(store, "users", "elderlies", "callStatus", auth),
      callManager: {
        customCallEndProcessing: undefined,
        makeACallUsingCallTypeAndUserId: async (calleeId) => {
          placed.push(calleeId);
          return true;
        },
      },
      navigation,
      familyManager: { getUserFamily: async (uid) => (uid === "ida-uid" ? [ANNA, BO, CARL] : []) },
      auth,
      connectivity: { checkConnection: async () => online },
      snackbars,
      // The comma expression records the request first and then yields true, the granted answer.
      requestMicrophonePermission: async () => (asked.push("microphone"), true),
      requestCameraPermission: async () => (asked.push("camera"), true),
      now: () => new Date(),
    };
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    closeStore();
  });

  const routeNames = () => navigation.entries.map((entry) => entry.name);

  // The route is pushed before the model is made because the constructor takes the current route
  // as its own. In the other order the model would hold the home's route, and goBack would do
  // nothing while the list is on top.
  async function openList(): Promise<UserListModel> {
    navigation.pushNamed(RouteNames.userListScreen);
    const list = new UserListModel(deps);
    list.onModelReady();
    // The flag is already true when onModelReady returns, as loading runs synchronously up to its
    // first await. False therefore means that loading has ended.
    await vi.waitFor(() => expect(list.isFetchingContacts).toBe(false));
    return list;
  }

  it("shows the time it opened at and the family members who have a photo", async () => {
    const list = await openList();
    expect(list.timeText).toBe("09:05");
    expect(list.members).toEqual([ANNA, BO, CARL]);
    expect(list.membersWithPhoto).toEqual([ANNA]);
    expect([0, 1, 2].map((index) => list.getImageWithPlaceholder(index))).toEqual([ANNA.photoUrl, PROFILE_PLACEHOLDER, PROFILE_PLACEHOLDER]);
    // Five minutes would make a running clock show 09:10.
    vi.advanceTimersByTime(5 * 60_000);
    expect(list.timeText).toBe("09:05");
  });

  it("closes after 10 s without a touch; each touch gives 10 s more", async () => {
    const list = await openList();
    vi.advanceTimersByTime(9000);
    list.onInteraction();
    vi.advanceTimersByTime(9000);
    list.onInteraction();
    // The last touch came at 18,000 ms, so the list is due to close at 28,000. This step stops at
    // 27,999, and the next millisecond closes it.
    vi.advanceTimersByTime(9999);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.userListScreen]);
    vi.advanceTimersByTime(1);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen]);
  });

  it("offline, a touched face shows No Internet Connection and calls nobody", async () => {
    online = false;
    const list = await openList();
    await list.onMemberTapped(ANNA);
    expect(snackbars.currentSnackbar).toMatchObject({ message: "No Internet Connection", isError: true });
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.userListScreen]);
    expect(placed).toEqual([]);
    expect(asked).toEqual([]);
  });

  it("online, a touched face asks for microphone and camera, puts the call screen in the list's place, rings and calls", async () => {
    const list = await openList();
    await list.onMemberTapped(ANNA);

    expect(asked).toEqual(["microphone", "camera"]);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.videoCallingScreen]);
    expect((await store.doc(TABLET_STATE).get()).get("callStatus")).toBe("ringing");
    // The call is placed with the numeric cubeUserId, here 11, not with the userId.
    expect(placed).toEqual([ANNA.cubeUserId]);
    // The countdown stopped: the call screen stays.
    vi.advanceTimersByTime(20_000);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.videoCallingScreen]);
  });

  it("a second touch while the first call starts places no second call", async () => {
    const list = await openList();
    // Both touches pass the connection check. The first to reach makeCall sets isStartingCall
    // before it awaits anything, so the second finds it set and returns.
    await Promise.all([list.onMemberTapped(ANNA), list.onMemberTapped(ANNA)]);
    expect(placed).toEqual([ANNA.cubeUserId]);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.videoCallingScreen]);
  });

  // A refusal comes either as false or as a rejected promise, and the model must treat both alike.
  it.each([
    ["microphone", { requestMicrophonePermission: async () => false }],
    ["camera", { requestCameraPermission: async () => Promise.reject(new Error("Camera permission denied")) }],
  ])("with the %s refused, stays on the list and closes it after 10 s as before", async (_case, refusal) => {
    Object.assign(deps, refusal);
    const list = await openList();
    await list.onMemberTapped(ANNA);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.userListScreen]);
    expect(placed).toEqual([]);
    // makeCall stopped the countdown before asking and started it afresh after the refusal, so the
    // full ten seconds run from here.
    vi.advanceTimersByTime(10_000);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen]);
  });

  it("GO BACK and dispose: the home again, and no countdown left", async () => {
    const list = await openList();
    list.goBack();
    // goBack only pops the route and leaves the countdown running; it is dispose that clears it,
    // which the timer count checks.
    list.dispose();
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
