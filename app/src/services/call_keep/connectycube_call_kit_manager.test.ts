/*
 * Tests how answers given to an incoming call reach the call manager, and what is kept when the
 * app is closed. A real screen and browser call kit sit under the manager, while the call manager
 * is a fake whose two ids say which call rings and which is in progress. For an accept, the chat's
 * connection state from the registry matters as well. The accept made while the app is closed goes
 * through a separate function, which takes a key-value store and needs no manager.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrowserCallKit } from "../../platform/call_kit/browser_call_kit.ts";
import { IncomingCallScreen } from "../../platform/call_kit/incoming_call_screen.ts";
import { ServiceWorkerCallNotifications } from "../../platform/call_kit/service_worker_call_notifications.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { IndexedDbKeyValueStore } from "../../platform/key_value/indexed_db_key_value_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { locator } from "../locator/locator.ts";
import { ConnectyCubeConnectionState } from "../voip/connection_state.ts";
import type { IncomingCallEvent } from "../voip/incoming_call_event.ts";
import { VoipService } from "../voip/voip_service.ts";
import { CALL_ACCEPTED_FROM_CALLKIT_KEY } from "./call_accepted_key.ts";
import { ConnectyCubeCallKitManager, onCallAcceptedWhenTerminated, type CallKitAnswerHandler } from "./connectycube_call_kit_manager.ts";

/**
 * Calls are told apart by sessionId; the remaining fields are the same in every event except for
 * the caller's name.
 */
function callEvent(sessionId: string, callerName = "Anna"): IncomingCallEvent {
  return { sessionId, callType: 1, callerId: 7, callerName, opponentIds: new Set([9]), userInfo: {} };
}

/** The call manager's side of an answer: its two ids, its flag and the three steps. */
function fakeCallManager(ids: { incomingCallId?: string; ongoingCallId?: string }) {
  // The object has a name so that acceptEarly can set the flag on it without relying on how it is
  // called.
  const callManager = {
    incomingCallId: ids.incomingCallId,
    ongoingCallId: ids.ongoingCallId,
    incomingCallAcceptedFromCallkit: false,
    // Sets a real flag, so a test can read afterwards whether the call was marked for later.
    acceptEarly() {
      callManager.incomingCallAcceptedFromCallkit = true;
    },
    calleeAcceptedCallkitCall: vi.fn(async (_event: IncomingCallEvent) => true),
    calleeRejectedCallkitCall: vi.fn(async () => true),
    endACallWithCallId: vi.fn(async (_sessionId: string) => true),
  };
  return callManager;
}

/**
 * The cast hides that connectionState is the one member present; reading another member of this
 * service gives undefined.
 */
function registerChatState(connectionState: ConnectyCubeConnectionState): void {
  locator.registerSingleton(VoipService, { connectionState } as VoipService);
}

/**
 * Builds the manager on a page that counts as visible, with no service worker behind the
 * notifications. The screen and the identity store are returned too, because tests press buttons
 * on the first and save a device id in the second.
 */
function startManager(answerHandler?: CallKitAnswerHandler) {
  const screen = new IncomingCallScreen();
  const identityStore = new InMemoryDeviceIdentityStore();
  const callKit = new BrowserCallKit({
    screen,
    ringtone: { start: vi.fn(), stop: vi.fn() },
    notifications: new ServiceWorkerCallNotifications(null),
    visibility: { isHidden: () => false, onChange: () => {} },
    identityStore,
  });
  const manager = new ConnectyCubeCallKitManager(callKit);
  // Runs before a call is shown or an answer handler is set; the icon and colour expected on the
  // screen in the first test depend on this set-up.
  manager.initialiseCallkit();
  if (answerHandler) manager.setAnswerHandler(answerHandler);
  return { manager, screen, identityStore };
}

describe("ConnectyCubeCallKitManager", () => {
  beforeEach(() => {
    // A chat state registered by one test would otherwise still be found by the next.
    locator.resetForTests();
    // Besides keeping the output quiet, this makes console.log a mock, which the device token test
    // needs to catch a line.
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it("is configured with the app's icon and colour, and shows the caller on the screen", () => {
    const { manager, screen } = startManager();
    manager.displayIncomingCall(callEvent("s1", "Anna"));
    expect(screen.state.call?.callerName).toBe("Anna");
    expect(screen.state.appearance).toEqual({ icon: "assets/app-icon/oduna_icon.png", color: "#07711e" });

    // Starting the countdown gives the screen a moment at which the call is answered; ending the
    // call by the same id then removes it from the screen.
    manager.showAutoAnswerCountdown("s1", 10);
    expect(screen.state.autoAnswerAt).not.toBeNull();
    manager.reportCallEnded("s1");
    expect(screen.state.call).toBeNull();
  });

  it("hands Accept on the screen to the call manager with the call shown", async () => {
    const callManager = fakeCallManager({ incomingCallId: "s1" });
    registerChatState(ConnectyCubeConnectionState.Ready);
    const { manager, screen } = startManager(callManager);
    const event = callEvent("s1");
    manager.displayIncomingCall(event);
    // The press on the screen is not awaited, so the test waits for the handler itself to be
    // called. The handler has to be prepared before the press, or the answer could pass unnoticed.
    const accepted = new Promise<IncomingCallEvent>((resolve) => {
      callManager.calleeAcceptedCallkitCall.mockImplementationOnce(async (call) => {
        resolve(call);
        return true;
      });
    });
    screen.answer("accept");
    // The very event that was displayed must arrive, not a copy of it.
    expect(await accepted).toBe(event);
  });

  describe("accepting", () => {
    // The event is always s1. A ringing s1 is accepted when the chat is Ready and marked while it
    // is Reconnecting. With no ids at all the state decides: Idle marks the call, because its
    // session may still arrive, and Ready ignores it. A ringing s2 or an ongoing s1 means the
    // accept is ignored, even while the chat reconnects.
    it.each([
      { case: "the ringing call with the chat ready is accepted", ringing: "s1", ongoing: undefined, state: ConnectyCubeConnectionState.Ready, accepted: true, preAccepted: false },
      { case: "the ringing call while the chat reconnects is only marked", ringing: "s1", ongoing: undefined, state: ConnectyCubeConnectionState.Reconnecting, accepted: false, preAccepted: true },
      { case: "a call whose session has not arrived, chat not ready, is marked", ringing: undefined, ongoing: undefined, state: ConnectyCubeConnectionState.Idle, accepted: false, preAccepted: true },
      { case: "a call other than the one ringing is ignored", ringing: "s2", ongoing: undefined, state: ConnectyCubeConnectionState.Ready, accepted: false, preAccepted: false },
      { case: "a call other than the one ringing is ignored while the chat reconnects", ringing: "s2", ongoing: undefined, state: ConnectyCubeConnectionState.Reconnecting, accepted: false, preAccepted: false },
      { case: "the call already in progress is ignored", ringing: undefined, ongoing: "s1", state: ConnectyCubeConnectionState.Reconnecting, accepted: false, preAccepted: false },
      { case: "nothing ringing with the chat ready is ignored", ringing: undefined, ongoing: undefined, state: ConnectyCubeConnectionState.Ready, accepted: false, preAccepted: false },
    ])("$case", async ({ ringing, ongoing, state, accepted, preAccepted }) => {
      const callManager = fakeCallManager({ incomingCallId: ringing, ongoingCallId: ongoing });
      registerChatState(state);
      const event = callEvent("s1");
      // Calling the manager directly gives a promise to await, so the checks that something was
      // not called run after the answer has been handled.
      await startManager(callManager).manager.onCallAccepted(event);
      if (accepted) expect(callManager.calleeAcceptedCallkitCall).toHaveBeenCalledWith(event);
      else expect(callManager.calleeAcceptedCallkitCall).not.toHaveBeenCalled();
      // The flag starts as false, so true can come from acceptEarly alone.
      expect(callManager.incomingCallAcceptedFromCallkit).toBe(preAccepted);
    });
  });

  describe("declining", () => {
    // The event is again s1. Matching the ringing id leads to a rejection, matching the ongoing id
    // to ending that call, and matching neither to nothing. With s1 ringing during s0, the
    // rejection must not end s0.
    it.each([
      { case: "the ringing call is rejected", ringing: "s1", ongoing: undefined, rejected: true, ended: undefined },
      { case: "the accepted call is ended by its id", ringing: undefined, ongoing: "s1", rejected: false, ended: "s1" },
      { case: "a call ringing during another one is rejected, the other goes on", ringing: "s1", ongoing: "s0", rejected: true, ended: undefined },
      { case: "a call the caller already ended does nothing", ringing: undefined, ongoing: undefined, rejected: false, ended: undefined },
      { case: "an unknown call does nothing", ringing: "s2", ongoing: "s0", rejected: false, ended: undefined },
    ])("$case", async ({ ringing, ongoing, rejected, ended }) => {
      const callManager = fakeCallManager({ incomingCallId: ringing, ongoingCallId: ongoing });
      // No chat state is registered here, so declining is decided by the two ids.
      await startManager(callManager).manager.onCallRejected(callEvent("s1"));
      expect(callManager.calleeRejectedCallkitCall).toHaveBeenCalledTimes(rejected ? 1 : 0);
      if (ended) expect(callManager.endACallWithCallId).toHaveBeenCalledWith(ended);
      else expect(callManager.endACallWithCallId).not.toHaveBeenCalled();
    });
  });

  describe("the device token", () => {
    it("is the device id the hub registered, absent before, which start-up only logs", async () => {
      const { manager, identityStore } = startManager();
      // Catches the next logged line. It is set after the manager has started, so that a line from
      // the start is not taken instead, and before setupToken, whose result is not awaited.
      const logged = new Promise<string>((resolve) => vi.mocked(console.log).mockImplementationOnce((line: string) => resolve(line)));
      manager.setupToken();
      expect(await logged).toContain("no token");
      // A device without a stored identity gives undefined and not an error.
      expect(await manager.getPushkitToken()).toBeUndefined();

      // This is the store the call kit already holds. The second request must read it again, so
      // the earlier undefined may not be remembered.
      await identityStore.save({ deviceId: "device-42", secret: "s3cret" });
      expect(await manager.getPushkitToken()).toBe("device-42");
    });
  });
});

describe("answers while the app is closed", () => {
  beforeEach(() => vi.spyOn(console, "log").mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  it("accepting sets the key, and the app's store reads it at the next start", async () => {
    // A new factory is an empty in-memory database that belongs to this test alone.
    const browserStorage = new IDBFactory();
    expect(await onCallAcceptedWhenTerminated(callEvent("s1"), new IndexedDbKeyValueStore(browserStorage))).toBe(true);
    // A second store object over the same database plays the next start of the app: the value must
    // come from the database and not from the first object's memory.
    expect(await new IndexedDbKeyValueStore(browserStorage).get(CALL_ACCEPTED_FROM_CALLKIT_KEY)).toBe(true);
  });

  it("accepting still completes with true when the key cannot be written, and says so", async () => {
    const store = new InMemoryKeyValueStore();
    // The write is made to fail, yet the function must still resolve to true; the log line checked
    // below is where the failure shows.
    vi.spyOn(store, "set").mockRejectedValue(new Error("quota exceeded"));
    expect(await onCallAcceptedWhenTerminated(callEvent("s1"), store)).toBe(true);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("An error occurred while accepting call when terminated"));
  });
});
