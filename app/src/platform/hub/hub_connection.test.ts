/*
 * Drives HubConnection without a network or a real clock: the tests act as the hub through
 * hand-operated sockets and move fake time forward to reach the reconnect, wait, reply and ping
 * limits. Each connection attempt adds a socket to a shared list, so its length counts the
 * attempts and its last entry is the newest one. The usual path is to open that socket, answer the
 * authenticate frame, then check which frames went out and how requests, listeners and the state
 * respond.
 */
import type { ServerFrame } from "@oduna/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import {
  CONNECT_WAIT_MS,
  HubConnection,
  PING_TIMEOUT_MS,
  QUIET_BEFORE_PING_MS,
  REPLY_TIMEOUT_MS,
  type ConnectionState,
  type HubSocket,
  type ListenerFrame,
} from "./hub_connection.ts";
import type { HubRequestError } from "./hub_request_error.ts";

/**
 * The index signature lets a test read fields such as path, listenId or idToken without first
 * narrowing the frame by its type.
 */
type SentFrame = { type: string; id: number; [key: string]: unknown };

/** A socket the test drives by hand: it opens, answers and drops when told. */
class FakeSocket implements HubSocket {
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: SentFrame[] = [];
  closed = false;

  send(data: string): void {
    // Parsed back from the JSON text, so the tests compare what would travel to the hub, including
    // the id that the connection added.
    this.sent.push(JSON.parse(data) as SentFrame);
  }

  close(): void {
    // Records the call and fires no close event. That is enough for dropSocket(), which detaches
    // its handlers and treats the socket as gone by itself.
    this.closed = true;
  }

  open(): void {
    this.onopen?.();
  }

  receive(frame: ServerFrame): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }

  /**
   * Ends the socket from the hub's side, error first and then close. The connection does its work
   * on the close. Its message handler stays attached afterwards, so a test can still push a late
   * frame through.
   */
  drop(): void {
    this.onerror?.();
    this.onclose?.();
  }

  lastSent(type: string): SentFrame {
    const frame = this.sent.filter((sent) => sent.type === type).at(-1);
    if (!frame) throw new Error(`Nothing of type "${type}" was sent; sent: ${this.sent.map((sent) => sent.type).join(", ")}`);
    return frame;
  }

  /**
   * Answers the newest frame of that type. When two of one type are outstanding, a test has to
   * call receive() with the id it means.
   */
  reply(type: string, result: unknown): void {
    this.receive({ type: "result", id: this.lastSent(type).id, result } as ServerFrame);
  }

  refuse(type: string, code: string): void {
    this.receive({ type: "error", id: this.lastSent(type).id, error: { code, message: `refused: ${code}` } } as ServerFrame);
  }
}

// Identity loads and saves are promises: let them settle between steps.
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("HubConnection", () => {
  let sockets: FakeSocket[];
  let identityStore: InMemoryDeviceIdentityStore;
  let connection: HubConnection | null;

  beforeEach(() => {
    // The fake clock must be in place before connect(), or the connection's timers would run on
    // the real one. The random value of 0.5 gives a jitter factor of 0.8 + 0.5 * 0.4 = 1.
    vi.useFakeTimers();
    // No jitter: every reconnect delay is exactly its base.
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    sockets = [];
    identityStore = new InMemoryDeviceIdentityStore();
    connection = null;
  });

  afterEach(() => {
    // Closed while the clock is still fake, which clears a pending reconnect. Requests still
    // unanswered are rejected here, so a test that leaves one behind has to catch it.
    connection?.close();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  function connect(userToken?: () => Promise<string | null>): HubConnection {
    connection = new HubConnection({
      url: "ws://hub.test/ws",
      identityStore,
      userToken,
      // Runs inside the HubConnection constructor, so the first socket is in the list as soon as
      // connect() returns.
      createSocket: () => {
        const socket = new FakeSocket();
        sockets.push(socket);
        return socket;
      },
    });
    return connection;
  }

  const latestSocket = () => sockets.at(-1)!;

  /** Opens the latest socket and authenticates with the saved identity. */
  async function openWithIdentity(): Promise<FakeSocket> {
    // Needs an identity saved beforehand: without one the connection sends register, and replying
    // to authenticate throws in lastSent().
    const socket = latestSocket();
    socket.open();
    await settle();
    socket.reply("authenticate", { deviceId: "device-1" });
    // Without a user token this step brings the state to open. With one, the state stays
    // "connecting" until the test has answered sign_in as well.
    await settle();
    return socket;
  }

  describe("identity", () => {
    it("registers a new device, saves it and authenticates with it", async () => {
      const hub = connect();
      const socket = latestSocket();
      socket.open();
      await settle();
      socket.reply("register", { deviceId: "device-1", secret: "secret-1" });
      await settle();
      expect(await identityStore.load()).toEqual({ deviceId: "device-1", secret: "secret-1" });
      expect(socket.lastSent("authenticate")).toMatchObject({ deviceId: "device-1", secret: "secret-1" });
      // A registration alone does not open the connection: the new identity still has to be
      // accepted by an authenticate on the same socket.
      expect(hub.state).toBe("connecting");
      socket.reply("authenticate", { deviceId: "device-1" });
      await settle();
      expect(hub.state).toBe("open");
    });

    it("uses the saved identity without registering", async () => {
      await identityStore.save({ deviceId: "device-1", secret: "secret-1" });
      const hub = connect();
      const socket = await openWithIdentity();
      expect(socket.sent.map((frame) => frame.type)).toEqual(["authenticate"]);
      expect(hub.state).toBe("open");
    });

    it("registers again when the hub no longer knows the device", async () => {
      await identityStore.save({ deviceId: "forgotten", secret: "old" });
      const hub = connect();
      const socket = latestSocket();
      socket.open();
      await settle();
      // This is the one error code that identify() answers by registering again on the same
      // socket; the next test shows another code ending the attempt.
      socket.refuse("authenticate", "unauthenticated");
      await settle();
      socket.reply("register", { deviceId: "device-2", secret: "secret-2" });
      await settle();
      socket.reply("authenticate", { deviceId: "device-2" });
      await settle();
      expect(await identityStore.load()).toEqual({ deviceId: "device-2", secret: "secret-2" });
      expect(hub.state).toBe("open");
    });

    it("drops the socket and tries again later when authentication fails otherwise", async () => {
      await identityStore.save({ deviceId: "device-1", secret: "secret-1" });
      connect();
      const socket = latestSocket();
      socket.open();
      await settle();
      socket.refuse("authenticate", "internal");
      await settle();
      expect(socket.closed).toBe(true);
      expect(socket.sent.map((frame) => frame.type)).toEqual(["authenticate"]);
      // The failed authentication counts as a first failure, so the next socket comes after the
      // base delay of 500 ms.
      await vi.advanceTimersByTimeAsync(500);
      expect(sockets).toHaveLength(2);
    });
  });

  describe("requests", () => {
    beforeEach(async () => {
      await identityStore.save({ deviceId: "device-1", secret: "secret-1" });
    });

    it("matches answers to requests by id, whatever order they come in", async () => {
      const hub = connect();
      const socket = await openWithIdentity();
      const first = hub.request({ type: "get", path: "users/a" });
      const second = hub.request({ type: "get", path: "users/b" });
      const [firstFrame, secondFrame] = socket.sent.filter((frame) => frame.type === "get");
      socket.receive({ type: "result", id: secondFrame!.id, result: { document: null } });
      socket.receive({ type: "error", id: firstFrame!.id, error: { code: "permission-denied", message: "no" } });
      await expect(second).resolves.toEqual({ document: null });
      await expect(first).rejects.toMatchObject({ code: "permission-denied" });
    });

    it("holds a request made while disconnected until the connection is open", async () => {
      const hub = connect();
      const read = hub.request({ type: "get", path: "users/a" });
      // Stops 1 ms before the request would give up. Opening the socket moves the clock by 0 ms,
      // so the request is still waiting when the state becomes open and is sent then.
      await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS - 1);
      const socket = await openWithIdentity();
      socket.reply("get", { document: null });
      await expect(read).resolves.toEqual({ document: null });
    });

    it("fails a request with unavailable when no connection comes within the wait", async () => {
      const hub = connect();
      const read = hub.request({ type: "get", path: "users/a" });
      // The expectation is attached before the clock moves, because the promise rejects during the
      // advance and would otherwise count as an unhandled rejection.
      const failure = expect(read).rejects.toMatchObject({ code: "unavailable" });
      await vi.advanceTimersByTimeAsync(CONNECT_WAIT_MS);
      await failure;
      // It does not go out later either.
      const socket = await openWithIdentity();
      expect(socket.sent.map((frame) => frame.type)).toEqual(["authenticate"]);
    });

    it("fails requests in flight with unavailable when the socket drops, and ignores a late answer", async () => {
      const hub = connect();
      const socket = await openWithIdentity();
      const write = hub.request({ type: "commit", writes: [{ kind: "delete", path: "users/a" }] });
      const failure = expect(write).rejects.toMatchObject({ code: "unavailable" });
      socket.drop();
      // The request was already rejected by the drop, and the message handler ignores a socket
      // that is no longer the current one, so this answer changes nothing.
      socket.reply("commit", { version: 7 });
      await failure;
    });

    it("gives up on a hub that does not answer, and connects afresh", async () => {
      const hub = connect();
      const socket = await openWithIdentity();
      const read = hub.request({ type: "get", path: "users/a" });
      const failure = expect(read).rejects.toMatchObject({ code: "unavailable" });
      // The liveness check ends this before the reply limit does. The look at 10 s clears the
      // heard flag, the look at 20 s sends a ping, and at 25 s the unanswered ping drops the
      // socket and fails the read. The new socket comes at 25.5 s, inside the 30 s advanced here.
      await vi.advanceTimersByTimeAsync(REPLY_TIMEOUT_MS);
      await failure;
      expect(socket.closed).toBe(true);
      expect(sockets).toHaveLength(2);
    });

    it("asks a quiet hub for a ping, keeps a socket that answers it and connects afresh when one does not", async () => {
      const hub = connect();
      const socket = await openWithIdentity();
      // Two periods are needed for a ping: the first look finds the flag set at opening and clears
      // it, and the second finds nothing heard and sends the ping.
      await vi.advanceTimersByTimeAsync(2 * QUIET_BEFORE_PING_MS);
      socket.reply("ping", {});
      await vi.advanceTimersByTimeAsync(PING_TIMEOUT_MS);
      expect(socket.closed).toBe(false);
      // Frames from the hub count as signs of life too: no ping while it talks.
      const pings = socket.sent.filter((frame) => frame.type === "ping").length;
      for (let beat = 0; beat < 3; beat++) {
        // No one subscribes to this event here. It still counts, because the connection notes that
        // it heard something before it looks at the frame.
        socket.receive({ type: "comms_push", senderId: 1, parameters: { message: "hello" } } as ServerFrame);
        await vi.advanceTimersByTimeAsync(QUIET_BEFORE_PING_MS);
      }
      expect(socket.sent.filter((frame) => frame.type === "ping")).toHaveLength(pings);

      // Silent from here: the next look finds nothing heard, the ping goes unanswered.
      await vi.advanceTimersByTimeAsync(QUIET_BEFORE_PING_MS + PING_TIMEOUT_MS + 500);
      // The wait covers up to 10 s until the next look, 5 s for the unanswered ping and 500 ms for
      // the reconnect delay.
      expect(socket.closed).toBe(true);
      expect(sockets).toHaveLength(2);
      expect(hub.state).toBe("connecting");
    });
  });

  describe("reconnection", () => {
    beforeEach(async () => {
      await identityStore.save({ deviceId: "device-1", secret: "secret-1" });
    });

    /** Advances to just before `delay`, checks no socket came, then to `delay` and checks one did. */
    async function expectReconnectAfter(delay: number): Promise<void> {
      const before = sockets.length;
      await vi.advanceTimersByTimeAsync(delay - 1);
      expect(sockets).toHaveLength(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(sockets).toHaveLength(before + 1);
    }

    it("waits twice as long after each failure, up to 30 s, and starts over after authenticating", async () => {
      connect();
      // The delay is 500 ms doubled per failure: the sixth is 500 * 32 = 16,000, and the seventh
      // would be 32,000 but is capped at 30,000. These sockets drop without authenticating, so the
      // failure count is not reset until openWithIdentity() below.
      for (const delay of [500, 1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]) {
        latestSocket().drop();
        await expectReconnectAfter(delay);
      }
      await openWithIdentity();
      latestSocket().drop();
      await expectReconnectAfter(500);
    });

    // The factor is 0.8 + random * 0.4. With 0 the delay is 500 * 0.8 = 400 ms; with 0.999 it is
    // 500 * 1.1996 = 599.8 ms, which the fake clock fires at 599.
    it.each([
      [0, 400],
      [0.999, 599],
    ])("spreads the first delay with jitter (random %s: %s ms)", async (random, delay) => {
      // Replaces the 0.5 from the outer setup. It must come before the drop, since the jitter is
      // drawn when the reconnect is scheduled.
      vi.spyOn(Math, "random").mockReturnValue(random);
      connect();
      latestSocket().drop();
      await expectReconnectAfter(delay);
    });

    it("reports its state as it changes", async () => {
      const hub = connect();
      const states: ConnectionState[] = [];
      hub.onStateChange((state) => states.push(state));
      await openWithIdentity();
      latestSocket().drop();
      await vi.advanceTimersByTimeAsync(500);
      hub.close();
      // The first "connecting" is absent because it was set before the listener was added. The
      // last "closed" comes from close(), which reports the state before it clears the state
      // listeners.
      expect(states).toEqual(["open", "closed", "connecting", "closed"]);
    });

    it("stops for good at close(): no new socket, waiting requests fail", async () => {
      const hub = connect();
      const read = hub.request({ type: "get", path: "users/a" });
      const failure = expect(read).rejects.toMatchObject({ code: "unavailable" });
      hub.close();
      await failure;
      expect(latestSocket().closed).toBe(true);
      // Twice the longest reconnect delay, so a reconnect timer left running would have shown
      // itself by now.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(sockets).toHaveLength(1);
      await expect(hub.request({ type: "get", path: "users/a" })).rejects.toMatchObject({ code: "unavailable" });
    });
  });

  describe("listeners", () => {
    beforeEach(async () => {
      await identityStore.save({ deviceId: "device-1", secret: "secret-1" });
    });

    function recorder() {
      const frames: ListenerFrame[] = [];
      const errors: HubRequestError[] = [];
      return { frames, errors, handler: { onFrame: (frame: ListenerFrame) => frames.push(frame), onError: (error: HubRequestError) => errors.push(error) } };
    }

    it("sends every live listener again on each connection and routes frames by the new id", async () => {
      const hub = connect();
      const kept = recorder();
      const dropped = recorder();
      // Both listeners are added while still connecting, so nothing is sent yet. They go out on
      // opening in the order they were added, which is why the first listen frame below belongs to
      // users/a.
      hub.listen({ type: "listen_document", path: "users/a" }, kept.handler);
      const stopDropped = hub.listen({ type: "listen_document", path: "users/b" }, dropped.handler);

      const first = await openWithIdentity();
      const [listenA, listenB] = first.sent.filter((frame) => frame.type === "listen_document");
      first.receive({ type: "result", id: listenA!.id, result: { listenId: listenA!.id } });
      first.receive({ type: "result", id: listenB!.id, result: { listenId: listenB!.id } });
      stopDropped();
      expect(first.lastSent("unlisten")).toMatchObject({ listenId: listenB!.id });

      first.drop();
      await vi.advanceTimersByTimeAsync(500);
      const second = await openWithIdentity();
      const resent = second.sent.filter((frame) => frame.type === "listen_document");
      expect(resent.map((frame) => frame.path)).toEqual(["users/a"]);
      // Request ids keep counting across sockets. The first socket used 1 for authenticate, 2 and
      // 3 for the listens and 4 for unlisten; the second uses 5 for authenticate and 6 here.
      const newId = resent[0]!.id;
      second.receive({ type: "result", id: newId, result: { listenId: newId } });
      // The drop cleared the table of listen ids, so a frame under the old id finds no listener
      // and is ignored.
      second.receive({ type: "document_snapshot", listenId: listenA!.id, document: null });
      second.receive({ type: "document_snapshot", listenId: newId, document: null });
      expect(kept.frames).toEqual([{ type: "document_snapshot", listenId: newId, document: null }]);
      expect(dropped.frames).toEqual([]);
    });

    it("unlistens once the hub answers a listener stopped before its answer", async () => {
      const hub = connect();
      const socket = await openWithIdentity();
      const stop = hub.listen({ type: "listen_document", path: "users/a" }, recorder().handler);
      stop();
      // The second call does nothing, because the listener is already inactive; the hub still gets
      // a single unlisten below.
      stop();
      expect(socket.sent.filter((frame) => frame.type === "unlisten")).toEqual([]);
      const listen = socket.lastSent("listen_document");
      // The reply handler outlives the stop. It finds the listener inactive and sends the unlisten
      // now that it knows the listenId.
      socket.receive({ type: "result", id: listen.id, result: { listenId: listen.id } });
      expect(socket.sent.filter((frame) => frame.type === "unlisten").map((frame) => frame.listenId)).toEqual([listen.id]);
    });

    it("keeps a listener whose request was lost with the connection", async () => {
      const hub = connect();
      const listener = recorder();
      const first = await openWithIdentity();
      hub.listen({ type: "listen_document", path: "users/a" }, listener.handler);
      first.drop();
      await vi.advanceTimersByTimeAsync(500);
      const second = await openWithIdentity();
      expect(second.lastSent("listen_document")).toMatchObject({ path: "users/a" });
      // The drop fails the listen request with "unavailable", which the connection keeps to itself
      // because the listener stays in its set for the next socket.
      expect(listener.errors).toEqual([]);
    });

    it.each([
      ["a refused listen request", (socket: FakeSocket) => socket.refuse("listen_query", "permission-denied")],
      [
        "a listen_error frame",
        (socket: FakeSocket, id: number) => {
          // The answer has to come first: it registers the listenId, and a listen_error for an
          // unknown id is ignored.
          socket.receive({ type: "result", id, result: { listenId: id } });
          socket.receive({ type: "listen_error", listenId: id, error: { code: "permission-denied", message: "no" } });
        },
      ],
    ])("ends a listener for good on %s", async (_, end) => {
      const hub = connect();
      const listener = recorder();
      const socket = await openWithIdentity();
      hub.listen({ type: "listen_query", query: { source: { kind: "collection", path: "users" } } }, listener.handler);
      end(socket, socket.lastSent("listen_query").id);
      expect(listener.errors.map((error) => error.code)).toEqual(["permission-denied"]);

      socket.drop();
      await vi.advanceTimersByTimeAsync(500);
      const next = await openWithIdentity();
      // Both ways of ending remove the listener from the set that is sent again on each
      // connection, so authenticate is the only frame here.
      expect(next.sent.map((frame) => frame.type)).toEqual(["authenticate"]);
    });
  });

  describe("the signed-in user", () => {
    it("says who the user is on every connection before anything else, and again when told", async () => {
      await identityStore.save({ deviceId: "device-1", secret: "s" });
      let token: string | null = "token-1";
      // The function reads the variable at each call, so changing token and then calling
      // userChanged() is how the test switches user.
      const hub = connect(async () => token);
      hub.listen({ type: "listen_document", path: "users/u1" }, { onFrame: () => undefined, onError: () => undefined });
      const socket = await openWithIdentity();
      // Nothing but the sign-in goes out until the hub has checked the token.
      expect(socket.sent.map((frame) => frame.type)).toEqual(["authenticate", "sign_in"]);
      expect(socket.lastSent("sign_in").idToken).toBe("token-1");
      socket.reply("sign_in", { uid: "u1", expiresAt: Date.now() + 3_600_000 });
      await settle();
      expect(socket.sent.map((frame) => frame.type)).toEqual(["authenticate", "sign_in", "listen_document"]);

      token = "token-2";
      hub.userChanged();
      await settle();
      expect(socket.lastSent("sign_in").idToken).toBe("token-2");

      token = null;
      hub.userChanged();
      await settle();
      // A null token after userChanged() sends sign_out. On a fresh connection it would send
      // nothing, because a new socket already acts for the device alone.
      expect(socket.sent.at(-1)?.type).toBe("sign_out");
    });

    it("sends what was asked right after a change of user behind the new sign-in", async () => {
      await identityStore.save({ deviceId: "device-1", secret: "s" });
      let token: string | null = null;
      const hub = connect(async () => token);
      const socket = await openWithIdentity();
      token = "token-1";
      // The token is fetched asynchronously, so the request and the listen below are made before
      // sign_in has gone out. Both wait for that frame to be sent, not for its answer, and then go
      // out in the order they were made.
      hub.userChanged();
      // Never answered here; the close after the test ends it.
      hub.request({ type: "get", path: "users/u1" }).catch(() => undefined);
      hub.listen({ type: "listen_document", path: "users/u1" }, { onFrame: () => undefined, onError: () => undefined });
      await settle();
      // The hub holds frames behind a sign-in until it has checked it, so these are its.
      expect(socket.sent.map((frame) => frame.type)).toEqual(["authenticate", "sign_in", "get", "listen_document"]);
    });

    it("keeps the connection when the hub refuses the token", async () => {
      await identityStore.save({ deviceId: "device-1", secret: "s" });
      const hub = connect(async () => "stale-token");
      vi.spyOn(console, "warn").mockImplementation(() => undefined);
      const socket = await openWithIdentity();
      // The same code on authenticate would lead to a new registration. On sign_in it is logged
      // and swallowed, so opening carries on with the device alone.
      socket.refuse("sign_in", "unauthenticated");
      await settle();
      expect(hub.state).toBe("open");
    });
  });
});
