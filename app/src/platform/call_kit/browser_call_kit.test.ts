/*
 * Drives BrowserCallKit with a real IncomingCallScreen and real ServiceWorkerCallNotifications,
 * and fakes for what the browser would supply: the worker, the page's visibility and the ringtone.
 * Calls enter through the call kit's methods; their effects are read from the screen's state, the
 * ringtone's spies and the queue of messages posted to the worker. Answers travel the other way,
 * from the overlay or from a message the worker posts, to the two handler spies. Posted messages
 * are awaited one by one, so their order is checked along with their content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventQueue } from "../../test_support/event_queue.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { BrowserCallKit } from "./browser_call_kit.ts";
import { CALL_NOTIFICATION_ACTION, CLOSE_CALL_NOTIFICATION, SHOW_CALL_NOTIFICATION } from "./call_notification_messages.ts";
import type { CallKitCall } from "./call_kit_port.ts";
import { IncomingCallScreen } from "./incoming_call_screen.ts";
import type { PageVisibility } from "./page_visibility.ts";
import { ServiceWorkerCallNotifications, type CallWorkerContainer } from "./service_worker_call_notifications.ts";

/**
 * The two icons differ so that a notification with icon and badge swapped would fail its check.
 */
const CONFIGURATION = { icon: "assets/app-icon/oduna_icon.png", notificationIcon: "assets/app-icon/badge.png", color: "#07711e", showOnLockScreen: true };

function callFrom(callerName: string, sessionId: string): CallKitCall {
  return { sessionId, callType: 1, callerId: 7, callerName, opponentIds: new Set([9]), userInfo: {} };
}

/** The service worker as the page sees it: what was posted to it, and what it posts back. */
class FakeWorker implements CallWorkerContainer {
  /**
   * Posting to the worker happens asynchronously, so tests await next() here instead of looking
   * right after the call.
   */
  readonly posted = new EventQueue<Record<string, unknown>>();
  private listener: ((event: MessageEvent) => void) | null = null;
  /**
   * A spy so that a test can hold back a single lookup of the registration.
   */
  getRegistration = vi.fn(async () => ({ active: { postMessage: (message: unknown) => this.posted.push(message as Record<string, unknown>) } }));
  addEventListener(_type: "message", listener: (event: MessageEvent) => void): void {
    this.listener = listener;
  }
  /**
   * Calls the page's listener synchronously, so a test can check the outcome on the next line. It
   * throws if nothing has registered a listener yet.
   */
  postToPage(data: unknown): void {
    this.listener!({ data } as MessageEvent);
  }
}

/**
 * Assigning hidden directly sets the starting state silently; set() changes it and tells the call
 * kit, as a real visibility change would.
 */
class FakeVisibility implements PageVisibility {
  hidden = false;
  private listener: (() => void) | null = null;
  isHidden = () => this.hidden;
  onChange(listener: () => void): void {
    this.listener = listener;
  }
  set(hidden: boolean): void {
    // Written before the listener runs, because the call kit reads isHidden() again inside it.
    this.hidden = hidden;
    this.listener!();
  }
}

/**
 * Builds a call kit that is ready for use, with handlers set and icons configured, and returns its
 * parts for the tests to drive and inspect.
 */
function startCallKit() {
  const screen = new IncomingCallScreen();
  const worker = new FakeWorker();
  const visibility = new FakeVisibility();
  const ringtone = { start: vi.fn(), stop: vi.fn() };
  const identityStore = new InMemoryDeviceIdentityStore();
  const callKit = new BrowserCallKit({
    screen,
    ringtone,
    notifications: new ServiceWorkerCallNotifications(worker),
    visibility,
    identityStore,
  });
  // Async because the call kit attaches a catch to the promise a handler returns; a bare spy
  // returning undefined would throw there.
  const onAccepted = vi.fn(async (_call: CallKitCall) => {});
  const onDeclined = vi.fn(async (_call: CallKitCall) => {});
  callKit.setAnswerHandlers({ onAccepted, onDeclined });
  callKit.configure(CONFIGURATION);
  return { callKit, screen, worker, visibility, ringtone, identityStore, onAccepted, onDeclined };
}

describe("the browser call kit", () => {
  it("shows the call over the app and rings, with no notification while the page is seen", async () => {
    const { callKit, screen, worker, ringtone } = startCallKit();
    const call = callFrom("Anna", "s1");
    callKit.showIncomingCall(call);
    expect(screen.state.call).toBe(call);
    expect(screen.state.appearance).toEqual({ icon: CONFIGURATION.icon, color: "#07711e" });
    expect(ringtone.start).toHaveBeenCalled();

    // An ended call posts a close whether or not a notification was shown, which gives the queue a
    // message to wait for.
    callKit.reportCallEnded("s1");
    // The first message is the close of the ended call: nothing was shown before it.
    expect((await worker.posted.next()).type).toBe(CLOSE_CALL_NOTIFICATION);
  });

  it("asks the service worker for a notification while the page is hidden, and takes it away when the page is seen", async () => {
    const { callKit, worker, visibility } = startCallKit();
    // No change event is sent, so the notification below comes from showIncomingCall() checking
    // the visibility itself.
    visibility.hidden = true;
    callKit.showIncomingCall(callFrom("Anna", "s1"));
    // toEqual also pins what stays behind: opponentIds and userInfo are not sent to the worker.
    expect(await worker.posted.next()).toEqual({
      type: SHOW_CALL_NOTIFICATION,
      call: { sessionId: "s1", callerId: 7, callerName: "Anna", callType: 1 },
      icon: CONFIGURATION.icon,
      badge: CONFIGURATION.notificationIcon,
    });

    visibility.set(false);
    expect(await worker.posted.next()).toEqual({ type: CLOSE_CALL_NOTIFICATION, sessionId: "s1" });
    // The call still rings on the screen, so hiding the page again brings its notification back.
    visibility.set(true);
    expect((await worker.posted.next()).type).toBe(SHOW_CALL_NOTIFICATION);
  });

  it("sends its requests in order, even when the worker is found late for the first", async () => {
    const { callKit, worker, visibility } = startCallKit();
    let releaseFirst!: () => void;
    const registration = { active: { postMessage: (message: unknown) => worker.posted.push(message as Record<string, unknown>) } };
    // Just the first lookup hangs; the one for the close would resolve at once, so without
    // ordering the close would overtake the show and leave a notification for an ended call.
    worker.getRegistration.mockImplementationOnce(() => new Promise((resolve) => (releaseFirst = () => resolve(registration))));
    visibility.hidden = true;
    callKit.showIncomingCall(callFrom("Anna", "s1"));
    callKit.reportCallEnded("s1");
    // Gives the pending steps a turn before the first lookup is released, which is also the chance
    // for a close to slip ahead.
    await Promise.resolve();
    releaseFirst();
    expect((await worker.posted.next()).type).toBe(SHOW_CALL_NOTIFICATION);
    expect((await worker.posted.next()).type).toBe(CLOSE_CALL_NOTIFICATION);
  });

  it.each([
    ["accepted", (callKit: BrowserCallKit) => callKit.reportCallAccepted("s1")],
    ["ended", (callKit: BrowserCallKit) => callKit.reportCallEnded("s1")],
  ])("takes the call away and stops ringing when it is reported %s", (_report, report) => {
    const { callKit, screen, ringtone } = startCallKit();
    callKit.showIncomingCall(callFrom("Anna", "s1"));
    report(callKit);
    expect(screen.state.call).toBeNull();
    expect(ringtone.stop).toHaveBeenCalled();
  });

  it("leaves the call shown, ringing, when another call is reported", () => {
    const { callKit, screen, ringtone } = startCallKit();
    const call = callFrom("Anna", "s1");
    callKit.showIncomingCall(call);
    // hide() returns false for an id that is not on the screen, and the ringtone is stopped only
    // when it returns true.
    callKit.reportCallEnded("s0");
    callKit.reportCallAccepted("s0");
    expect(screen.state.call).toBe(call);
    expect(ringtone.stop).not.toHaveBeenCalled();
  });

  it("shows a newer call in place of the one shown, and takes the older one's notification away", async () => {
    const { callKit, screen, worker, visibility } = startCallKit();
    visibility.hidden = true;
    callKit.showIncomingCall(callFrom("Anna", "s1"));
    // The screen holds one call, so s1 has to be closed by its own id before s2 takes its place;
    // expected are show s1, close s1, show s2.
    callKit.showIncomingCall(callFrom("Erik", "s2"));
    expect(screen.state.call?.callerName).toBe("Erik");
    expect(await worker.posted.next()).toMatchObject({ type: SHOW_CALL_NOTIFICATION, call: { sessionId: "s1" } });
    expect(await worker.posted.next()).toEqual({ type: CLOSE_CALL_NOTIFICATION, sessionId: "s1" });
    expect(await worker.posted.next()).toMatchObject({ type: SHOW_CALL_NOTIFICATION, call: { sessionId: "s2" } });
  });

  describe("answers", () => {
    it.each([
      ["accept", "onAccepted"],
      ["decline", "onDeclined"],
    ] as const)("on the overlay, %s hands the shown call to %s and takes the call away", async (answer, handler) => {
      // Kept as one object so that the handler under test can be picked by its name from the
      // table.
      const started = startCallKit();
      const call = callFrom("Anna", "s1");
      started.callKit.showIncomingCall(call);
      started.screen.answer(answer);
      expect(started[handler]).toHaveBeenCalledWith(call);
      expect(started.screen.state.call).toBeNull();
      expect(started.ringtone.stop).toHaveBeenCalled();
      expect(await started.worker.posted.next()).toEqual({ type: CLOSE_CALL_NOTIFICATION, sessionId: "s1" });
    });

    it.each([
      ["accept", "onAccepted"],
      ["decline", "onDeclined"],
    ] as const)("on the notification, %s hands the shown call to %s", (action, handler) => {
      const started = startCallKit();
      const call = callFrom("Anna", "s1");
      started.callKit.showIncomingCall(call);
      // The message lacks opponentIds, while the shown call has 9 in its set. The check below
      // therefore passes only if the call kit hands over the screen's record and not one rebuilt
      // from the message with an empty set.
      started.worker.postToPage({ type: CALL_NOTIFICATION_ACTION, action, call: { sessionId: "s1", callerId: 7, callerName: "Anna", callType: 1 } });
      expect(started[handler]).toHaveBeenCalledWith(call);
      expect(started.screen.state.call).toBeNull();
    });

    it("on the notification of a call the page has not shown, hands over the call the notification carries", () => {
      const { worker, onAccepted, screen } = startCallKit();
      worker.postToPage({ type: CALL_NOTIFICATION_ACTION, action: "accept", call: { sessionId: "s5", callerId: 3, callerName: "Erik", callType: 1 } });
      // With no call on the screen there is no fuller record, so the missing fields are filled
      // with an empty set and an empty object.
      expect(onAccepted).toHaveBeenCalledWith({ sessionId: "s5", callerId: 3, callerName: "Erik", callType: 1, opponentIds: new Set(), userInfo: {} });
      expect(screen.state.call).toBeNull();
    });

    it.each([
      ["another kind of message", { type: "pushsubscriptionchange" }],
      ["an unknown action", { type: CALL_NOTIFICATION_ACTION, action: "snooze", call: { sessionId: "s1" } }],
      ["a call without a session id", { type: CALL_NOTIFICATION_ACTION, action: "accept", call: { callerName: "Anna" } }],
      ["no data", null],
    ])("ignores %s from the worker", (_case, data) => {
      const { callKit, worker, screen, onAccepted, onDeclined } = startCallKit();
      callKit.showIncomingCall(callFrom("Anna", "s1"));
      worker.postToPage(data);
      expect(onAccepted).not.toHaveBeenCalled();
      expect(onDeclined).not.toHaveBeenCalled();
      // The ringing call must also survive: a stray message that reached the answer path would
      // have dismissed it.
      expect(screen.state.call?.sessionId).toBe("s1");
    });
  });

  describe("the auto-answer countdown", () => {
    // A fixed clock makes the answer moment exact, as it is computed from Date.now().
    beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
    afterEach(() => vi.useRealTimers());

    it("is shown for the call shown, and not for another", () => {
      const { callKit, screen } = startCallKit();
      callKit.showIncomingCall(callFrom("Anna", "s1"));
      // The id does not match the shown s1, so the countdown is dropped and the moment stays null.
      callKit.showAutoAnswerCountdown("s0", 5);
      expect(screen.state.autoAnswerAt).toBeNull();
      callKit.showAutoAnswerCountdown("s1", 30);
      // 30 seconds become 30,000 ms on top of the frozen 1,000,000, giving 1,030,000.
      expect(screen.state.autoAnswerAt).toBe(1_000_000 + 30_000);
    });
  });

  it("gives the device id the hub registered as the device token, and null before there is one", async () => {
    const { callKit, identityStore } = startCallKit();
    expect(await callKit.getDeviceToken()).toBeNull();
    // Saved after the call kit was built and asked once: the identity is loaded anew at each
    // request, so a later registration is picked up.
    await identityStore.save({ deviceId: "device-42", secret: "s3cret" });
    expect(await callKit.getDeviceToken()).toBe("device-42");
  });
});
