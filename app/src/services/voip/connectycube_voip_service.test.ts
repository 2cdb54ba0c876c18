/*
 * Drives the VoIP service through fakes of its platform ports and checks both what it asks of them
 * and what it tells its listeners. Before each test a fresh service is built on fresh fakes, which
 * the tests share through module variables: they set up answers or failures on the fakes, call the
 * service, then read the recorded calls. Events go the other way, emitted from the fake chat or
 * call client and observed in the state stream or a recording handler. Tests that need a call must
 * first log in, then connect to the chat, because only that creates the call client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CallSessionListener } from "../../platform/comms/comms_port.ts";
import type { ChatConnectionState } from "../../platform/comms/chat_connection_states.ts";
import type { PushSubscription } from "../../platform/comms/comms_types.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeCallSession, FakeComms, fakeCommsUser } from "../../test_support/fake_comms.ts";
import { UserService } from "../user_service/user_service.ts";
import { ArgumentError } from "./argument_validation.ts";
import { ConnectyCubeConnectionState } from "./connection_state.ts";
import { ConnectyCubeVoipService } from "./connectycube_voip_service.ts";
import type { IncomingCallEvent } from "./incoming_call_event.ts";
import type { VoipCallEventsHandler } from "./voip_call_events_handler.ts";

/**
 * initialiseService only checks that these three are neither missing nor null. It passes none of
 * them on, so their contents don't affect any result.
 */
const CONFIG = { appId: "1234", authKey: "key-of-15-chars", authSecret: "secret-15-chars" };

let comms: FakeComms;
let pushTokens: FakePushTokenPort;
let auth: FakeAuth;
let keyValueStore: InMemoryKeyValueStore;
let deviceIdentity: InMemoryDeviceIdentityStore;
let service: ConnectyCubeVoipService;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  // The service reports swallowed failures and debug text through console.log, so the spy both
  // silences the output and lets tests assert on those messages.
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  comms = new FakeComms();
  pushTokens = new FakePushTokenPort("token-1");
  auth = new FakeAuth();
  keyValueStore = new InMemoryKeyValueStore();
  deviceIdentity = new InMemoryDeviceIdentityStore();
  // Saved before any test runs, because push subscriptions carry this device id and the tests
  // below expect device-1 in them.
  await deviceIdentity.save({ deviceId: "device-1", secret: "s" });
  service = newService();
});
// Puts the real console.log back, so that a spy and its recorded calls don't leak into the next
// test.
afterEach(() => vi.restoreAllMocks());

/**
 * Every service built within one test shares that test's comms, auth, token and key-value fakes.
 * The user store is new and empty each time, so no saved user is found.
 */
function newService(): ConnectyCubeVoipService {
  return new ConnectyCubeVoipService({
    comms,
    pushTokens,
    auth,
    userService: new UserService(new InMemoryKeyValueStore()),
    keyValueStore,
    deviceIdentity,
    // Ends up as bundleIdentifier in the push subscription.
    applicationIdentifier: () => "se.oduna.app",
  });
}

/** Logged in and connected to the chat, so the call client exists. */
async function connected(): Promise<void> {
  // The login comes first because connecting to the chat throws while cubeUser is unset.
  await service.loginWithPhoneAuthProvider({ projectId: "oduna", accessToken: "id-token" });
  await service.connectToChatUsingSessionToken();
}

/**
 * The call client's listeners start the handler without anyone awaiting it, so a test needs
 * something to wait on. The two promises resolve with the first incoming event and the first
 * closed session id; later ones show up only in the mocks' call records.
 */
function recordingHandler(): VoipCallEventsHandler & { incoming: Promise<IncomingCallEvent>; closed: Promise<string> } {
  // The definite assignment marks hold because a Promise runs its executor at once, so both
  // resolvers are set before the handler is returned.
  let onIncoming!: (event: IncomingCallEvent) => void;
  let onClosed!: (sessionId: string) => void;
  const incoming = new Promise<IncomingCallEvent>((resolve) => (onIncoming = resolve));
  const closed = new Promise<string>((resolve) => (onClosed = resolve));
  return {
    incoming,
    closed,
    calleeReceivedAnIncomingVoipCall: vi.fn(async (event: IncomingCallEvent) => onIncoming(event)),
    onSessionClosed: vi.fn((sessionId: string) => onClosed(sessionId)),
    receivedLocalMediaStream: vi.fn(),
    receivedRemoteMediaStream: vi.fn(),
    onUserNoAnswerReceivedForSession: vi.fn(),
    onCallRejectedByUserForSession: vi.fn(),
    onCallAcceptedByUserForSession: vi.fn(),
    receivedHangUpEvent: vi.fn(),
    onCurrentSessionClosed: vi.fn(),
  };
}

describe("argument validation", () => {
  // Several rows break more than one key to pin the checking order. For example, a Google login
  // with an empty idToken and no projectId complains about projectId, since the check stops at the
  // first bad key.
  it.each([
    ["initialiseService", {}, "appId cannot be null"],
    ["initialiseService", { appId: "1234", authKey: null }, "authKey cannot be null"],
    ["initialiseService", { appId: "1234", authKey: "k" }, "authSecret cannot be null"],
    ["loginWithPhoneAuthProvider", { projectId: "", accessToken: "t" }, "projectId cannot be null or empty"],
    ["loginWithPhoneAuthProvider", { projectId: "p", accessToken: null }, "accessToken cannot be null or empty"],
    ["loginWithGoogleAuthProvider", { idToken: "" }, "projectId cannot be null or empty"],
    ["loginWithGoogleAuthProvider", { projectId: "p", idToken: "" }, "idToken cannot be null or empty"],
    ["makeCall", { callType: null, opponentsIds: null }, "callType cannot be null or empty"],
    ["makeCall", { callType: 1, userInfo: {} }, "opponentsIds cannot be null or empty"],
    ["makeCall", { callType: 1, opponentsIds: new Set([2]), userInfo: null }, "userInfo cannot be null or empty"],
  ] as const)("%s(%o) fails with %j and does nothing", async (operation, args, message) => {
    // Taking a method off the object loses its this, hence the bind. The cast is needed because
    // the operations take different argument types.
    const run = service[operation].bind(service) as (args: object) => Promise<unknown>;
    // Turns the rejection into a value, so that its class and its message can both be checked.
    // Should the call succeed, the value would be its result and the instance check would fail.
    const failure = await run(args).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ArgumentError);
    expect((failure as Error).message).toBe(message);
    // The checks run before the first call to comms, so a refused operation leaves no trace there.
    expect(comms.calls).toEqual([]);
  });

  // requireKeys refuses only undefined and null, while the logins use requireNonEmptyKeys, which
  // refuses the empty text as well.
  it("lets initialiseService through with empty texts, which only the logins refuse", async () => {
    await expect(service.initialiseService({ appId: "", authKey: "", authSecret: "" })).resolves.toBe(true);
  });
});

describe("chat connection state", () => {
  // The service hears chat states only after this call; without it the emitted states below would
  // change nothing.
  beforeEach(() => service.intialiseChatConnectionState());

  // Eight chat states give seven app states, because resumed and ready both become Ready.
  it.each<[ChatConnectionState, ConnectyCubeConnectionState]>([
    ["idle", ConnectyCubeConnectionState.Idle],
    ["authenticated", ConnectyCubeConnectionState.Authenticated],
    ["authentication_failure", ConnectyCubeConnectionState.AuthenticationFailure],
    ["reconnecting", ConnectyCubeConnectionState.Reconnecting],
    ["resumed", ConnectyCubeConnectionState.Ready],
    ["ready", ConnectyCubeConnectionState.Ready],
    ["force_closed", ConnectyCubeConnectionState.ForceClosed],
    ["closed", ConnectyCubeConnectionState.Closed],
  ])("reports %s as %s, on the stream before the field holds it", (chatState, expected) => {
    // Moves the service to a state that differs from the expected one, so the old and new values
    // can be told apart. For ready it first goes to Closed; for closed it first goes to Ready.
    comms.emitChatState(chatState === "closed" ? "ready" : "closed");
    const before = service.connectionState;
    const heard: Array<[ConnectyCubeConnectionState, ConnectyCubeConnectionState]> = [];
    // Records the field as it stands while the listener runs, next to the state the listener was
    // given.
    service.connectionStates.subscribe((state) => heard.push([state, service.connectionState]));

    comms.emitChatState(chatState);

    // One entry proves a single notification, and its second half proves the order. For ready it
    // is Ready paired with Closed: a subscriber reading connectionState inside its callback still
    // gets the previous state.
    expect(heard).toEqual([[expected, before]]);
    expect(service.connectionState).toBe(expected);
  });

  // toConnectionState gives null for these two, and the service then skips the update altogether.
  // Reconnecting is set first because it differs from the initial Idle, so a reset would be
  // noticed too.
  it.each<ChatConnectionState>(["connecting", "closing"])("leaves the state alone on %s", (chatState) => {
    comms.emitChatState("reconnecting");
    const heard: ConnectyCubeConnectionState[] = [];
    service.connectionStates.subscribe((state) => heard.push(state));

    comms.emitChatState(chatState);

    expect(heard).toEqual([]);
    expect(service.connectionState).toBe(ConnectyCubeConnectionState.Reconnecting);
  });

  // The surrounding setup has already started listening, so this is the second start, which drops
  // the first listener before adding its own. With both in place, one ready would be heard twice.
  it("keeps one listener when started again, and stops telling a listener that unsubscribed", () => {
    service.intialiseChatConnectionState();
    const heard: ConnectyCubeConnectionState[] = [];
    // Kept in a variable because the same function must be handed to subscribe and unsubscribe.
    const listener = (state: ConnectyCubeConnectionState) => heard.push(state);
    service.connectionStates.subscribe(listener);

    comms.emitChatState("ready");
    service.connectionStates.unsubscribe(listener);
    comms.emitChatState("closed");

    expect(comms.chatStateListenerCount).toBe(1);
    expect(heard).toEqual([ConnectyCubeConnectionState.Ready]);
  });

  it("starts Idle and logs the chat states only once debugging is on", () => {
    // An empty dependency object is enough here, as reading the initial state uses none of the
    // ports.
    expect(new ConnectyCubeVoipService({} as never).connectionState).toBe(ConnectyCubeConnectionState.Idle);
    comms.emitChatState("connecting");
    expect(log).not.toHaveBeenCalled();

    service.setServiceDebugParameters();
    comms.emitChatState("ready");
    expect(log).toHaveBeenCalledWith("ConnectyCubeVoipService | chat connection state: ready");
  });
});

describe("initialiseService and push subscriptions", () => {
  // Only a stored true skips the subscription, which leaves the application session as the sole
  // call to comms.
  it("makes an application session and no subscription when the flag is already set", async () => {
    await keyValueStore.set("pushNotificationSubscription", true);

    expect(await service.initialiseService(CONFIG)).toBe(true);

    expect(comms.calls.map((call) => call.name)).toEqual(["createApplicationSession"]);
  });

  // An absent flag and a stored false are treated alike, because the service compares the flag
  // with true.
  it.each([undefined, false])("otherwise (flag %s) subscribes this device and sets the flag", async (flag) => {
    if (flag !== undefined) await keyValueStore.set("pushNotificationSubscription", flag);
    await service.initialiseService(CONFIG);

    // The fake lists one array of arguments per call, so this also proves that exactly one
    // subscription was made. The token comes from the push token port, the device id from the
    // identity store.
    expect(comms.called("createPushSubscription")).toEqual([
      [{ channel: "gcm", platform: "android", deviceId: "device-1", environment: "production", bundleIdentifier: "se.oduna.app", token: "token-1" }],
    ]);
    expect(await keyValueStore.get("pushNotificationSubscription")).toBe(true);
  });

  it("sets the flag even when the subscription fails, which is only logged", async () => {
    comms.failNext("createPushSubscription", new Error("hub said no"));

    expect(await service.initialiseService(CONFIG)).toBe(true);

    expect(await keyValueStore.get("pushNotificationSubscription")).toBe(true);
    expect(log).toHaveBeenCalledWith("ConnectyCubeVoipService | creating the push subscription failed: hub said no");
  });

  // The session is made before the flag is looked at, so a failure here leaves the flag unset and
  // a later start still tries to subscribe.
  it("passes a failed application session on", async () => {
    comms.failNext("createApplicationSession", new Error("no hub"));
    await expect(service.initialiseService(CONFIG)).rejects.toThrow("no hub");
    expect(await keyValueStore.get("pushNotificationSubscription")).toBeUndefined();
  });

  // Having no token skips only the first subscription; listening for token refreshes starts
  // regardless, so a token that arrives later is still registered.
  it("subscribes again with a refreshed token, without a first subscription when there was no token", async () => {
    pushTokens.token = null;
    await service.subscribeToPushNotifications();
    expect(comms.called("createPushSubscription")).toEqual([]);

    // Asked for before the refresh, since the resubscription runs on its own and nothing returned
    // by refreshTo is awaited.
    const resubscribed = comms.nextCall("createPushSubscription");
    pushTokens.refreshTo("token-2");

    expect(await resubscribed).toEqual([expect.objectContaining({ token: "token-2", deviceId: "device-1" })]);
  });

  // Unlike subscribeToPushNotifications, which passes over a missing token quietly, this one
  // throws before anything is sent.
  it("refuses a missing token for the APNS subscription", async () => {
    pushTokens.token = null;
    await expect(service.subscribeAPNSPushNotifications()).rejects.toThrow("Token is null, cannot create chat subscription");
    expect(comms.called("createPushSubscription")).toEqual([]);
  });

  // Only the channel matters to the check; the remaining fields are there to satisfy the type.
  const subscription = (channel: PushSubscription["channel"]): PushSubscription => ({
    id: 1,
    channel,
    platform: "ios",
    deviceId: "d",
    environment: "production",
    bundleIdentifier: "b",
    token: "t",
  });
  // One apns or gcm entry is enough for true, and an empty list gives false.
  it.each([
    ["no subscription", [], false],
    ["only an apns one", [subscription("apns")], true],
    ["a gcm one", [subscription("gcm")], true],
  ])("counts a user with %s as subscribed: %s", async (_case, subscriptions, expected) => {
    comms.pushSubscriptions = subscriptions;
    expect(await service.getPushNotificationSubscriptions()).toBe(expected);
  });
});

describe("logins and the chat connection", () => {
  // logIn throws before it returns a user, so neither login gets as far as assigning cubeUser.
  it.each([
    ["loginWithPhoneAuthProvider", { projectId: "p", accessToken: "t" }],
    ["loginWithGoogleAuthProvider", { projectId: "p", idToken: "t" }],
  ] as const)("%s fails when the session has no user, leaving cubeUser unset", async (operation, args) => {
    comms.sessionUser = null;
    const run = service[operation].bind(service) as (args: object) => Promise<boolean>;

    await expect(run(args)).rejects.toThrow("Authenticated user is null after signIn");
    expect(service.cubeUser).toBeUndefined();
  });

  it("logs in to the chat with the login's session token and starts the call client once", async () => {
    await service.loginWithGoogleAuthProvider({ projectId: "p", idToken: "google-id-token" });
    await service.connectToChatUsingSessionToken();
    // Connecting again repeats the chat login but keeps the existing call client. A second client
    // would register the incoming and closed listeners again.
    await service.connectToChatUsingSessionToken();

    // Two tokens are in play: the Google id token is kept as the user's password, while the chat
    // login below gets the token of the session made from it.
    expect(service.cubeUser?.password).toBe("google-id-token");
    expect(comms.called("chatLogin")).toEqual([
      [7, "session-token-1"],
      [7, "session-token-1"],
    ]);
    expect(comms.called("initCallClient")).toHaveLength(1);
  });

  it("needs a login before the chat connection", async () => {
    await expect(service.connectToChatUsingSessionToken()).rejects.toThrow("Log in before connecting to the chat");
    // Wrapped in a function because callClient is a getter that throws on being read, which would
    // otherwise happen before expect could catch it.
    expect(() => service.callClient).toThrow();
  });

  // Only the names change on the way to comms: 5 and 5000 arrive unaltered, so callers give the
  // timeout in milliseconds.
  it("passes the reconnection settings on", () => {
    service.setChatConnectionSettings({ totalReconns: 5, reconnectionTimeout: 5000 });
    expect(comms.called("setChatConnectionSettings")).toEqual([[{ totalReconnections: 5, reconnectionTimeoutMs: 5000 }]]);
  });

  it("logs out of the chat before signing out", async () => {
    expect(await service.signout()).toBe(true);
    // The recorded order matters here, so the names are compared as one list and not looked up one
    // by one.
    expect(comms.calls.map((call) => call.name)).toEqual(["chatLogout", "signOut"]);
  });

  it("answers whether deleting the user worked", async () => {
    expect(await service.deleteUserById(7)).toBe(true);
    // The rejection is caught and turned into false, so callers must look at the answer; no error
    // reaches them.
    comms.failNext("deleteUser");
    expect(await service.deleteUserById(7)).toBe(false);
    expect(comms.called("deleteUser")).toEqual([[7], [7]]);
  });
});

describe("call sessions", () => {
  let handler: ReturnType<typeof recordingHandler>;

  // Runs after the outer setup, so it connects that test's new service. Connecting must precede
  // any ring, because it registers the listeners for incoming and closed sessions.
  beforeEach(async () => {
    await connected();
    handler = recordingHandler();
    service.setCallEventsHandler(handler);
  });

  // The fallback name applies only when userName is absent. An empty userName would be passed on
  // as it is, since the service uses ?? here.
  it.each([
    ["without user info", {}, "ConnectyCube caller"],
    ["without a userName entry", { other: "x" }, "ConnectyCube caller"],
    ["with a userName", { userName: "Ann" }, "Ann"],
  ])("presents an incoming session %s, making it the current one", async (_case, userInfo, callerName) => {
    const session = new FakeCallSession("incoming-1", 3, [7, 9], 1, userInfo);
    comms.callClient.ring(session);

    // The opponents become a Set, and userInfo is the service's fixed entry in every row: what the
    // caller sent, such as other: x, doesn't reach the handler except for the name.
    expect(await handler.incoming).toEqual({
      sessionId: "incoming-1",
      callType: 1,
      callerId: 3,
      callerName,
      opponentIds: new Set([7, 9]),
      userInfo: { customParameter1: "value1" },
    });
    expect(service.onGoingCallSession).toBe(session);
  });

  // This session never rang, so there is nothing to remove from the live ones, yet the handler is
  // still told its id.
  it("tells the handler which session closed", async () => {
    const session = new FakeCallSession("incoming-1", 3, [7]);
    comms.callClient.close(session);
    expect(await handler.closed).toBe("incoming-1");
  });

  it("logs and drops incoming sessions while no handler is set", async () => {
    // A second service is needed because the one from the setup already has its handler.
    const unhandled = newService();
    await unhandled.loginWithPhoneAuthProvider({ projectId: "p", accessToken: "t" });
    await unhandled.connectToChatUsingSessionToken();
    const session = new FakeCallSession("incoming-2", 3, [7]);

    comms.callClient.ring(session);

    // No waiting is needed: without a handler the service reaches no await, so all of its work is
    // done when ring returns. The session becomes current before the handler is looked up, hence
    // it is kept although the event is dropped.
    expect(unhandled.onGoingCallSession).toBe(session);
    expect(log).toHaveBeenCalledWith("ConnectyCubeVoipService | no call events handler yet, dropped calleeReceivedAnIncomingVoipCall");
  });

  it("makes every outgoing call the current session, started with the user info", async () => {
    // Puts a session in place first, so the outgoing call has to replace one and not merely fill
    // an empty slot.
    comms.callClient.ring(new FakeCallSession("incoming-1", 3, [7]));
    await handler.incoming;

    const first = await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: { userName: "Bo" } });
    expect(first).toBe("placed-1");
    expect(service.onGoingCallSession).toBe(comms.callClient.created[0]);
    expect(comms.callClient.created[0]!.opponentIds).toEqual([3]);
    expect(comms.callClient.created[0]!.calls).toEqual([{ name: "start", userInfo: { userName: "Bo" } }]);

    // The first call hasn't closed, yet the second takes over as current; makeCall doesn't refuse
    // while another call is live.
    expect(await service.makeCall({ callType: 1, opponentsIds: new Set([4]), userInfo: {} })).toBe("placed-2");
    expect(service.onGoingCallSession).toBe(comms.callClient.created[1]);
  });

  it.each([
    ["rejectCall", "reject"],
    ["endCall", "hangUp"],
    ["acceptCall", "accept"],
  ] as const)("%s acts on the current session with empty user info", async (operation, action) => {
    // Leaves two live sessions, the placed one and then the incoming one. The action must reach
    // the later one, while the placed session records nothing beyond its start.
    await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: {} });
    const incoming = new FakeCallSession("incoming-1", 3, [7]);
    comms.callClient.ring(incoming);
    await handler.incoming;

    expect(await service[operation]()).toBe(true);

    expect(incoming.calls).toEqual([{ name: action, userInfo: {} }]);
    expect(comms.callClient.created[0]!.calls.map((call) => call.name)).toEqual(["start"]);
  });

  // The service hands streams on without reading them, so an empty object will do.
  const stream = {} as MediaStream;
  // Each row emits one session event and names the handler method it must reach. Details are
  // dropped on the way: a remote stream arrives without user id 3, and a rejection arrives with no
  // arguments.
  it.each<[string, (listener: CallSessionListener) => void, keyof VoipCallEventsHandler, unknown[]]>([
    ["local stream", (l) => l.onLocalStream?.(stream), "receivedLocalMediaStream", [stream]],
    ["remote stream", (l) => l.onRemoteStream?.(3, stream), "receivedRemoteMediaStream", [stream]],
    ["no answer", (l) => l.onNoAnswer?.(), "onUserNoAnswerReceivedForSession", []],
    ["rejected", (l) => l.onRejectedBy?.(3, {}), "onCallRejectedByUserForSession", []],
    ["accepted", (l) => l.onAcceptedBy?.(3, {}), "onCallAcceptedByUserForSession", []],
    ["hung up", (l) => l.onHungUpBy?.(3, {}), "receivedHangUpEvent", []],
    ["closed", (l) => l.onClosed?.(), "onCurrentSessionClosed", []],
  ])("forwards %s of a placed and of an accepted session", async (_event, emit, handlerName, args) => {
    await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: {} });
    comms.callClient.created[0]!.emit(emit);
    const incoming = new FakeCallSession("incoming-1", 3, [7]);
    comms.callClient.ring(incoming);
    await handler.incoming;
    // makeCall and acceptCall attach the listener, whereas ringing alone doesn't, so this emission
    // reaches nobody. If it did, the count below would be 3.
    incoming.emit(emit);
    await service.acceptCall();
    incoming.emit(emit);

    // Twice: once from the placed session, once from the accepted one; never before accepting.
    expect(handler[handlerName]).toHaveBeenCalledTimes(2);
    expect(handler[handlerName]).toHaveBeenCalledWith(...args);
  });

  it("ignores a removed remote stream", async () => {
    await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: {} });
    comms.callClient.created[0]!.emit((l) => l.onRemoteStreamRemoved?.(3));
    // The handler also holds its two promises, so the loop picks out the mocks before asserting on
    // them.
    for (const method of Object.values(handler)) if (vi.isMockFunction(method)) expect(method).not.toHaveBeenCalled();
  });

  it("sends the media controls to the current session", async () => {
    await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: {} });
    // The two flags point in opposite directions: true for setMic mutes, while false for
    // setVideoCam switches the picture off.
    expect(service.setMic(true)).toBe(true);
    expect(service.setVideoCam(false)).toBe(true);
    expect(service.setSpeaker(true, {} as HTMLMediaElement)).toBe(true);
    service.switchCamera();
    expect(comms.callClient.created[0]!.calls.map((call) => call.name)).toEqual(["start", "mute:true", "video:false", "speaker:true", "switchCamera"]);
  });
});

describe("createPushNotification", () => {
  // makeCall needs the call client, so each test here starts connected; none needs an events
  // handler.
  beforeEach(connected);

  // The rows remove one source at a time to pin the order: display name, then full name, then
  // phone number. The first row has all three, so the display name must win.
  it.each([
    ["the display name", { displayName: "Ann", phoneNumber: "+46700000001" }, "Cube Ann", "Ann"],
    ["the communications full name", { displayName: null, phoneNumber: "+46700000001" }, "Cube Ann", "Cube Ann"],
    ["the phone number", { displayName: null, phoneNumber: "+46700000001" }, null, "+46700000001"],
  ])("announces the current call with %s as the caller's name", async (_case, profile, fullName, callerName) => {
    auth.signInAs({ uid: "u1", ...profile });
    // Replaces the user set by the login, so that each row controls the full name.
    service.cubeUser = fakeCommsUser({ full_name: fullName });
    const sessionId = await service.makeCall({ callType: 1, opponentsIds: new Set([3, 4]), userInfo: {} });

    expect(await service.createPushNotification([3, 4])).toBe(true);

    // The opponents travel as one comma-joined text, 3 and 4 becoming "3,4", and the session id
    // ties the push to the call just placed.
    expect(comms.called("createPushEvent")).toEqual([
      [
        [3, 4],
        {
          message: "Incoming Video call",
          call_type: 1,
          session_id: sessionId,
          caller_id: 7,
          caller_name: callerName,
          call_opponents: "3,4",
          signal_type: "startCall",
          ios_voip: 1,
        },
      ],
    ]);
  });

  // Call type 2 selects the word Audio. With one opponent the joined text is just "3", without a
  // comma.
  it("names an audio call as such", async () => {
    auth.signInAs({ uid: "u1", displayName: "Ann" });
    await service.makeCall({ callType: 2, opponentsIds: new Set([3]), userInfo: {} });
    await service.createPushNotification([3]);
    expect(comms.called("createPushEvent")[0]![1]).toMatchObject({ message: "Incoming Audio call", call_type: 2, call_opponents: "3" });
  });

  // All three name sources must be empty to get here. The check comes before the push event is
  // built, so recipients never get a call without a name.
  it("sends nothing when no caller name exists", async () => {
    auth.signInAs({ uid: "u1" });
    await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: {} });

    await expect(service.createPushNotification([3])).rejects.toThrow("Full name is null, cannot create push notificaion");
    expect(comms.called("createPushEvent")).toEqual([]);
  });

  // The answer is true even though the push failed, so a caller can't learn from it whether the
  // recipients were reached; only the log tells.
  it("only logs a failed sending", async () => {
    auth.signInAs({ uid: "u1", displayName: "Ann" });
    await service.makeCall({ callType: 1, opponentsIds: new Set([3]), userInfo: {} });
    comms.failNext("createPushEvent", new Error("not delivered"));

    expect(await service.createPushNotification([3])).toBe(true);
    expect(log).toHaveBeenCalledWith("ConnectyCubeVoipService | sending the call push event failed: not delivered");
  });
});
