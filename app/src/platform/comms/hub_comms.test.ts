/*
 * Exercises the communications layer end to end: each test makes its own people on a hub shared by
 * the whole file and drives them through `comms`. Events arrive by callback, so tests attach a
 * queue or promise first, act second and then await it in order. Calls run over real hub
 * signalling, but with fake media and peer connections that record what was opened, received and
 * released. The last part checks the table of chat states on its own, then the same transitions
 * over a broken or closed socket.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { EventQueue } from "../../test_support/event_queue.ts";
import { startCommsTestHub, type CommsPerson, type CommsTestHub } from "../../test_support/comms_test_people.node.ts";
import { HubRequestError } from "../hub/hub_request_error.ts";
import { chatStatesAfter, type ChatConnectionEvent, type ChatConnectionState } from "./chat_connection_states.ts";
import type { CallSession } from "./comms_port.ts";
import type { ChatMessage, PushEvent } from "./comms_types.ts";
import type { CreatePeerConnection, MediaDevicesPort, PeerConnection } from "./media_devices_port.ts";

/**
 * Shared by the tests outside the relay suite, which has its own hub. Isolation comes from making
 * new people in each test, so no test may count on the hub being empty.
 */
let testHub: CommsTestHub;

beforeAll(async () => {
  testHub = await startCommsTestHub();
});

afterAll(async () => {
  // If startup failed this is still undefined; the optional call keeps a second error from
  // covering the first.
  await testHub?.close();
});

/** One family in the hub's documents, `owner` its admin, and its dialog. */
async function inOneDialog(owner: CommsPerson, others: CommsPerson[]): Promise<string> {
  // `others` leaves out the owner in both calls. The hub adds the owner to the dialog itself, as
  // its first occupant.
  testHub.family(owner.user, others.map((other) => other.user));
  const dialog = await owner.comms.createGroupDialog({ name: "Family", occupantIds: others.map((other) => other.user.id) });
  return dialog.id;
}

/**
 * Message ids are 24 hex digits, padded on the left: 0xa1 becomes 22 zeros followed by "a1".
 * Different serials give different ids, and the same serial repeats an id on purpose.
 */
function messageId(serial: number): string {
  return serial.toString(16).padStart(24, "0");
}

/**
 * Gives the code of the hub's refusal. A promise that resolves becomes null and fails the check
 * below, and so does any other kind of error, so a crash or an unexpected success cannot pass for
 * a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof HubRequestError)) throw new Error(`expected a refusal from the hub, got ${String(error)}`);
  return error.code;
}

describe("sessions and users", () => {
  it("gives an application session without a user and a user session whose token is the user's password", async () => {
    const { comms } = testHub.connect();
    expect((await comms.createApplicationSession()).user).toBeNull();

    const session = await comms.createUserSession(await testHub.newIdToken());
    expect(session.user).toMatchObject({ id: expect.any(Number), login: expect.any(String), password: session.token });
    expect(comms.currentUser).toEqual(session.user);
  });

  it("restores a saved user on another device, and not after the user signed out", async () => {
    const person = await testHub.person();
    // The saved password is the token of this first session, and it is what the restore is tried
    // with both times.
    const saved = person.user;

    const other = testHub.connect();
    const restored = await other.comms.restoreUserSession(saved);
    expect(restored.user).toMatchObject({ id: saved.id, login: saved.login });
    // Restoring opens a session with a token of its own rather than handing the saved one out
    // again.
    expect(restored.token).not.toBe(saved.password);

    await person.comms.signOut();
    expect(person.comms.chatState).toBe("closed");
    // Tried from a third connection, so the refusal comes from the hub and not from state left on
    // a device. The same saved user was accepted before the sign-out.
    expect(await refusal(testHub.connect().comms.restoreUserSession(saved))).toBe("unauthenticated");
  });

  it("updates its own user, keeping the session token, and may not touch another's", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    // Updates are given in camel case (`fullName`), while the user that comes back carries
    // `full_name`.
    const updated = await anna.comms.updateUser(anna.user.id, { fullName: "Anna B", avatar: "https://hub.example/anna.jpg" });
    expect(updated).toMatchObject({ id: anna.user.id, full_name: "Anna B", avatar: "https://hub.example/anna.jpg", password: anna.user.password });
    // The adapter's own copy of the user has to follow the update, or later readers of
    // `currentUser` would see the old name.
    expect(anna.comms.currentUser).toEqual(updated);
    expect(await refusal(anna.comms.updateUser(bo.user.id, { fullName: "Not Bo" }))).toBe("permission-denied");
  });

  it("deletes its user, which leaves its dialogs", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    const dialogId = await inOneDialog(anna, [bo]);
    await bo.comms.deleteUser(bo.user.id);
    expect(bo.comms.currentUser).toBeNull();
    // Asked through anna, who is still an occupant. If the whole dialog had gone, `find` would
    // give undefined and the comparison would fail.
    expect((await anna.comms.listDialogs()).find((dialog) => dialog.id === dialogId)?.occupantIds).toEqual([anna.user.id]);
  });
});

describe("dialogs and messages", () => {
  it("lists the user's dialogs oldest first and lets the family's admin add a member", async () => {
    const [anna, bo, cai] = [await testHub.person(), await testHub.person(), await testHub.person()];
    testHub.family(anna.user, [bo.user, cai.user]);
    const family = await anna.comms.createGroupDialog({ name: "Family", description: "Grandma's family", occupantIds: [bo.user.id] });
    // No other occupants: a dialog of the owner alone. It gives the list a second entry, so that
    // its order can be checked.
    await anna.comms.createGroupDialog({ name: "Later", occupantIds: [] });
    expect(family).toMatchObject({ type: 2, name: "Family", ownerId: anna.user.id, occupantIds: [anna.user.id, bo.user.id] });

    // The added member goes to the end; the owner and earlier occupants keep their places.
    expect((await anna.comms.addOccupant(family.id, cai.user.id)).occupantIds).toEqual([anna.user.id, bo.user.id, cai.user.id]);
    expect((await anna.comms.listDialogs()).map((dialog) => dialog.name)).toEqual(["Family", "Later"]);
    // Cai is in the family but not in "Later", so only the dialog she was added to may show up.
    expect((await cai.comms.listDialogs()).map((dialog) => dialog.id)).toEqual([family.id]);
  });

  it("delivers a message to the other occupant, and a resent id only once", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    const dialogId = await inOneDialog(anna, [bo]);
    const received = new EventQueue<ChatMessage>();
    // Attached before anything is sent, so the first message cannot slip past the queue.
    bo.comms.onMessage(received.push);

    // The id is set by the sender so that the second send below can repeat it exactly.
    const outgoing = { id: messageId(0xa1), body: "Hello!", attachments: [{ type: "image", url: "https://hub.example/p.jpg" }], properties: { kind: "image" } };
    const sent = await anna.comms.sendMessage(dialogId, outgoing);
    expect(sent).toMatchObject({ ...outgoing, dialogId, senderId: anna.user.id });
    // `date_sent` is in seconds and `Date.now()` in milliseconds, hence the division. A minute
    // either way is allowed.
    expect(Math.abs(sent.date_sent - Date.now() / 1000)).toBeLessThan(60);
    expect(await received.next()).toEqual(sent);

    // The resend is answered with the stored message, its first date included, so a sender that
    // never saw the answer can safely repeat itself.
    expect(await anna.comms.sendMessage(dialogId, outgoing)).toEqual(sent);
    const after = await anna.comms.sendMessage(dialogId, { body: "And again" });
    // The resend came in between; had it been delivered it would be next.
    expect((await received.next()).id).toBe(after.id);
  });

  it("answers a history of 150 with the newest 100, newest first", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    const dialogId = await inOneDialog(anna, [bo]);
    // Each send is awaited before the next, which fixes the order in the history; sent in
    // parallel, the bodies at the ends could differ from run to run.
    for (let serial = 1; serial <= 150; serial++) await anna.comms.sendMessage(dialogId, { id: messageId(serial), body: `message ${serial}` });

    // The date bound lies in 2020, in seconds like `date_sent`, so it holds nothing back here;
    // only the limit cuts the list.
    const history = await bo.comms.listMessages(dialogId, { limit: 100, dateSentAfter: 1_600_000_000 });
    expect(history).toHaveLength(100);
    expect(history[0]!.body).toBe("message 150");
    // Newest first, so index 99 is message 150 - 99 = 51, and messages 1 to 50 are the ones left
    // out.
    expect(history[99]!.body).toBe("message 51");
  });

  it("keeps someone outside the dialog from its history", async () => {
    const [anna, bo, stranger] = [await testHub.person(), await testHub.person(), await testHub.person()];
    const dialogId = await inOneDialog(anna, [bo]);
    expect(await refusal(stranger.comms.listMessages(dialogId))).toBe("permission-denied");
  });
});

describe("push", () => {
  it("keeps subscriptions and delivers an event to a connected recipient", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    await inOneDialog(anna, [bo]);
    const subscription = { channel: "gcm", platform: "android", deviceId: "tablet-1", environment: "production", bundleIdentifier: "se.oduna.app", token: "token-1" } as const;
    await bo.comms.createPushSubscription(subscription);
    // The hub may add fields of its own to a subscription, but the list must hold exactly one
    // entry.
    expect(await bo.comms.listPushSubscriptions()).toEqual([expect.objectContaining(subscription)]);

    const pushes = new EventQueue<PushEvent>();
    bo.comms.onPush(pushes.push);
    const parameters = { message: "Incoming Video call", call_type: 1, signal_type: "startCall" };
    expect(await anna.comms.createPushEvent([bo.user.id], parameters)).toEqual([bo.user.id]);
    // Anna never passes her id: the sender is filled in along the way, while the parameters arrive
    // unchanged.
    expect(await pushes.next()).toEqual({ senderId: anna.user.id, parameters });
  });
});

/** Camera and microphone that record whether their tracks were stopped. */
function fakeMedia() {
  // Collects the tracks of every `getUserMedia` call, while each stream returns only its own. A
  // test can thus see whether anything at all was left running.
  const tracks: Array<{ kind: string; enabled: boolean; stopped: boolean; stop(): void }> = [];
  const media: MediaDevicesPort = {
    async getUserMedia(constraints) {
      // Audio comes before video, and a kind that was not asked for gets no track. A call with
      // both therefore shows up as two entries in `tracks`.
      const made = [...(constraints.audio ? ["audio"] : []), ...(constraints.video ? ["video"] : [])].map((kind) => {
        const track = { kind, enabled: true, stopped: false, stop: () => (track.stopped = true) };
        return track;
      });
      tracks.push(...made);
      // Only these three getters exist behind the cast; code that starts using more of MediaStream
      // needs them added here.
      return { getTracks: () => made, getAudioTracks: () => made.filter((track) => track.kind === "audio"), getVideoTracks: () => made.filter((track) => track.kind === "video") } as unknown as MediaStream;
    },
    listCameras: async () => ["front"],
  };
  return { media, tracks };
}

/** Peer connections that make fixed descriptions and record what they were given. */
function fakePeerConnections() {
  // One record for each connection created, in order, so the length also tells how many were made.
  const made: Array<{ remote: RTCSessionDescriptionInit[]; closed: boolean; configuration: RTCConfiguration }> = [];
  // One queue for all connections of this side. Awaiting it is how a test knows that the offer or
  // answer has travelled through the hub and been applied.
  const remoteDescriptions = new EventQueue<RTCSessionDescriptionInit>();
  const create: CreatePeerConnection = (configuration) => {
    const record = { remote: [] as RTCSessionDescriptionInit[], closed: false, configuration };
    made.push(record);
    // Nothing here ever calls the two handlers, so no ICE candidates are sent and no remote track
    // arrives. The exchange consists of the descriptions alone.
    const connection = {
      onicecandidate: null,
      ontrack: null,
      addTrack: () => ({}) as RTCRtpSender,
      getSenders: () => [],
      // Fixed texts, different for offer and answer, so that a test can tell which of them reached
      // the other side.
      createOffer: async () => ({ type: "offer", sdp: "fake offer" }),
      createAnswer: async () => ({ type: "answer", sdp: "fake answer" }),
      setLocalDescription: async () => undefined,
      setRemoteDescription: async (description: RTCSessionDescriptionInit) => {
        record.remote.push(description);
        remoteDescriptions.push(description);
      },
      addIceCandidate: async () => undefined,
      close: () => (record.closed = true),
    };
    return connection as unknown as PeerConnection;
  };
  return { create, made, remoteDescriptions };
}

/** Anna calls, Bo answers: one family, each with fake media and peer connections to inspect. */
async function callerAndCallee() {
  const callerMedia = fakeMedia();
  const calleeMedia = fakeMedia();
  const callerPeers = fakePeerConnections();
  const calleePeers = fakePeerConnections();
  const anna = await testHub.person({ media: callerMedia.media, createPeerConnection: callerPeers.create });
  const bo = await testHub.person({ media: calleeMedia.media, createPeerConnection: calleePeers.create });
  await inOneDialog(anna, [bo]);
  return { callerMedia, calleeMedia, callerPeers, calleePeers, anna, bo };
}

/**
 * Resolves with the first session the given `listen` reports, then unsubscribes. Call it before
 * the call is started: a session that rang earlier is not reported again. `listen` must not call
 * back at once, since `stop` has no value until it returns.
 */
function nextSession(listen: (listener: (session: CallSession) => void) => () => void): Promise<CallSession> {
  return new Promise((resolve) => {
    const stop = listen((session) => {
      stop();
      resolve(session);
    });
  });
}

describe("calls (WebRTC faked; the browser test makes real ones)", () => {
  it("refuses a call between people who share no family, and lets go of the camera", async () => {
    const { media, tracks } = fakeMedia();
    const anna = await testHub.person({ media });
    const stranger = await testHub.person();
    const session = anna.comms.initCallClient().createSession(1, [stranger.user.id]);
    // Attached before `start`, because the refusal closes the session while `start` is still
    // running.
    const closed = new Promise<void>((resolve) => session.listen({ onClosed: resolve }));

    expect(await refusal(session.start({ userName: "Anna" }))).toBe("permission-denied");
    await closed;
    // Two entries, not none: microphone and camera had been opened before the hub refused, and
    // both were let go.
    expect(tracks.map((track) => track.stopped)).toEqual([true, true]);
  });

  it("rings, connects offer to answer and closes both sides when the caller hangs up", async () => {
    const { callerMedia, calleeMedia, callerPeers, calleePeers, anna, bo } = await callerAndCallee();
    const boClient = bo.comms.initCallClient();
    const ringing = nextSession((listener) => boClient.onIncomingSession(listener));

    const outgoing = anna.comms.initCallClient().createSession(1, [bo.user.id]);
    const acceptedBy = new Promise<number>((resolve) => outgoing.listen({ onAcceptedBy: resolve }));
    await outgoing.start({ userName: "Anna" });
    const incoming = await ringing;
    // The callee's session is built from the "start" event, so it has the id the caller made up
    // and the user info given to `start`.
    expect(incoming).toMatchObject({ id: outgoing.id, callerId: anna.user.id, opponentIds: [bo.user.id], callType: 1, userInfo: { userName: "Anna" } });

    await incoming.accept({});
    expect(await acceptedBy).toBe(bo.user.id);
    // The offer must reach the callee and the answer the caller; swapped or repeated descriptions
    // would show up here.
    expect(await calleePeers.remoteDescriptions.next()).toEqual({ type: "offer", sdp: "fake offer" });
    expect(await callerPeers.remoteDescriptions.next()).toEqual({ type: "answer", sdp: "fake answer" });
    // One connection on each side: accepting must not create a second one next to the first.
    expect([callerPeers.made.length, calleePeers.made.length]).toEqual([1, 1]);

    const calleeClosed = new Promise<void>((resolve) => incoming.listen({ onClosed: resolve }));
    // Both listeners go on before the hang-up, as the two events follow each other closely and are
    // not repeated.
    const calleeHeardHangUp = new Promise<number>((resolve) => incoming.listen({ onHungUpBy: resolve }));
    await outgoing.hangUp({});
    expect(await calleeHeardHangUp).toBe(anna.user.id);
    await calleeClosed;
    for (const side of [callerMedia, calleeMedia]) expect(side.tracks.every((track) => track.stopped)).toBe(true);
    // Exactly one connection on each side, and closed. The caller gets no event from the hub for
    // this; its own `hangUp` has to clean up.
    for (const side of [callerPeers, calleePeers]) expect(side.made.map((peer) => peer.closed)).toEqual([true]);
    expect([outgoing.isClosed, incoming.isClosed]).toEqual([true, true]);
  });
});

describe("the relay of a call", () => {
  const STUN = { urls: "stun:stun.example.org" };
  const RELAY = { secret: "shared with the relay", urls: ["turn:turn.example.org:3478"] };
  const DAY_MS = 24 * 60 * 60 * 1000;
  let relayHub: CommsTestHub;

  beforeAll(async () => {
    // Relay settings are given when a hub starts, so this suite needs a hub of its own.
    relayHub = await startCommsTestHub({ iceServers: [STUN], turn: RELAY });
  });

  afterAll(async () => {
    // The test below leaves `Date` faked, also when it fails halfway. Restoring it here keeps the
    // later suites on the real clock.
    vi.useRealTimers();
    await relayHub?.close();
  });

  /** When the relay's credentials given to a peer connection run out; its username is "expiry:uid". */
  function relayExpiryMs(peer: { configuration: RTCConfiguration }, uid: string): number {
    const [stun, relay, ...rest] = peer.configuration.iceServers ?? [];
    // Exactly two servers, the plain one first and unchanged. Without a configuration `stun` would
    // be undefined and fail here.
    expect([stun, rest]).toEqual([STUN, []]);
    expect(relay).toMatchObject({ urls: RELAY.urls, username: expect.stringMatching(new RegExp(`^\\d+:${uid}$`)), credential: expect.any(String) });
    // The expiry is in seconds: "1700000000:uid" gives 1700000000000 ms.
    return Number(relay!.username!.split(":")[0]) * 1000;
  }

  it("is asked of the hub at every call, so a device left on for a week calls with credentials that have not run out", async () => {
    const callerPeers = fakePeerConnections();
    const calleePeers = fakePeerConnections();
    const anna = await relayHub.person({ media: fakeMedia().media, createPeerConnection: callerPeers.create });
    const bo = await relayHub.person({ media: fakeMedia().media, createPeerConnection: calleePeers.create });
    relayHub.family(anna.user, [bo.user]);
    const boClient = bo.comms.initCallClient();

    async function callAndHangUp(): Promise<void> {
      const ringing = nextSession((listener) => boClient.onIncomingSession(listener));
      const outgoing = anna.comms.initCallClient().createSession(1, [bo.user.id]);
      await outgoing.start({ userName: "Anna" });
      const incoming = await ringing;
      const calleeClosed = new Promise<void>((resolve) => incoming.listen({ onClosed: resolve }));
      await incoming.accept({});
      // Waiting for both descriptions makes sure each side has created its connection, and empties
      // both queues before the next round.
      await calleePeers.remoteDescriptions.next();
      await callerPeers.remoteDescriptions.next();
      await outgoing.hangUp({});
      // The callee must be done with this call before the next one rings, or the two rounds would
      // overlap.
      await calleeClosed;
    }

    for (const daysLater of [0, 7]) {
      // Only `Date` is faked. Timers stay real, because the sockets still have to do their work
      // while the clock stands still.
      vi.useFakeTimers({ toFake: ["Date"] });
      vi.setSystemTime(Date.now() + daysLater * DAY_MS);
      const calledAt = Date.now();
      await callAndHangUp();
      // Each call adds one connection on each side, so the same index (0, then 1) finds the latest
      // on both.
      const call = callerPeers.made.length - 1;
      // A precision of -4 allows a difference of less than 5 seconds, enough for the expiry being
      // in whole seconds. Credentials kept from the first call would have run out six days before
      // the second, giving about -6 days instead of 1.
      expect(relayExpiryMs(callerPeers.made[call]!, anna.user.login) - calledAt).toBeCloseTo(DAY_MS, -4);
      expect(relayExpiryMs(calleePeers.made[call]!, bo.user.login) - calledAt).toBeCloseTo(DAY_MS, -4);
    }
  });
});

describe("a call when one side's socket breaks", () => {
  // The broken side's tracks stopped and peer connections closed: a callee takes its camera only on accepting.
  it.each<["ringing" | "live", "caller" | "callee", boolean[], boolean[]]>([
    ["ringing", "callee", [], []],
    ["live", "callee", [true, true], [true]],
    ["ringing", "caller", [true, true], []],
    ["live", "caller", [true, true], [true]],
  ])("ends a %s call on the %s's device once, letting go of its media, and the next call rings", async (stage, side, tracksStopped, peersClosed) => {
    const { callerMedia, calleeMedia, callerPeers, calleePeers, anna, bo } = await callerAndCallee();
    const annaClient = anna.comms.initCallClient();
    const boClient = bo.comms.initCallClient();
    const ringing = nextSession((listener) => boClient.onIncomingSession(listener));
    const outgoing = annaClient.createSession(1, [bo.user.id]);
    await outgoing.start({ userName: "Anna" });
    const incoming = await ringing;
    if (stage === "live") {
      await incoming.accept({});
      await calleePeers.remoteDescriptions.next();
      await callerPeers.remoteDescriptions.next();
    }

    // Gathers the side under test, so that the checks below read the same for caller and callee.
    // `other` is the session that still has its socket.
    const broken =
      side === "callee"
        ? { person: bo, client: boClient, session: incoming, media: calleeMedia, peers: calleePeers, other: outgoing }
        : { person: anna, client: annaClient, session: outgoing, media: callerMedia, peers: callerPeers, other: incoming };
    // Records closings from the session and from its client in one list, which shows both their
    // number and their order.
    const closes: string[] = [];
    broken.session.listen({ onClosed: () => closes.push("session listener") });
    broken.client.onSessionClosed((session) => closes.push(`call client: ${session.id}`));
    const otherSideClosed = new Promise<void>((resolve) => broken.other.listen({ onClosed: resolve }));
    const states = new EventQueue<ChatConnectionState>();
    broken.person.comms.onChatStateChange(states.push);

    broken.person.breakSocket();
    // The hub tells only the other side; the broken one has to end the call by itself.
    await otherSideClosed;
    // Also a wait: a new socket starts without a chat login, so the next call may only be placed
    // once the chat is ready again.
    expect([await states.next(), await states.next(), await states.next()]).toEqual(["reconnecting", "resumed", "ready"]);
    expect(broken.session.isClosed).toBe(true);
    expect(broken.media.tracks.map((track) => track.stopped)).toEqual(tracksStopped);
    // A caller whose call is still ringing has its camera open but no peer connection yet, so that
    // row expects two stopped tracks and an empty list here.
    expect(broken.peers.made.map((peer) => peer.closed)).toEqual(peersClosed);

    const ringsAgain = nextSession((listener) => boClient.onIncomingSession(listener));
    const next = annaClient.createSession(1, [bo.user.id]);
    await next.start({ userName: "Anna" });
    expect((await ringsAgain).id).toBe(next.id);
    // Checked only after the next call has rung, so a late second closing would be seen too. The
    // session's own listener hears of it before the client's.
    expect(closes).toEqual(["session listener", `call client: ${broken.session.id}`]);
  });
});

describe("chat connection states", () => {
  // Each row is the current state, an event and the states reported for it, in order. An empty
  // list means the event changes nothing there: a lost connection while "idle", for instance,
  // starts no reconnecting.
  it.each<[ChatConnectionState, ChatConnectionEvent, ChatConnectionState[]]>([
    ["idle", "login_started", ["connecting"]],
    ["connecting", "login_accepted", ["authenticated", "ready"]],
    ["connecting", "login_refused", ["authentication_failure"]],
    ["ready", "connection_lost", ["reconnecting"]],
    ["idle", "connection_lost", []],
    ["authentication_failure", "connection_lost", []],
    ["reconnecting", "relogin_accepted", ["resumed", "ready"]],
    ["ready", "relogin_accepted", []],
    ["reconnecting", "login_refused", ["authentication_failure"]],
    ["reconnecting", "reconnection_given_up", ["force_closed"]],
    ["force_closed", "relogin_accepted", ["resumed", "ready"]],
    ["ready", "logout_started", ["closing"]],
    ["idle", "logout_started", []],
    ["closing", "logout_done", ["closed"]],
    ["ready", "logout_done", []],
  ])("in %s, %s reports %j", (current, event, expected) => {
    expect(chatStatesAfter(current, event)).toEqual(expected);
  });

  it("logs in to the chat again after the socket is lost: reconnecting, resumed, ready", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    const dialogId = await inOneDialog(anna, [bo]);
    const states = new EventQueue<ChatConnectionState>();
    // Bo is already logged in, so the queue holds nothing from the login and starts with the loss.
    bo.comms.onChatStateChange(states.push);

    bo.breakSocket();
    expect([await states.next(), await states.next(), await states.next()]).toEqual(["reconnecting", "resumed", "ready"]);
    // Logged in again for real: messages reach the new socket.
    const received = new EventQueue<ChatMessage>();
    bo.comms.onMessage(received.push);
    const sent = await anna.comms.sendMessage(dialogId, { body: "Still there?" });
    expect(await received.next()).toEqual(sent);
  });

  it("hands on, once logged in again, the messages sent while the chat was away, and none twice", async () => {
    const [anna, bo] = [await testHub.person(), await testHub.person()];
    const dialogId = await inOneDialog(anna, [bo]);
    // Given up long before the socket's first reconnection (400 ms at the soonest).
    bo.comms.setChatConnectionSettings({ totalReconnections: 2, reconnectionTimeoutMs: 50 });
    const received = new EventQueue<ChatMessage>();
    bo.comms.onMessage(received.push);
    const before = await anna.comms.sendMessage(dialogId, { body: "Before" });
    expect(await received.next()).toEqual(before);
    const states = new EventQueue<ChatConnectionState>();
    bo.comms.onChatStateChange(states.push);

    bo.breakSocket();
    // With 2 tries of 50 ms, the first timeout raises the count from 1 to 2, and the second, at
    // about 100 ms, finds the limit reached and gives up.
    expect([await states.next(), await states.next()]).toEqual(["reconnecting", "force_closed"]);
    // Sent while bo is away, one after the other, so the order they are expected in below is
    // settled.
    const whileAway = [await anna.comms.sendMessage(dialogId, { body: "While away 1" }), await anna.comms.sendMessage(dialogId, { body: "While away 2" })];
    // Giving up is not final: the login is still sent when the socket opens, and "force_closed"
    // leads to the same two states as "reconnecting".
    expect([await states.next(), await states.next()]).toEqual(["resumed", "ready"]);
    expect([await received.next(), await received.next()]).toEqual(whileAway);
    const after = await anna.comms.sendMessage(dialogId, { body: "After" });
    // Serves as a marker: a second copy of "Before" or of the missed messages, delivered ahead of
    // it, would come out of the queue first.
    expect(await received.next()).toEqual(after);
    expect(received.unread).toBe(0);
  });

  it("gives up after the set tries when the hub stays away", async () => {
    const person = await testHub.person();
    person.comms.setChatConnectionSettings({ totalReconnections: 2, reconnectionTimeoutMs: 50 });
    const states = new EventQueue<ChatConnectionState>();
    person.comms.onChatStateChange(states.push);

    // The connection closed for good never comes back.
    person.connection.close();
    // Between the two tries no login is sent, as the connection is not open; the timer alone
    // brings the chat to "force_closed".
    expect([await states.next(), await states.next()]).toEqual(["reconnecting", "force_closed"]);
  });
});
