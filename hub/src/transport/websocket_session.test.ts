/*
 * Tests the hub's side of a WebSocket session from real client connections: device identity, frame
 * decoding errors, refusals, listeners and the order of commits. One hub is started for the whole
 * file, so documents and versions build up over the tests, which therefore compare with a state
 * taken shortly before instead of fixed totals. Clients made through the helpers are collected and
 * closed after each test. Requests that must change nothing are checked against the database file,
 * and listener clean-up against the engine's own count.
 */
import { once } from "node:events";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import type { WebSocket } from "ws";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { EncodedMap, ServerFrame, WireQuery } from "@oduna/protocol";
import { DATABASE_FILE, type BuiltServer } from "../server.ts";
import { startOpenHub, type OpenHub } from "./test_fixtures.ts";
import { RequestFailure, WsTestClient, type RequestFrame } from "../../test_support/ws_test_client.ts";
import { MAX_LISTENERS_PER_SOCKET } from "./websocket_session.ts";

let hub: OpenHub;
let server: BuiltServer;
let wsUrl: string;
let dataDir: string;
const clients: WsTestClient[] = [];

// The variables are filled from the running hub, so the helpers below work only inside tests and
// hooks, not while the test tables are being built.
beforeAll(async () => {
  hub = await startOpenHub("oduna-ws-");
  ({ server, wsUrl, dataDir } = hub);
});

afterEach(async () => {
  // The splice empties the list as it hands the clients over, so the next test starts with none. A
  // client that a test closed itself is closed a second time here.
  await Promise.all(clients.splice(0).map((client) => client.close()));
});

afterAll(() => hub.close());

// One identity for the whole file: registrations are limited per address, and one
// device may hold several connections.
let identity: { deviceId: string; secret: string } | null = null;

async function authenticatedClient(): Promise<WsTestClient> {
  const client = await anonymous();
  // The right side runs only while no identity is stored: the first caller registers, and later
  // callers authenticate a new connection as the same device.
  identity ??= await client.request({ type: "register" });
  await client.request({ type: "authenticate", ...identity });
  return client;
}

async function anonymous(): Promise<WsTestClient> {
  const client = await WsTestClient.connect(wsUrl);
  clients.push(client);
  return client;
}

/** The hub's side of the next connection, to see when the hub closes it. */
function nextServerSocket(): Promise<WebSocket> {
  // Call this before the client connects, since the event fires once per connection and is not
  // repeated. It resolves with whichever connection comes next, so nothing else may connect in
  // between.
  return new Promise((resolve) => server.app.websocketServer.once("connection", resolve));
}

/** What is stored, read from the database file itself. */
function storeState(): { documents: number; version: number } {
  // Opened anew for each reading and read-only, so the result is what has been committed to the
  // file and not what the engine holds in memory.
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const { documents } = db.prepare("SELECT count(*) AS documents FROM documents").get() as { documents: number };
    // The count alone would miss an overwrite of an existing document; the version counter moves
    // on with that too, so comparing both fields catches it.
    const { value } = db.prepare("SELECT value FROM counters WHERE name = 'document_version'").get() as { value: number };
    return { documents, version: value };
  } finally {
    db.close();
  }
}

function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  // Both handlers go to one then call, so the error thrown for an unexpected success is not caught
  // by the second handler and fails the test.
  return promise.then(
    () => {
      throw new Error("expected the request to fail");
    },
    (error: unknown) => {
      // Anything but an error reply from the hub, such as a lost connection, is passed on, so it
      // cannot pass for a refusal.
      if (!(error instanceof RequestFailure)) throw error;
      return error;
    },
  );
}

const set = (path: string, data: EncodedMap) => ({
  type: "commit" as const,
  writes: [{ kind: "set" as const, path, data }],
});

/**
 * Matches both kinds of snapshot but only for one listenId, so a test can wait on two listeners of
 * one socket without taking the other's frame.
 */
const snapshotFor = (listenId: number) => (frame: ServerFrame) =>
  (frame.type === "document_snapshot" || frame.type === "query_snapshot") && frame.listenId === listenId;

describe("device identity", () => {
  it("registers, then authenticates on the same socket; a wrong secret is refused", async () => {
    const client = await anonymous();
    // Hides the shared identity on purpose of scope: this test registers a device of its own, and
    // its failed attempts touch only this socket.
    const identity = await client.request({ type: "register" });
    expect(identity.deviceId).toMatch(/^[A-Za-z0-9]{20}$/);

    const wrong = await failureOf(client.request({ type: "authenticate", deviceId: identity.deviceId, secret: "guess" }));
    expect(wrong.code).toBe("unauthenticated");
    // The socket has no device after the wrong secret, so the get is refused before the rules or
    // the engine are asked.
    expect((await failureOf(client.request({ type: "get", path: "users/u1" }))).code).toBe("unauthenticated");

    await expect(client.request({ type: "authenticate", ...identity })).resolves.toEqual({ deviceId: identity.deviceId });
    // No test in this file writes users/u1, so a null document is the expected answer wherever
    // this get is used to show that a socket still works.
    await expect(client.request({ type: "get", path: "users/u1" })).resolves.toEqual({ document: null });

    // A failed attempt on an authenticated socket leaves it unauthenticated.
    await failureOf(client.request({ type: "authenticate", deviceId: identity.deviceId, secret: "guess" }));
    expect((await failureOf(client.request({ type: "get", path: "users/u1" }))).code).toBe("unauthenticated");
  });

  it("accepts a stored identity on a later connection", async () => {
    const first = await anonymous();
    const identity = await first.request({ type: "register" });
    await first.close();

    // A new connection starts without a device, so this shows that the registration belongs to the
    // hub's registry and not to the socket it was made on.
    const later = await anonymous();
    await expect(later.request({ type: "authenticate", ...identity })).resolves.toEqual({ deviceId: identity.deviceId });
  });
});

describe("before authentication", () => {
  const query: WireQuery = { source: { kind: "collection", path: "users" } };
  it.each<[string, RequestFrame]>([
    ["get", { type: "get", path: "users/early" }],
    ["commit", set("users/early", { written: true })],
    ["query", { type: "query", query }],
    ["listen_document", { type: "listen_document", path: "users/early" }],
    ["listen_query", { type: "listen_query", query }],
    ["unlisten", { type: "unlisten", listenId: 1 }],
  ])("refuses %s and writes nothing", async (_name, frame) => {
    // Taken before the request so that the comparison below covers the whole exchange; an
    // anonymous client does not register, so connecting adds nothing.
    const before = storeState();
    const client = await anonymous();
    const failure = await failureOf(client.request(frame));
    expect(failure.code).toBe("unauthenticated");
    expect(failure.message).toContain(`Authenticate before sending "${frame.type}"`);
    expect(storeState()).toEqual(before);
  });

  it("answers a ping, before authentication and after", async () => {
    const client = await anonymous();
    // Ping is answered ahead of the device check, which is why it is missing from the table of
    // refused frames above.
    expect(await client.request({ type: "ping" })).toEqual({});
    expect(await (await authenticatedClient()).request({ type: "ping" })).toEqual({});
  });
});

describe("malformed frames", () => {
  const frameText = (frame: unknown) => JSON.stringify(frame);
  // The text is 1.5 × 1,048,576 = 1,572,864 characters plus under a hundred of JSON around it.
  // That is over the 1,048,576 byte limit and fits the 157 and four digits expected in the
  // message, yet stays far below the 16 MiB at which the socket itself would be closed.
  const oversized = frameText({
    type: "commit",
    id: 90,
    writes: [{ kind: "set", path: "users/big", data: { blob: "x".repeat(1.5 * 1024 * 1024) } }],
  });

  // The columns are the case name, the data, whether it goes out as a binary frame, the id
  // expected in the error and the message. In the first four rows the id is null although the text
  // contains one; from the unknown type on, the error carries the frame's own id.
  it.each<[string, string | Buffer, boolean, number | null, RegExp]>([
    ["a frame over 1 MiB", oversized, false, null, /^Frame of 157\d{4} bytes is larger than the limit of 1048576 bytes$/],
    ["a binary frame", Buffer.from(frameText({ type: "get", id: 91, path: "users/u1" })), true, null, /^Binary frames are not accepted/],
    ["text that is not JSON", '{"type":"get","id":92,', false, null, /^Frame is not valid JSON$/],
    ["a JSON array", frameText([{ type: "get", id: 93, path: "users/u1" }]), false, null, /^Frame must be a JSON object, got an array$/],
    ["an unknown type", frameText({ type: "drop_everything", id: 94 }), false, 94, /^Unknown frame type "drop_everything"$/],
    ["a missing field", frameText({ type: "commit", id: 95 }), false, 95, /^Bad "commit" frame: writes: /],
    [
      "a bad path",
      frameText({ type: "commit", id: 96, writes: [{ kind: "set", path: "a//b", data: {} }] }),
      false,
      96,
      /^writes\[0\]: Path "a\/\/b" has an empty segment$/,
    ],
    [
      "a value with a bad timestamp",
      frameText({
        type: "commit",
        id: 97,
        writes: [{ kind: "set", path: "users/bad-time", data: { when: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } } }],
      }),
      false,
      97,
      /^writes\[0\] \(users\/bad-time\): timestamp at "when" must be/,
    ],
  ])("answers %s with an error, writes nothing and stays usable", async (_name, data, binary, id, message) => {
    const client = await authenticatedClient();
    const before = storeState();

    client.sendRaw(data, { binary });
    // An error with a null id cannot be matched to a request, so the reply is awaited as an event.
    const reply = await client.nextEvent((frame) => frame.type === "error");

    expect(reply).toEqual({ type: "error", id, error: { code: "invalid-argument", message: expect.stringMatching(message) } });
    expect(storeState()).toEqual(before);
    await expect(client.request({ type: "get", path: "users/u1" })).resolves.toEqual({ document: null });
  });
});

describe("refused requests", () => {
  it.each<[string, RequestFrame, string, RegExp]>([
    ["an update of a missing document", { type: "commit", writes: [{ kind: "update", path: "users/missing", data: { a: 1 } }] }, "not-found", /users\/missing/],
    ["a create of an existing document", { type: "commit", writes: [{ kind: "create", path: "users/existing", data: {} }] }, "already-exists", /users\/existing/],
    [
      "a commit whose precondition no longer holds",
      { type: "commit", writes: [{ kind: "delete", path: "users/existing" }], preconditions: [{ path: "users/existing", version: null }] },
      "aborted",
      /users\/existing/,
    ],
    ["a read outside the data model", { type: "get", path: "secrets/s1" }, "permission-denied", /"secrets\/s1" is not a document of the family data model/],
    [
      "a commit with one write outside the data model",
      { type: "commit", writes: [{ kind: "set", path: "users/fine", data: {} }, { kind: "set", path: "secrets/s1", data: {} }] },
      "permission-denied",
      /"secrets\/s1"/,
    ],
    [
      "a listener on a collection group outside the data model",
      { type: "listen_query", query: { source: { kind: "group", collectionId: "users" } } },
      "permission-denied",
      /"users" is not a collection group/,
    ],
  ])("refuses %s with its code and changes nothing", async (_name, frame, code, message) => {
    const client = await authenticatedClient();
    // Written before the state is taken, so its own version step is part of the baseline. The rows
    // about an existing document depend on it.
    await client.request(set("users/existing", { here: true }));
    const before = storeState();

    const failure = await failureOf(client.request(frame));

    expect(failure.code).toBe(code);
    expect(failure.message).toMatch(message);
    expect(storeState()).toEqual(before);
  });

  it("turns an unexpected fault into an internal error and keeps serving", async () => {
    const client = await authenticatedClient();
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Only the next call throws; the get at the end of the test reaches the real engine again.
    vi.spyOn(server.engine, "get").mockImplementationOnce(() => {
      throw new Error("disk on fire");
    });
    try {
      const failure = await failureOf(client.request({ type: "get", path: "users/u1" }));
      expect(failure.code).toBe("internal");
      expect(failure.message).not.toContain("disk on fire");
      // The cause goes to the log, with the frame type, while the client gets a general message:
      // the two checks keep these apart.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('"get" request'), expect.objectContaining({ message: "disk on fire" }));
    } finally {
      // In a finally block, so a failed check does not leave console.error silenced for the tests
      // that follow.
      vi.restoreAllMocks();
    }
    await expect(client.request({ type: "get", path: "users/u1" })).resolves.toEqual({ document: null });
  });
});

describe("listeners", () => {
  it("delivers another device's writes as document and query snapshots", async () => {
    const reader = await authenticatedClient();
    const writer = await authenticatedClient();
    const members: WireQuery = { source: { kind: "collection", path: "family_group/f-live/members" } };
    // Stored before the reader listens, so the query's first snapshot has a document to report,
    // while m2 is still missing and gives null.
    await writer.request(set("family_group/f-live/members/m1", { userId: "u1", role: "admin" }));

    const arrivals: string[] = [];
    // Listens on the raw socket and records the types as they arrive, because awaiting replies and
    // events separately would not show their order.
    reader.socket.on("message", (data) => arrivals.push((JSON.parse(String(data)) as ServerFrame).type));
    const documentListen = await reader.request({ type: "listen_document", path: "family_group/f-live/members/m2" });
    const queryListen = await reader.request({ type: "listen_query", query: members });
    expect(await reader.nextEvent(snapshotFor(documentListen.listenId))).toEqual({
      type: "document_snapshot",
      listenId: documentListen.listenId,
      document: null,
    });
    expect(await reader.nextEvent(snapshotFor(queryListen.listenId))).toMatchObject({
      type: "query_snapshot",
      reset: true,
      changes: [{ type: "added", document: { path: "family_group/f-live/members/m1" } }],
    });
    // Each result comes before its first snapshot, so the listenId is known when that arrives.
    expect(arrivals).toEqual(["result", "document_snapshot", "result", "query_snapshot"]);

    // One write reaches both listeners: the document listener gets the whole document, the query
    // listener only the change, with reset false because its first snapshot already gave the full
    // state.
    await writer.request(set("family_group/f-live/members/m2", { userId: "u2", role: "member" }));
    expect(await reader.nextEvent(snapshotFor(documentListen.listenId))).toMatchObject({
      document: { path: "family_group/f-live/members/m2", data: { userId: "u2", role: "member" } },
    });
    expect(await reader.nextEvent(snapshotFor(queryListen.listenId))).toMatchObject({
      reset: false,
      changes: [{ type: "added", document: { path: "family_group/f-live/members/m2" } }],
    });

    await writer.request({ type: "commit", writes: [{ kind: "delete", path: "family_group/f-live/members/m2" }] });
    expect(await reader.nextEvent(snapshotFor(documentListen.listenId))).toMatchObject({ document: null });
    expect(await reader.nextEvent(snapshotFor(queryListen.listenId))).toMatchObject({
      reset: false,
      changes: [{ type: "removed", document: { path: "family_group/f-live/members/m2" } }],
    });
  });

  it("refuses a listen id that is live, and stops a listener on unlisten", async () => {
    const client = await authenticatedClient();
    // The listenId is the id of the listen request, so the fixed 500 makes it possible to ask for
    // the same id twice. It is unrelated to the limit of listeners per socket.
    await client.request({ type: "listen_document", path: "users/watched" }, 500);
    await client.nextEvent(snapshotFor(500));

    // The path differs, so it is the id alone that is refused. The first listener stays live and
    // is ended by the unlisten below.
    const duplicate = await failureOf(client.request({ type: "listen_document", path: "users/other" }, 500));
    expect(duplicate.code).toBe("invalid-argument");
    expect(duplicate.message).toMatch(/500 is already live/);

    await expect(client.request({ type: "unlisten", listenId: 500 })).resolves.toEqual({});
    // Listeners are told before the commit is answered, so a snapshot would be queued by now.
    await client.request(set("users/watched", { after: "unlisten" }));
    expect(client.queuedEvents()).toEqual([]);

    // The id is free again.
    await expect(client.request({ type: "listen_document", path: "users/watched" }, 500)).resolves.toEqual({ listenId: 500 });
  });

  it(`holds at most ${MAX_LISTENERS_PER_SOCKET} per socket and removes them all when the socket closes`, async () => {
    const before = server.engine.listenerCount();
    // Asked for before the client connects; the hub's socket is needed later to know when the hub,
    // and not just the client, has seen the close.
    const hubSide = nextServerSocket();
    const client = await authenticatedClient();
    const hubSocket = await hubSide;

    const listens: Promise<unknown>[] = [];
    // Even indexes listen to a document and odd ones to a query, so both kinds count towards the
    // same limit: 250 of each when it is 500.
    for (let index = 0; index < MAX_LISTENERS_PER_SOCKET; index++) {
      listens.push(
        index % 2 === 0
          ? client.request({ type: "listen_document", path: `users/many-${index}` })
          : client.request({ type: "listen_query", query: { source: { kind: "collection", path: `family_group/many-${index}/members` } } }),
      );
    }
    await Promise.all(listens);
    expect(server.engine.listenerCount()).toBe(before + MAX_LISTENERS_PER_SOCKET);

    const overLimit = await failureOf(client.request({ type: "listen_document", path: "users/one-too-many" }));
    expect(overLimit.code).toBe("resource-exhausted");
    // The refusal comes before the engine is asked to subscribe, so the count must not have moved.
    expect(server.engine.listenerCount()).toBe(before + MAX_LISTENERS_PER_SOCKET);

    // The wait is set up before closing so the event cannot be missed. The session's own close
    // handler was added earlier and runs first, so its listeners are gone when this resolves.
    const hubSideClosed = once(hubSocket, "close");
    await client.close();
    await hubSideClosed;
    expect(server.engine.listenerCount()).toBe(before);
  });

  it("drops a client that stops reading, and keeps serving the others", async () => {
    const warned = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const writer = await authenticatedClient();
    const bigDocument = { blob: "y".repeat(700_000) };
    await writer.request(set("users/big", bigDocument));

    const hubSide = nextServerSocket();
    const reader = await authenticatedClient();
    const readerOnHub = await hubSide;
    let dropped = false;
    // Set up before the reader falls behind; the flag lets the write loop stop as soon as the hub
    // has closed the socket.
    const readerDropped = once(readerOnHub, "close").then(() => {
      dropped = true;
    });
    const before = server.engine.listenerCount();
    // Ten listeners on one document multiply the output: a write owes about 7 MB, so two unread
    // writes make about 14 MB, past the 8 MiB at which the session drops the socket.
    for (let index = 0; index < 10; index++) {
      await reader.request({ type: "listen_document", path: "users/big" });
    }
    // The client stops reading but the connection stays open, so the hub can notice only by its
    // own unsent output.
    reader.socket.pause();

    // Each write owes the reader 10 copies of a 700 kB document; a few fill any socket buffer.
    for (let write = 0; write < 40 && !dropped; write++) {
      await writer.request(set("users/big", { ...bigDocument, write }));
    }

    await readerDropped;
    expect(warned).toHaveBeenCalledWith(expect.stringContaining("is not reading"));
    vi.restoreAllMocks();
    expect(server.engine.listenerCount()).toBe(before);
    // A paused socket does not read on to the end of the connection, so it must be resumed before
    // the close can be seen. Code 1006 means it ended without a close handshake.
    reader.socket.resume();
    expect(await reader.closed).toBe(1006);
    await expect(writer.request({ type: "get", path: "users/u1" })).resolves.toEqual({ document: null });
  });
});

describe("commits", () => {
  it("answers requests sent without waiting in the order they came, each read seeing the commits before it", async () => {
    const client = await authenticatedClient();
    const answeredIds: number[] = [];
    client.socket.on("message", (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      // Results and errors go into one list, so the refused commit must also keep its place in the
      // order.
      if (frame.type === "result" || frame.type === "error") answeredIds.push(frame.id!);
    });
    const path = "users/pipelined";
    // The requests go out as the array is built, without waiting. The first commit makes the
    // session wait, the get behind it is held back and reading is paused; once the commit is
    // settled the held frames are handled in turn, until the next commit makes them wait again.
    const requests = [
      client.request(set(path, { n: 1 }), 9001),
      client.request({ type: "get", path }, 9002),
      client.request({ type: "commit", writes: [{ kind: "update", path, data: { n: 2 } }] }, 9003),
      client.request({ type: "get", path }, 9004),
      failureOf(client.request({ type: "commit", writes: [{ kind: "create", path, data: {} }] }, 9005)),
      client.request({ type: "get", path }, 9006),
    ] as const;
    const [first, afterFirst, second, afterSecond, refused, afterRefused] = await Promise.all(requests);

    expect(answeredIds).toEqual([9001, 9002, 9003, 9004, 9005, 9006]);
    expect(afterFirst.document).toMatchObject({ data: { n: 1 }, version: first.version });
    // With the first commit at version 10, the second is 11, the refused create uses no number,
    // and the last set below gets 12.
    expect(second.version).toBe(first.version + 1);
    expect(afterSecond.document).toMatchObject({ data: { n: 2 }, version: second.version });
    expect(refused.code).toBe("already-exists");
    expect(afterRefused.document).toMatchObject({ data: { n: 2 }, version: second.version });
    // The hub stopped reading while requests waited behind a commit; it reads on afterwards.
    await expect(client.request(set(path, { n: 3 }))).resolves.toEqual({ version: second.version + 1 });
  });
});
