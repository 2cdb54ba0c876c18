/*
 * Checks the call screen's view model without a real call: a fake call manager records what
 * reaches it, while the navigation service and the event streams are the app's own classes. Each
 * test opens a screen through one helper, then drives it from two sides, by calling the view model
 * as the view would and by publishing stream events or running the end-of-call hook as the call
 * manager would. Time is faked, so the closing delay and the repeated wake requests are stepped
 * through by hand. The fixtures are shared variables that are rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { EventStream } from "../../services/connectivity_service/event_stream.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { VideoCallScreenViewModel, type VideoCallScreenDependencies } from "./video_call_screen_view_model.ts";

/** The call manager's side the screen uses, with what the screen passed on to it. */
function callManagerForScreen() {
  // One list for all recorded calls, so a test that compares it whole checks their order and also
  // that nothing else was called.
  const passed: unknown[][] = [];
  // The two intervals stand for the call manager's repeats, which run until the screen clears
  // them. They do nothing themselves but count as pending timers.
  const manager = {
    localRenderer: undefined,
    remoteRenderer: undefined,
    localStreamTimer: setInterval(() => undefined, 1000) as ReturnType<typeof setInterval> | undefined,
    remoteStreamTimer: setInterval(() => undefined, 1000) as ReturnType<typeof setInterval> | undefined,
    currentSessionId: undefined as string | undefined,
    ongoingCallId: undefined as string | undefined,
    customCallEndProcessing: undefined as (() => void) | undefined,
    localStreamReady: new EventStream<boolean>(),
    isFetchingRemoteMediaStream: new EventStream<boolean>(),
    setSpeaker: () => void passed.push(["setSpeaker"]),
    muteCall: (muted: boolean) => void passed.push(["muteCall", muted]),
    setVideoCam: (enabled: boolean) => void passed.push(["setVideoCam", enabled]),
    switchCamera: () => void passed.push(["switchCamera"]),
    // The call is recorded before the promise settles, so a hang-up that nobody awaits, as in
    // dispose, is already in the list on the next line.
    endACallWithCallId: async (sessionId: string) => {
      passed.push(["endACallWithCallId", sessionId]);
      return true;
    },
  } satisfies VideoCallScreenDependencies["callManager"];
  return { manager, passed };
}

let navigation: NavigationService;
let keepAwake: FakeScreenKeepAwake;
let callManager: ReturnType<typeof callManagerForScreen>["manager"];
let passed: unknown[][];
let members: ChatUser[];

/**
 * The view model matches the signed-in uid against userId and then reads the role; of the two
 * members only Ida has the role "elderly".
 */
const ANNA = new ChatUser(11, "Anna", "admin", "anna-uid", "");
const IDA = new ChatUser(22, "Ida", "elderly", "ida-uid", "");

/**
 * The route has to be pushed first: the constructor takes the route on top as its own, and that is
 * the one it later closes. subscribeToMediaStreams is called by hand because no view is there to
 * do it.
 */
function openCallScreen(signedIn: string): VideoCallScreenViewModel {
  navigation.pushNamed(RouteNames.videoCallingScreen);
  const viewModel = new VideoCallScreenViewModel({
    callManager,
    chatManager: { chatMembers: members },
    auth: { currentUser: { uid: signedIn } as VideoCallScreenDependencies["auth"]["currentUser"] },
    keepAwake,
    navigation,
  });
  viewModel.subscribeToMediaStreams();
  return viewModel;
}

/**
 * Counts only from here on, so the notification sent while the screen opened, when isElderly was
 * set, is left out.
 */
function notificationsOf(viewModel: VideoCallScreenViewModel): () => number {
  let count = 0;
  viewModel.subscribe(() => count++);
  return () => count;
}

/**
 * Bottom of the stack first, so the last name is the screen on top.
 */
const routeNames = () => navigation.entries.map((entry) => entry.name);

beforeEach(() => {
  // Must come before callManagerForScreen, or its two intervals would be real ones that neither
  // advanceTimersByTime nor getTimerCount sees.
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  navigation = new NavigationService();
  // Something must lie under the call screen, so that a test can tell one pop from two.
  navigation.pushNamed(RouteNames.elderlyLandingScreen);
  keepAwake = new FakeScreenKeepAwake();
  ({ manager: callManager, passed } = callManagerForScreen());
  members = [ANNA, IDA];
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("VideoCallScreenViewModel", () => {
  it.each([
    ["the elderly person's tablet", IDA.userId, true],
    ["a family member's phone", ANNA.userId, false],
    ["someone the chat does not list yet", "stranger", false],
  ])("on %s isElderly is %s", (_device, uid, isElderly) => {
    expect(openCallScreen(uid).isElderly).toBe(isElderly);
  });

  it("takes each published renderer: stops the call manager's repeats and redraws", () => {
    const viewModel = openCallScreen(ANNA.userId);
    const notifications = notificationsOf(viewModel);
    // The spy is set after the screen opened, so the clearInterval made while opening is not among
    // its calls.
    const [localTimer, remoteTimer] = [callManager.localStreamTimer, callManager.remoteStreamTimer];
    const clearInterval = vi.spyOn(globalThis, "clearInterval");

    callManager.localStreamReady.publish(true);
    expect(clearInterval).toHaveBeenLastCalledWith(localTimer);
    callManager.isFetchingRemoteMediaStream.publish(true);
    expect(clearInterval).toHaveBeenLastCalledWith(remoteTimer);
    expect(notifications()).toBe(2);
    // The speaker waits for the view to give the remote renderer its element.
    expect(passed).toEqual([]);
    viewModel.onRemoteVideoAttached();
    expect(passed).toEqual([["setSpeaker"]]);
  });

  it("passes the controls on: mute and unmute, video off and on, the other camera", () => {
    const viewModel = openCallScreen(ANNA.userId);
    viewModel.toggleMicMute();
    viewModel.toggleMicMute();
    viewModel.toggleVideoCam();
    viewModel.toggleVideoCam();
    viewModel.switchCamera();
    // Each toggle flips its flag before passing it on. The microphone starts unmuted, so it sends
    // true then false; the video starts enabled, so it sends false then true.
    expect(passed).toEqual([["muteCall", true], ["muteCall", false], ["setVideoCam", false], ["setVideoCam", true], ["switchCamera"]]);
    expect([viewModel.isMicMuted, viewModel.isVideoEnabled]).toEqual([false, true]);
  });

  it.each([
    ["the call accepted here", { ongoingCallId: "accepted", currentSessionId: undefined }, [["endACallWithCallId", "accepted"]]],
    ["the call placed here", { ongoingCallId: undefined, currentSessionId: "placed" }, [["endACallWithCallId", "placed"]]],
    ["no call yet", { ongoingCallId: undefined, currentSessionId: undefined }, []],
  ])("hang-up ends %s", async (_case, ids, ended) => {
    // Changes the object the view model will hold instead of replacing it. endCall reads the ids
    // at the moment of hanging up and takes ongoingCallId before currentSessionId.
    Object.assign(callManager, ids);
    await openCallScreen(ANNA.userId).endCall();
    expect(passed).toEqual(ended);
  });

  it("when the call ends shows the ended view for 3 s, then closes the call screen once", () => {
    const viewModel = openCallScreen(ANNA.userId);
    // The very same function must be registered, since dispose compares by identity before it
    // removes the hook.
    expect(callManager.customCallEndProcessing).toBe(viewModel.onCallEndCustomFlow);

    // The second run returns early because isCallEnded is already set, so only one closing timer
    // is started.
    callManager.customCallEndProcessing!();
    callManager.customCallEndProcessing!();
    expect(viewModel.isCallEnded).toBe(true);
    vi.advanceTimersByTime(2999);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.videoCallingScreen]);
    vi.advanceTimersByTime(1);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen]);
    // A second pop would take the landing screen away too; the extra 10 s gives it time to show.
    vi.advanceTimersByTime(10_000);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen]);
  });

  it("an ended call screen under the next call's screen goes once that one has closed", () => {
    const ended = openCallScreen(IDA.userId);
    ended.onCallEndCustomFlow();
    vi.advanceTimersByTime(1000);
    const next = openCallScreen(IDA.userId);

    // The first screen ended at 0 s and the next opened at 1 s, so this reaches 3 s, when the
    // first wants to close. It is not on top, so both stay. The next ends at 3 s and closes at 6
    // s, which puts the first on top, and it goes as well.
    vi.advanceTimersByTime(2000);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen, RouteNames.videoCallingScreen, RouteNames.videoCallingScreen]);
    next.onCallEndCustomFlow();
    vi.advanceTimersByTime(3000);
    expect(routeNames()).toEqual([RouteNames.elderlyLandingScreen]);
  });

  it("keeps the screen on, asking again every 10 s until it is disposed", () => {
    const viewModel = openCallScreen(ANNA.userId);
    // Set after opening, so the request made at once is not counted: 30 s then gives three, at 10,
    // 20 and 30 s.
    const asks = vi.spyOn(keepAwake, "keepAwake");
    expect(keepAwake.isKeptAwake).toBe(true);

    vi.advanceTimersByTime(30_000);
    expect(asks).toHaveBeenCalledTimes(3);
    viewModel.dispose();
    vi.advanceTimersByTime(30_000);
    expect(asks).toHaveBeenCalledTimes(3);
    // The two left are the call manager's stream intervals, which this test never had cleared by
    // publishing; the screen's own interval is gone.
    expect(vi.getTimerCount()).toBe(2);
  });

  it.each([
    ["a phone lets the screen turn off again", ANNA.userId, false],
    ["the tablet keeps it on for its home", IDA.userId, true],
  ])("dispose lets go of everything it started; %s", (_case, uid, keptAwake) => {
    const viewModel = openCallScreen(uid);
    const notifications = notificationsOf(viewModel);
    viewModel.dispose();

    // Both streams still publish, but the screen has unsubscribed, so its listener count stays at
    // 0.
    callManager.localStreamReady.publish(true);
    callManager.isFetchingRemoteMediaStream.publish(true);
    expect(notifications()).toBe(0);
    expect(callManager.customCallEndProcessing).toBeUndefined();
    expect(keepAwake.isKeptAwake).toBe(keptAwake);
  });

  it("a call screen left while its call goes on hangs the call up; one whose call ended does not", () => {
    callManager.ongoingCallId = "accepted";
    openCallScreen(ANNA.userId).dispose();
    const ended = openCallScreen(ANNA.userId);
    // ongoingCallId is still "accepted" here, as the fake does not reset it. Only the isCallEnded
    // flag keeps this second dispose from hanging up, so a single entry proves the rule.
    ended.onCallEndCustomFlow();
    ended.dispose();
    expect(passed).toEqual([["endACallWithCallId", "accepted"]]);
  });

  it("dispose leaves the end of call of a newer call screen in place", () => {
    const older = openCallScreen(ANNA.userId);
    // Opening the second screen overwrites the hook with its own function, so the older one no
    // longer finds its own there and must leave it alone.
    const newer = openCallScreen(ANNA.userId);
    older.dispose();
    expect(callManager.customCallEndProcessing).toBe(newer.onCallEndCustomFlow);
  });
});
