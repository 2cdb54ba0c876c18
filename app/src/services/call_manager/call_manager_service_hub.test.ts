// The call manager on several devices of one family, calling each other over a real hub.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { readAppConfig, storeAppConfig } from "../../core/app_config.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { startCommsTestHub, type CommsTestHub } from "../../test_support/comms_test_people.node.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { CALL_ACCEPTED_FROM_CALLKIT_KEY } from "../call_keep/call_accepted_key.ts";
import { ConnectyCubeCallKitManager } from "../call_keep/connectycube_call_kit_manager.ts";
import { locator } from "../locator/locator.ts";
import { VoipService } from "../voip/voip_service.ts";
import { ConnectyCubeConnectionState } from "../voip/connection_state.ts";
import { CallManagerService } from "./call_manager_service.ts";
import { callStatusBecomes, callStatusOf, fakeStream, HOME_ROUTE, newDevice, oneFamily, type DeviceOptions, type TestDevice } from "../../test_support/call_test_devices.node.ts";
import { RouteNames } from "../../routes/route_names.ts";

// The hub closes a call nobody answered after this long.
const HUB_NO_ANSWER_MS = 60_000;

/**
 * One hub serves the whole run, so accounts and sessions made on it outlive a single test. The
 * document store is replaced before each test, so call states written by one test are not there
 * for the next.
 */
let hub: CommsTestHub;
let store: DocumentStore;
let closeStore: () => void;

beforeAll(async () => {
  // The configuration is stored before the hub starts, so it is in place for the hub and for the
  // devices that the tests create later.
  storeAppConfig(readAppConfig({ VITE_COMMUNICATIONS_APP_ID: "1234", VITE_COMMUNICATIONS_AUTH_KEY: "k", VITE_COMMUNICATIONS_AUTH_SECRET: "s" }));
  hub = await startCommsTestHub();
});
afterAll(() => hub.close());
beforeEach(() => {
  // Silences the console, and also leaves spies on it: the test of a failed camera change reads
  // its log line back from the console.error spy.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // Only the timers are faked, so promises and the sockets' I/O go on as usual.
  vi.useFakeTimers({ toFake: ["setTimeout", "setInterval", "clearTimeout", "clearInterval"] });
  // The parentheses are needed because a statement that starts with a brace would be parsed as a
  // block. The assignment fills the outer variables, which `device` reads at the moment it is
  // called.
  ({ store, close: closeStore } = createInProcessDocumentStore());
});
afterEach(() => {
  // Real timers come back first, so whatever the rest of the clean-up starts runs on the real
  // clock. Restoring the mocks also removes the spies that `settled` and `holdFirstCall` leave on
  // their targets.
  vi.useRealTimers();
  vi.restoreAllMocks();
  closeStore();
});

/**
 * Has to be called from within a test: the hub exists after `beforeAll`, and the store is a new
 * one for each test.
 */
function device(options: DeviceOptions): Promise<TestDevice> {
  return newDevice(hub, store, options);
}

/**
 * The options are spread after the defaults, so a test can override the name and role too.
 * `oneFamily` leaves both devices logged in, which is why the tests place calls without calling
 * `autoLogin` first.
 */
async function phoneAndTablet(tabletOptions: Partial<DeviceOptions> = {}, phoneOptions: Partial<DeviceOptions> = {}) {
  const phone = await device({ name: "Anna", role: "member", ...phoneOptions });
  const tablet = await device({ name: "Grandma", role: "elderly", ...tabletOptions });
  await oneFamily(hub, [phone, tablet]);
  return { phone, tablet };
}

/** What a screen does before placing a call: opens the call screen, writes its own ringing. */
async function call(from: TestDevice, to: TestDevice): Promise<string> {
  from.navigation.pushNamed(RouteNames.videoCallingScreen);
  // The argument follows the caller's role: true for a member, false for the elderly user's
  // tablet.
  await from.callState.setCallStateRinging(from.role !== "elderly");
  // Asserting here makes a refused call fail at once, before the session id is read. Tests that
  // expect a refusal therefore call the manager directly instead of using this helper.
  expect(await from.manager.makeACallUsingCallTypeAndUserId(to.cubeUserId)).toBe(true);
  return from.manager.currentSessionId!;
}

/** Resolves when the method has been called and what it returned has settled. */
function settled<T extends object, K extends keyof T>(target: T, method: K): Promise<void> {
  // Taken before the spy replaces the method. Read afterwards it would be the spy itself, and
  // calling it would recurse.
  const original = target[method] as (...args: unknown[]) => unknown;
  return new Promise((resolve) => {
    // The spy has to be in place before the action that triggers the method, since an earlier call
    // goes unnoticed. It stays until the mocks are restored; later calls run the original again
    // and resolve a promise that has already settled.
    vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
      const result = original.apply(target, args);
      // `finally` runs on rejection as well, so a failing method does not leave the test waiting.
      // The caller still receives the original result, not this derived promise.
      void Promise.resolve(result).finally(() => resolve());
      return result;
    }) as never);
  });
}

/** Holds the method's first call until `release`; `entered` resolves when that call comes. */
function holdFirstCall<T extends object, K extends keyof T>(target: T, method: K) {
  // Kept from before the spy, so that the held call can run the real method after its release.
  const original = target[method] as (...args: unknown[]) => unknown;
  // The promise executor runs synchronously, so `release` is assigned before the function returns.
  // The exclamation mark tells the compiler so; the same holds for `entered`.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let entered!: () => void;
  const enteredPromise = new Promise<void>((resolve) => (entered = resolve));
  // Replaces one call. Later calls fall through to the real method, so a second call in the same
  // test runs without a hold.
  vi.spyOn(target, method as never).mockImplementationOnce((async (...args: unknown[]) => {
    entered();
    await released;
    // The real method starts after the release and not before, so it meets whatever state the test
    // produced meanwhile. This is how the tests put a hang-up in the middle of a step.
    return original.apply(target, args);
  }) as never);
  return { entered: enteredPromise, release };
}

/** Resolves when the end-of-call flow the call screen registered has run. */
function endOfCallFlow(on: TestDevice): Promise<void> {
  // Registering the callback also changes what the manager does: with a flow registered it leaves
  // the call screen on the stack, without one it closes the screen itself. The assignment replaces
  // an earlier callback, so one flow at a time can be awaited.
  return new Promise((resolve) => (on.manager.customCallEndProcessing = resolve));
}

/**
 * Lists the stack from the bottom up, so the home route comes first and the visible screen last.
 */
function routes(on: TestDevice): string[] {
  return on.navigation.entries.map((entry) => entry.name);
}

function nextRouteChange(on: TestDevice): Promise<void> {
  return new Promise((resolve) => {
    // Unsubscribes on the first notification, so later changes are ignored. It relies on
    // `subscribe` not calling the listener straight away, because `stop` would not be assigned
    // yet.
    const stop = on.navigation.subscribe(() => {
      stop();
      resolve();
    });
  });
}

describe("auto-login", () => {
  // Google, password and Apple accounts share one login, and phone accounts have their own. An
  // unlisted provider such as github.com gets none, written as null.
  it.each<{ providerId: string; login: "google" | "phone" | null }>([
    { providerId: "google.com", login: "google" },
    { providerId: "password", login: "google" },
    { providerId: "phone", login: "phone" },
    { providerId: "apple.com", login: "google" },
    { providerId: "github.com", login: null },
  ])("for a $providerId account logs in with the $login login", async ({ providerId, login }) => {
    const person = await device({ name: "Anna", role: "member", providerId });
    const google = vi.spyOn(person.voip, "loginWithGoogleAuthProvider");
    const phone = vi.spyOn(person.voip, "loginWithPhoneAuthProvider");
    // Read before the login and compared with what the login methods receive, so it counts on the
    // account handing out the same token when asked again.
    const idToken = await person.auth.getIdToken();

    // True even for the provider without a login: the SDK is initialised in that case too,
    // although no chat connection follows.
    expect(await person.manager.autoLogin()).toBe(true);

    expect(person.manager.isSdkInitialized).toBe(true);
    // Comparing the full list of calls checks two things at once: the chosen login ran once with
    // this payload, and the other did not run, its list being empty. The same token travels as
    // `idToken` in one and as `accessToken` in the other.
    expect(google.mock.calls).toEqual(login === "google" ? [[{ projectId: "oduna", idToken }]] : []);
    expect(phone.mock.calls).toEqual(login === "phone" ? [[{ projectId: "oduna", accessToken: idToken }]] : []);
    if (login === null) {
      expect(person.voip.cubeUser).toBeUndefined();
      expect(person.comms.chatState).toBe("idle");
    } else {
      expect(person.comms.chatState).toBe("ready");
      expect(person.voip.connectionState).toBe(ConnectyCubeConnectionState.Ready);
      // Saved for the session restore of the next start.
      expect((await person.voip._restoreSession()).user?.id).toBe(person.cubeUserId);
    }
  });

  it("does nothing the second time, until a call has ended", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
    // The spies are set after `phoneAndTablet` has logged the phone in, so their counts start from
    // zero and cover just the calls made below.
    const initialise = vi.spyOn(phone.voip, "initialiseService");
    const login = vi.spyOn(phone.voip, "loginWithPhoneAuthProvider");

    expect(await phone.manager.autoLogin()).toBe(true);
    expect([initialise.mock.calls.length, login.mock.calls.length]).toEqual([0, 0]);

    const sessionId = await call(phone, tablet);
    await tablet.callKit.shown.next();
    // Installed before hanging up, as the close may be handled before `endACallWithCallId`
    // returns.
    const phoneClosed = settled(phone.manager, "onSessionClosed");
    await phone.manager.endACallWithCallId(sessionId);
    await phoneClosed;
    // Closing the session resets this flag, so the next `autoLogin` does the whole work again: the
    // counts go from 0 and 0 to 1 and 1.
    expect(phone.manager.isSdkInitialized).toBe(false);
    expect(await phone.manager.autoLogin()).toBe(true);
    expect([initialise.mock.calls.length, login.mock.calls.length]).toEqual([1, 1]);
  });

  it("fails without a signed-in user, and passes the hub's refusal of a token on", async () => {
    const person = await device({ name: "Anna", role: "member" });
    // The claims name the project the other logins use, but the last part is no genuine signature,
    // so the hub refuses the token.
    const unsigned = `e30.${btoa(JSON.stringify({ aud: "oduna", sub: "someone" }))}.bad-signature`;
    person.auth.getIdToken = async () => unsigned;
    await expect(person.manager.autoLogin()).rejects.toThrow("The ID token is not valid");
    // A failed login must leave the flag unset, whether the hub refused the token or there was no
    // user to ask for one.
    expect(person.manager.isSdkInitialized).toBe(false);

    const signedOut = await device({ name: "Bo", role: "member" });
    await signedOut.auth.signOut();
    await expect(signedOut.manager.autoLogin()).rejects.toThrow("FirebaseAuth user is null (not logged in)");
    expect(signedOut.manager.isSdkInitialized).toBe(false);
  });
});

describe("a call from a phone to the tablet", () => {
  // The second row covers the fallback: with no duration loaded the tablet waits 10 seconds.
  it.each<{ duration: number | undefined; seconds: number }>([
    { duration: 30, seconds: 30 },
    { duration: undefined, seconds: 10 },
  ])("is answered by the tablet after $seconds s when the loaded duration is $duration", async ({ duration, seconds }) => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true, autoAnswerDuration: duration });
    // Stands in for the home screen, which opens the call screen itself when told of an accepted
    // call.
    const openedByHome = vi.fn(() => tablet.navigation.pushNamed(RouteNames.videoCallingScreen));
    tablet.manager.onVideoCallAccepted = openedByHome;
    const accept = vi.spyOn(tablet.voip, "acceptCall");
    // Watched from before the call, since the countdown will trigger the acceptance without the
    // test calling it.
    const accepted = settled(tablet.manager, "calleeAcceptedCallkitCall");

    const sessionId = await call(phone, tablet);
    expect((await tablet.callKit.shown.next()).sessionId).toBe(sessionId);
    expect(await callStatusOf(store, tablet.callStatusPath)).toBe("ringing");
    expect(tablet.callKit.countdowns).toEqual([{ sessionId, seconds }]);

    // Stops one millisecond short of the deadline, at 29,999 ms for 30 seconds, to show that
    // nothing is accepted early. The single millisecond below then reaches the deadline exactly.
    await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
    expect(accept).not.toHaveBeenCalled();
    // Starts watching before the timer fires. The timer itself runs on the fake clock, but the
    // acceptance travels over real sockets, so advancing the time is not enough and the test waits
    // for both sides.
    const phoneBusy = callStatusBecomes(store, phone.callStatusPath, "busy");
    await vi.advanceTimersByTimeAsync(1);
    await Promise.all([accepted, phoneBusy]);

    expect(accept).toHaveBeenCalledTimes(1);
    // Accepting moves the session id from the incoming slot to the ongoing one, so the two are not
    // set for the same call.
    expect(tablet.manager.ongoingCallId).toBe(sessionId);
    expect(tablet.manager.incomingCallId).toBeUndefined();
    // Lists the calls the countdown accepted on the call-kit screen's behalf. An acceptance by
    // hand adds nothing here, as the next test shows.
    expect(tablet.callKit.accepted).toEqual([sessionId]);
    // The home's callback opened the call screen; the manager does not open it a second time.
    expect(openedByHome).toHaveBeenCalledTimes(1);
    expect(routes(tablet)).toEqual([HOME_ROUTE, RouteNames.videoCallingScreen]);
    expect(await tablet.keyValues.get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBe(false);

    // Hanging up on the phone: both clear their state; the tablet's call screen runs its flow, the phone's closes.
    const tabletFlow = endOfCallFlow(tablet);
    // The phone has no end-of-call flow registered, so its manager closes the call screen, and
    // that is the route change awaited here.
    const phoneBack = nextRouteChange(phone);
    // Both watches begin before the hang-up, so neither clearing can slip past between the call
    // and the wait.
    const bothCleared = Promise.all([callStatusBecomes(store, phone.callStatusPath, undefined), callStatusBecomes(store, tablet.callStatusPath, undefined)]);
    expect(await phone.manager.endACallWithCallId(sessionId)).toBe(true);
    await Promise.all([tabletFlow, phoneBack, bothCleared]);
    expect(routes(phone)).toEqual([HOME_ROUTE]);
    expect(await tablet.callKit.ended.next()).toBe(sessionId);
    expect([tablet.manager.ongoingCallId, phone.manager.currentSessionId]).toEqual([undefined, undefined]);
  });

  it("is accepted once when the user accepts by hand during the countdown", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true, autoAnswerDuration: 10 });
    const accept = vi.spyOn(tablet.voip, "acceptCall");
    await call(phone, tablet);
    const shown = await tablet.callKit.shown.next();

    // Half of the 10 seconds. The second advance of 5 seconds, after the acceptance, passes the
    // point where the countdown would have fired, so a timer left running would show up as a
    // second `acceptCall`.
    await vi.advanceTimersByTimeAsync(5000);
    const phoneBusy = callStatusBecomes(store, phone.callStatusPath, "busy");
    expect(await tablet.manager.calleeAcceptedCallkitCall(shown)).toBe(true);
    await phoneBusy;
    await vi.advanceTimersByTimeAsync(5000);

    expect(accept).toHaveBeenCalledTimes(1);
    expect(tablet.callKit.accepted).toEqual([]);
    expect(tablet.manager.ongoingCallId).toBe(shown.sessionId);
  });

  it("shows the same session delivered twice once", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
    await call(phone, tablet);
    const shown = await tablet.callKit.shown.next();

    // Delivers the session again by calling the handler directly. The first showing has already
    // been taken from the queue, so an unread count of 0 means that no second one was added.
    await tablet.manager.calleeReceivedAnIncomingVoipCall(shown);

    expect(tablet.callKit.shown.unread).toBe(0);
    expect(tablet.manager.incomingCallId).toBe(shown.sessionId);
  });

  it.each<{ how: string; preAccept: (tablet: TestDevice) => Promise<void> }>([
    { how: "while the app was not running", preAccept: (tablet) => tablet.keyValues.set(CALL_ACCEPTED_FROM_CALLKIT_KEY, true) },
    {
      how: "before the chat connection was ready",
      // Sets the in-memory mark, while the other row sets the stored key. The two cover an
      // acceptance made with and without a running app, and the manager has to honour either.
      preAccept: async (tablet) => {
        tablet.manager.incomingCallAcceptedFromCallkit = true;
      },
    },
  ])("accepted on the call-kit screen $how is accepted as soon as it arrives, without showing it", async ({ preAccept }) => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
    await preAccept(tablet);
    const phoneBusy = callStatusBecomes(store, phone.callStatusPath, "busy");

    const sessionId = await call(phone, tablet);
    await phoneBusy;

    expect(tablet.manager.ongoingCallId).toBe(sessionId);
    expect(tablet.callKit.shown.unread).toBe(0);
    // The stored mark is used up by this call. Left at true, it would accept the next call without
    // showing it.
    expect(await tablet.keyValues.get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBe(false);
  });

  it.each<{ how: string; preAccept: (tablet: TestDevice) => Promise<void> }>([
    { how: "while the app was not running", preAccept: (tablet) => tablet.keyValues.set(CALL_ACCEPTED_FROM_CALLKIT_KEY, true) },
    { how: "before the chat connection was ready", preAccept: async (tablet) => tablet.manager.acceptEarly() },
  ])("accepted on the call-kit screen $how but never arriving does not answer a call a minute later", async ({ preAccept }) => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
    await preAccept(tablet);
    // The minute passes for timers alone, since the date is not faked. By its end an early
    // acceptance must have lapsed, so the call placed next rings instead of being connected
    // unasked.
    await vi.advanceTimersByTimeAsync(60_000);

    const sessionId = await call(phone, tablet);
    expect((await tablet.callKit.shown.next()).sessionId).toBe(sessionId);
    expect(tablet.manager.ongoingCallId).toBeUndefined();
    expect(await tablet.keyValues.get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBe(false);
    await phone.manager.endACallWithCallId(sessionId);
  });

  it.each<{ flow: "registered" | "none" }>([{ flow: "registered" }, { flow: "none" }])(
    "that nobody answers closes on the phone, which runs its end-of-call flow ($flow) and clears its state",
    async ({ flow }) => {
      const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
      const sessionId = await call(phone, tablet);
      await tablet.callKit.shown.next();
      // With a flow registered the test waits for that flow, because the route does not change.
      // Without one the closing of the call screen is the sign that the phone has finished.
      const phoneEnded = flow === "registered" ? endOfCallFlow(phone) : nextRouteChange(phone);
      const tabletNavigated = vi.fn();
      // Subscribed once the call is showing, so it records what the tablet does in response to the
      // close and nothing earlier.
      tablet.navigation.subscribe(tabletNavigated);
      const bothCleared = Promise.all([callStatusBecomes(store, phone.callStatusPath, undefined), callStatusBecomes(store, tablet.callStatusPath, undefined)]);

      // The hub's own no-answer timer runs on the same fake clock, so advancing it makes the hub
      // close the call for both devices.
      await vi.advanceTimersByTimeAsync(HUB_NO_ANSWER_MS);
      await Promise.all([phoneEnded, bothCleared]);

      // A registered flow is responsible for leaving the call screen, so the screen is still on
      // the stack here. Without a flow the manager has closed it.
      expect(routes(phone)).toEqual(flow === "registered" ? [HOME_ROUTE, RouteNames.videoCallingScreen] : [HOME_ROUTE]);
      // The tablet never accepted: its call-kit screen is told, and it does not navigate.
      expect(await tablet.callKit.ended.next()).toBe(sessionId);
      expect(tabletNavigated).not.toHaveBeenCalled();
      expect(tablet.manager.incomingCallId).toBeUndefined();
    },
  );

  // Each row stops the tablet at a different wait inside its handling of the incoming call. The
  // pre-accepted rows matter because they would connect the call without a countdown as soon as
  // the wait is over.
  it.each<{ wait: string; preAccepted: "no" | "flag" | "key"; held: (tablet: TestDevice) => { entered: Promise<void>; release: () => void } }>([
    { wait: "its ringing write", preAccepted: "no", held: (tablet) => holdFirstCall(tablet.callState, "setCallStateRinging") },
    { wait: "its ringing write", preAccepted: "flag", held: (tablet) => holdFirstCall(tablet.callState, "setCallStateRinging") },
    { wait: "its read of the pre-accept key", preAccepted: "key", held: (tablet) => holdFirstCall(tablet.keyValues, "get") },
  ])("given up by the phone during the tablet's $wait (pre-accepted: $preAccepted) is neither shown nor accepted, and leaves no state", async ({ preAccepted, held }) => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true, autoAnswerDuration: 3 });
    if (preAccepted === "flag") tablet.manager.incomingCallAcceptedFromCallkit = true;
    if (preAccepted === "key") await tablet.keyValues.set(CALL_ACCEPTED_FROM_CALLKIT_KEY, true);
    // Placed after the pre-accept mark is set and before the call, so the first use it catches
    // belongs to the incoming call.
    const hold = held(tablet);
    const handled = settled(tablet.manager, "calleeReceivedAnIncomingVoipCall");
    const sessionId = await call(phone, tablet);
    // From here the tablet is known to be inside the held step, so the hang-up below falls in the
    // middle of its handling and not before or after it.
    await hold.entered;

    const tabletClosed = settled(tablet.manager, "onSessionClosed");
    await phone.manager.endACallWithCallId(sessionId);
    // The tablet must have dealt with the close before the hold is released. The handler then
    // resumes for a call that no longer exists and has to notice that by itself.
    await tabletClosed;
    hold.release();
    await handled;
    // Longer than the 3 seconds of auto-answer, so a countdown started by mistake would have fired
    // before the checks.
    await vi.advanceTimersByTimeAsync(5000);

    expect(tablet.callKit.shown.unread).toBe(0);
    expect([tablet.manager.ongoingCallId, tablet.manager.incomingCallId, tablet.manager.incomingCallAcceptedFromCallkit]).toEqual([undefined, undefined, false]);
    expect(await tablet.keyValues.get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).not.toBe(true);
    // In the rows that hold the ringing write, the real write runs after the close has been
    // handled. The state must still end up cleared, or the tablet would appear to ring for a call
    // that is gone.
    expect(await callStatusOf(store, tablet.callStatusPath)).toBeUndefined();

    // The next call rings and is answered as usual.
    const next = await call(phone, tablet);
    expect((await tablet.callKit.shown.next()).sessionId).toBe(next);
    await vi.advanceTimersByTimeAsync(3000);
    expect(tablet.manager.ongoingCallId).toBe(next);
  });

  it("given up by the phone while the tablet accepts, opens no call screen", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
    const opened = vi.fn();
    tablet.manager.onVideoCallAccepted = opened;
    const sessionId = await call(phone, tablet);
    const shown = await tablet.callKit.shown.next();
    const hold = holdFirstCall(tablet.voip, "acceptCall");
    // Not awaited, because it cannot finish until the hold is released; its result is checked
    // after the close.
    const accepting = tablet.manager.calleeAcceptedCallkitCall(shown);
    await hold.entered;

    const tabletClosed = settled(tablet.manager, "onSessionClosed");
    await phone.manager.endACallWithCallId(sessionId);
    await tabletClosed;
    hold.release();

    // The accept itself went through, but the session closed meanwhile, so the manager reports
    // failure and the home callback is not told to open a screen.
    expect(await accepting).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    expect(routes(tablet)).toEqual([HOME_ROUTE]);
    expect(tablet.manager.ongoingCallId).toBeUndefined();
  });

  it("is neither shown nor accepted when the tablet cannot write its ringing state", async () => {
    // With a duration of 0 the tablet would answer at once if the call got past the failed write,
    // so this setting makes such a mistake visible.
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true, autoAnswerDuration: 0 });
    // Removes the document that holds the tablet's call state, so that writing the ringing state
    // to it fails.
    await store.doc(tablet.callStatusPath).delete();
    const handled = settled(tablet.manager, "calleeReceivedAnIncomingVoipCall");

    await call(phone, tablet);
    await handled;
    await vi.advanceTimersByTimeAsync(1000);

    expect(tablet.callKit.shown.unread).toBe(0);
    expect(tablet.manager.incomingCallId).toBeUndefined();
    expect(tablet.manager.ongoingCallId).toBeUndefined();
  });
});

describe("a call from the tablet to a member's phone", () => {
  it("is never answered by the phone itself; declined there, it closes without navigating the phone", async () => {
    // The phone caches the family's elderly setting, which is on.
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true }, { autoAnswer: true, autoAnswerDuration: 5 });
    const sessionId = await call(tablet, phone);
    await phone.callKit.shown.next();
    expect(await callStatusOf(store, phone.callStatusPath)).toBe("ringing");

    // 59 seconds: far beyond the cached 5-second duration, yet one second short of the hub's own
    // limit, so the call is still open to be declined.
    await vi.advanceTimersByTimeAsync(HUB_NO_ANSWER_MS - 1000);
    expect(phone.manager.ongoingCallId).toBeUndefined();
    expect(phone.callKit.countdowns).toEqual([]);

    const phoneNavigated = vi.fn();
    phone.navigation.subscribe(phoneNavigated);
    const tabletEnded = endOfCallFlow(tablet);
    const bothCleared = Promise.all([callStatusBecomes(store, phone.callStatusPath, undefined), callStatusBecomes(store, tablet.callStatusPath, undefined)]);
    // Takes no session id: the manager declines the call it holds as incoming.
    expect(await phone.manager.calleeRejectedCallkitCall()).toBe(true);
    await Promise.all([tabletEnded, bothCleared]);

    expect(await phone.callKit.ended.next()).toBe(sessionId);
    // The phone did not open a call screen for this call, so closing one would take away a screen
    // that has nothing to do with it.
    expect(phoneNavigated).not.toHaveBeenCalled();
  });

  it("ending after an accept that opened no call screen leaves the screens beneath as they are", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true });
    // The top screen here is not the call screen. An end-of-call step that simply closed the top
    // route would remove it.
    phone.navigation.pushNamed("/settings");
    const sessionId = await call(tablet, phone);
    expect(await phone.manager.calleeAcceptedCallkitCall(await phone.callKit.shown.next())).toBe(true);

    const phoneClosed = settled(phone.manager, "onSessionClosed");
    await tablet.manager.endACallWithCallId(sessionId);
    await phoneClosed;
    expect(routes(phone)).toEqual([HOME_ROUTE, "/settings"]);
  });

  it("rings on a phone turned to landscape, writing the phone's own call state", async () => {
    // The width is the one setting changed for this device. The ringing state must still land at
    // the phone's own path, whatever the screen measures.
    const { phone, tablet } = await phoneAndTablet({}, { screenWidth: 896 });
    const sessionId = await call(tablet, phone);
    expect((await phone.callKit.shown.next()).sessionId).toBe(sessionId);
    expect(await callStatusOf(store, phone.callStatusPath)).toBe("ringing");
    await tablet.manager.endACallWithCallId(sessionId);
  });

  it("writes the tablet busy once the phone accepts", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true });
    await call(tablet, phone);
    const shown = await phone.callKit.shown.next();
    const tabletBusy = callStatusBecomes(store, tablet.callStatusPath, "busy");

    expect(await phone.manager.calleeAcceptedCallkitCall(shown)).toBe(true);
    await tabletBusy;
    // Accepting marks the caller busy, while the callee's own state stays at ringing for the whole
    // call. Other tests here rely on the same asymmetry when they expect a tablet in a call to
    // read as ringing.
    expect(await callStatusOf(store, phone.callStatusPath)).toBe("ringing");
  });
});

describe("the renderers for the call screen", () => {
  it("are offered every second until the call ends, each replaced one released, and none after the close", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true, autoAnswerDuration: 0 });
    const localReady = new EventQueue<boolean>();
    const remoteReady = new EventQueue<boolean>();
    // The queue's `push` is handed over without its receiver, so it has to work as a detached
    // function.
    tablet.manager.localStreamReady.subscribe(localReady.push);
    // In spite of its name, this emits true when a remote renderer is ready for the screen,
    // together with its local counterpart.
    tablet.manager.isFetchingRemoteMediaStream.subscribe(remoteReady.push);
    const remoteArrived = settled(tablet.manager, "receivedRemoteMediaStream");
    const localArrived = settled(tablet.manager, "receivedLocalMediaStream");

    const sessionId = await call(phone, tablet);
    await tablet.callKit.shown.next();
    // Advancing by 0 fires the zero-delay answer timer without letting the one-second renderer
    // timers run.
    await vi.advanceTimersByTimeAsync(0);
    await Promise.all([remoteArrived, localArrived]);

    await vi.advanceTimersByTimeAsync(1000);
    expect([await localReady.next(), await remoteReady.next()]).toEqual([true, true]);
    // Kept so that the next round can show these very objects being released; the manager's fields
    // will hold new ones by then.
    const firstLocal = tablet.manager.localRenderer!;
    const firstRemote = tablet.manager.remoteRenderer!;
    expect(firstLocal.srcObject?.getVideoTracks()).toHaveLength(1);
    expect(firstRemote.srcObject).not.toBeNull();

    // The second tick brings new renderers and disposes of the first pair. The events are awaited
    // before checking, as the replacement need not be finished when the timer has fired.
    await vi.advanceTimersByTimeAsync(1000);
    await Promise.all([localReady.next(), remoteReady.next()]);
    expect([firstLocal.isDisposed, firstRemote.isDisposed]).toEqual([true, true]);
    const latest = [tablet.manager.localRenderer!, tablet.manager.remoteRenderer!];
    expect(latest.map((renderer) => renderer.isDisposed)).toEqual([false, false]);

    const tabletClosed = settled(tablet.manager, "onSessionClosed");
    await phone.manager.endACallWithCallId(sessionId);
    await tabletClosed;
    // The close must dispose of the current pair and also drop their streams, so that no renderer
    // keeps hold of the media.
    expect(latest.map((renderer) => [renderer.isDisposed, renderer.srcObject])).toEqual([
      [true, null],
      [true, null],
    ]);
    expect([tablet.manager.localRenderer, tablet.manager.remoteRenderer]).toEqual([undefined, undefined]);
    expect([tablet.manager.localStreamTimer, tablet.manager.remoteStreamTimer]).toEqual([undefined, undefined]);
    // Time for five more ticks. The queues stay empty and no renderer appears, which shows that
    // the timers are stopped and not merely forgotten.
    await vi.advanceTimersByTimeAsync(5000);
    expect([localReady.unread, remoteReady.unread, tablet.manager.localRenderer]).toEqual([0, 0, undefined]);
  });
});

describe("the media controls", () => {
  it("act on the call's own tracks, and the speaker on the element playing the remote stream", async () => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: true, autoAnswerDuration: 0 });
    const remoteArrived = settled(tablet.manager, "receivedRemoteMediaStream");
    const localArrived = settled(tablet.manager, "receivedLocalMediaStream");
    await call(phone, tablet);
    await tablet.callKit.shown.next();
    await vi.advanceTimersByTimeAsync(0);
    await remoteArrived;
    // Leaves out stopped tracks and returns the enabled flags of the rest, so a result of one
    // entry also proves that exactly one live track of that kind exists.
    const tracks = (kind: string) => tablet.media.tracks.filter((track) => track.kind === kind && !track.stopped).map((track) => track.enabled);

    // Muting disables the track without stopping it, so the flag goes from true to false and back
    // to true on the same track.
    tablet.manager.muteCall(true);
    tablet.manager.setVideoCam(false);
    expect([tracks("audio"), tracks("video")]).toEqual([[false], [false]]);
    tablet.manager.muteCall(false);
    expect(tracks("audio")).toEqual([true]);

    // The renderers are created on the one-second tick, so before this advance there would be none
    // to attach an element to.
    await vi.advanceTimersByTimeAsync(1000);
    // A plain object is enough here, as attaching a renderer sets `srcObject` on it and nothing in
    // the test plays media.
    const element = { srcObject: null } as unknown as HTMLVideoElement;
    tablet.manager.remoteRenderer!.attach(element);
    const speaker = vi.spyOn(tablet.voip, "setSpeaker");
    tablet.manager.setSpeaker();
    expect(speaker).toHaveBeenCalledWith(true, element);
    expect(element.srcObject).toBe(tablet.manager.remoteRenderer!.srcObject);
  });

  it("only log a failed camera change when there is no call", async () => {
    const person = await device({ name: "Anna", role: "member" });
    // Logged in but without a call, so the failure comes from the missing session and not from a
    // missing login.
    await person.manager.autoLogin();
    expect(() => person.manager.setVideoCam(false)).not.toThrow();
    expect(() => person.manager.switchCamera()).not.toThrow();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("CallManagerService | Failed turning the video off: There is no call session"));
  });
});

describe("two calls ringing on the tablet", () => {
  /** The call-kit screen's Accept, which looks the tablet's chat connection up in the app's registry. */
  async function acceptOnCallKitScreen(tablet: TestDevice, shown: Parameters<ConnectyCubeCallKitManager["onCallAccepted"]>[0]) {
    // The registry is shared by the whole process. It is emptied before registering, so an earlier
    // entry cannot get in the way, and again in `finally`, so this tablet's service does not reach
    // later tests even when the acceptance throws.
    locator.resetForTests();
    locator.registerSingleton(VoipService, tablet.voip);
    try {
      const callKitManager = new ConnectyCubeCallKitManager(tablet.callKit);
      callKitManager.setAnswerHandler(tablet.manager);
      await callKitManager.onCallAccepted(shown);
    } finally {
      locator.resetForTests();
    }
  }

  it.each<{ how: string; accept: (tablet: TestDevice, shown: Parameters<typeof acceptOnCallKitScreen>[1]) => Promise<void> }>([
    {
      how: "by itself",
      accept: async () => {
        // The full countdown of 10 seconds. The fake clock does not move between the two calls, so
        // this one advance covers the second call's countdown as well.
        await vi.advanceTimersByTimeAsync(10_000);
      },
    },
    { how: "on the call-kit screen", accept: (tablet, shown) => acceptOnCallKitScreen(tablet, shown) },
  ])("when the first caller gives up, the second call, the one shown, is still answered $how", async ({ accept }) => {
    const anna = await device({ name: "Anna", role: "member" });
    const bo = await device({ name: "Bo", role: "member" });
    const tablet = await device({ name: "Grandma", role: "elderly", autoAnswer: true, autoAnswerDuration: 10 });
    await oneFamily(hub, [anna, bo, tablet]);
    const first = await call(anna, tablet);
    // Takes the first call's showing off the queue, so the next one read belongs to the second
    // call.
    await tablet.callKit.shown.next();
    const second = await call(bo, tablet);
    const shown = await tablet.callKit.shown.next();

    const tabletClosedFirst = settled(tablet.manager, "onSessionClosed");
    await anna.manager.endACallWithCallId(first);
    await tabletClosedFirst;
    expect(await tablet.callKit.ended.next()).toBe(first);
    // Closing the first session must clear the incoming slot only if the slot still belongs to it.
    // By now it holds the second call, which has to stay answerable.
    expect(tablet.manager.incomingCallId).toBe(second);

    const boBusy = callStatusBecomes(store, bo.callStatusPath, "busy");
    await accept(tablet, shown);
    await boBusy;
    expect(tablet.manager.ongoingCallId).toBe(second);
    // Closing the first call must not clear the tablet's state either, since the second call is
    // still using it.
    expect(await callStatusOf(store, tablet.callStatusPath)).toBe("ringing");
  });
});

describe("a second call while the tablet is in a call", () => {
  async function tabletInCallWithAnna() {
    const anna = await device({ name: "Anna", role: "member" });
    const bo = await device({ name: "Bo", role: "member" });
    const tablet = await device({ name: "Grandma", role: "elderly", autoAnswer: true, autoAnswerDuration: 0 });
    await oneFamily(hub, [anna, bo, tablet]);
    // The first caller turning busy is the sign that the call is connected on both sides. The
    // helper waits for it, so a test's second call meets a call in progress and not one still
    // being accepted.
    const annaBusy = callStatusBecomes(store, anna.callStatusPath, "busy");
    const first = await call(anna, tablet);
    await tablet.callKit.shown.next();
    await vi.advanceTimersByTimeAsync(0);
    await annaBusy;
    return { anna, bo, tablet, first };
  }

  it("accepted by hand, hangs up the first call and connects the second on the same call screen", async () => {
    const { anna, bo, tablet, first } = await tabletInCallWithAnna();
    tablet.navigation.pushNamed(RouteNames.videoCallingScreen);
    const tabletFlow = vi.fn();
    // The tablet goes from one call straight to the other, so its end-of-call flow must not run:
    // it would close the screen that the second call needs.
    tablet.manager.customCallEndProcessing = tabletFlow;
    const annaEnded = endOfCallFlow(anna);
    const second = await call(bo, tablet);
    const shown = await tablet.callKit.shown.next();
    expect(shown.sessionId).toBe(second);
    // Auto-answer leaves a call that rings during another alone.
    await vi.advanceTimersByTimeAsync(1000);
    expect(tablet.manager.ongoingCallId).toBe(first);

    const boBusy = callStatusBecomes(store, bo.callStatusPath, "busy");
    // Accepting has to end the first call before connecting the second, and still return true for
    // the second.
    expect(await tablet.manager.calleeAcceptedCallkitCall(shown)).toBe(true);
    await Promise.all([annaEnded, boBusy]);

    expect(await tablet.callKit.ended.next()).toBe(first);
    expect(tablet.manager.ongoingCallId).toBe(second);
    expect(tabletFlow).not.toHaveBeenCalled();
    expect(routes(tablet)).toEqual([HOME_ROUTE, RouteNames.videoCallingScreen]);
    expect(await callStatusOf(store, tablet.callStatusPath)).toBe("ringing");
    // Two separate documents: the first caller's state is cleared by the hang-up, while the
    // tablet's remains for the call that replaced it.
    expect(await callStatusOf(store, anna.callStatusPath)).toBeUndefined();
  });

  it("rings on when the call in progress ends first, and is answered by itself", async () => {
    const { anna, bo, tablet, first } = await tabletInCallWithAnna();
    const second = await call(bo, tablet);
    // Takes the showing made during the first call, so the one awaited below must be a new showing
    // of the same session.
    await tablet.callKit.shown.next();

    const boBusy = callStatusBecomes(store, bo.callStatusPath, "busy");
    await anna.manager.endACallWithCallId(first);
    // The ending of the first call makes the tablet show the waiting one again. This time nothing
    // is in progress, so the zero-second auto-answer applies on the next timer step.
    expect((await tablet.callKit.shown.next()).sessionId).toBe(second);
    await vi.advanceTimersByTimeAsync(0);
    await boBusy;
    expect(tablet.manager.ongoingCallId).toBe(second);
    expect(await callStatusOf(store, tablet.callStatusPath)).toBe("ringing");
  });

  it.each<{ how: string; end: (tablet: TestDevice, bo: TestDevice, second: string) => Promise<unknown> }>([
    { how: "given up by its caller", end: (_tablet, bo, second) => bo.manager.endACallWithCallId(second) },
    { how: "declined on the tablet", end: (tablet) => tablet.manager.calleeRejectedCallkitCall() },
  ])("$how, leaves the call in progress as it was, its controls included", async ({ end }) => {
    const { anna, bo, tablet, first } = await tabletInCallWithAnna();
    const tabletFlow = vi.fn();
    tablet.manager.customCallEndProcessing = tabletFlow;
    const second = await call(bo, tablet);
    await tablet.callKit.shown.next();

    const tabletClosed = settled(tablet.manager, "onSessionClosed");
    await end(tablet, bo, second);
    await tabletClosed;
    expect(await tablet.callKit.ended.next()).toBe(second);

    expect(tabletFlow).not.toHaveBeenCalled();
    // The session that closed is the waiting one, so just the incoming slot is emptied and the
    // ongoing id stays the first call's.
    expect([tablet.manager.ongoingCallId, tablet.manager.incomingCallId]).toEqual([first, undefined]);
    expect(await callStatusOf(store, tablet.callStatusPath)).toBe("ringing");
    expect(await callStatusOf(store, anna.callStatusPath)).toBe("busy");

    // Checks that the controls still reach the first call's tracks. One audio and one video entry
    // also show that the second call left no live tracks behind.
    const liveTracks = () => tablet.media.tracks.filter((track) => !track.stopped).map((track) => `${track.kind} ${track.enabled}`);
    tablet.manager.muteCall(true);
    tablet.manager.setVideoCam(false);
    expect(liveTracks()).toEqual(["audio false", "video false"]);
  });
});

describe("placing a call that cannot be placed", () => {
  // The expected number of pushes tells how far the placing got: none when it is stopped at the
  // camera, one when the push itself is the held call.
  it.each<{ during: string; pushes: number; held: (phone: TestDevice) => { entered: Promise<void>; release: () => void } }>([
    { during: "while the camera opens", pushes: 0, held: (phone) => holdFirstCall(phone.media.port, "getUserMedia") },
    { during: "while the push is on its way", pushes: 1, held: (phone) => holdFirstCall(phone.comms, "createPushEvent") },
  ])("hung up $during answers false, keeps nothing and ends the call screen ($pushes push sent)", async ({ pushes, held }) => {
    const { phone, tablet } = await phoneAndTablet({ autoAnswer: false });
    const hold = held(phone);
    const pushed = vi.spyOn(phone.comms, "createPushEvent");
    const screenEnded = endOfCallFlow(phone);
    // Does the steps of the `call` helper by hand, because that helper expects the call to succeed
    // and waits for it.
    phone.navigation.pushNamed(RouteNames.videoCallingScreen);
    await phone.callState.setCallStateRinging(true);
    const placing = phone.manager.makeACallUsingCallTypeAndUserId(tablet.cubeUserId);
    await hold.entered;

    // The call screen's hang-up: no session id is known yet.
    await phone.manager.endACallWithCallId(phone.manager.currentSessionId ?? "");
    await screenEnded;
    // The held step goes on after the hang-up has been handled completely, so the placing has to
    // find out for itself that it was cancelled.
    hold.release();

    expect(await placing).toBe(false);
    expect(pushed).toHaveBeenCalledTimes(pushes);
    expect(phone.manager.currentSessionId).toBeUndefined();
    expect(await callStatusOf(store, phone.callStatusPath)).toBeUndefined();
  });

  it.each<{ why: string; nameless: boolean; sameFamily: boolean }>([
    { why: "the caller has no name", nameless: true, sameFamily: true },
    { why: "the callee is not in the caller's family", nameless: false, sameFamily: false },
  ])("answers false when $why", async ({ nameless, sameFamily }) => {
    const caller = await device({ name: "Anna", role: "member" });
    const callee = await device({ name: "Bo", role: "member" });
    // `oneFamily` also logs its devices in. The other branch logs them in one by one, so the
    // refusal comes from the missing family tie and not from a missing login.
    if (sameFamily) await oneFamily(hub, [caller, callee]);
    else for (const person of [caller, callee]) await person.manager.autoLogin();
    if (nameless) {
      // The name is taken from the signed-in account and, on the next line, from the chat user.
      // The spread keeps the chat user's other fields, so it is still the same user, just without
      // a name.
      caller.auth.signInAs({ uid: caller.uid, displayName: null, phoneNumber: null });
      caller.voip.cubeUser = { ...caller.voip.cubeUser!, full_name: null };
    }

    expect(await caller.manager.makeACallUsingCallTypeAndUserId(callee.cubeUserId)).toBe(false);
    expect(caller.manager.currentSessionId).toBeUndefined();
  });
});
