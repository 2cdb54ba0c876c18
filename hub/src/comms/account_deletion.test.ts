// Deleting an account ends it everywhere at once: its communications user and all that
// hangs on it, the chat login and sign-in of its live sockets, and every token it held.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newDocumentId, type ServerFrame, type WireCommsUser, type WireWrite } from "@oduna/protocol";
import { buildServer, DATABASE_FILE, type BuiltServer } from "../server.ts";
import { RequestFailure, WsTestClient, type RequestFrame } from "../../test_support/ws_test_client.ts";

let dataDir: string;
let server: BuiltServer;
/**
 * Set once the server listens: port 0 lets the system choose a free port, so the address is not
 * known earlier.
 */
let wsUrl: string;
// Registrations are limited per address; one device may hold many connections.
let device: { deviceId: string; secret: string } | null = null;
/**
 * Filled by deviceSocket and emptied in afterAll, so a test need not close the clients it opens.
 */
const sockets: WsTestClient[] = [];
/**
 * Counts the people made so far. It keeps their email addresses apart and also feeds the group
 * code of a family.
 */
let accounts = 0;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-deletion-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  // Clients close first, then the server, and the folder goes last because the server's database
  // file lies in it.
  await Promise.all(sockets.splice(0).map((socket) => socket.close()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * One account with the credentials it held before deletion. Tests keep using these values
 * afterwards, which is how they show that the hub refuses them.
 */
interface Person {
  uid: string;
  idToken: string;
  refreshToken: string;
  user: WireCommsUser;
  /** The communications session token the person's first socket logged in with. */
  token: string;
  /** Signed in, logged in to the chat, listening to the person's own users document. */
  client: WsTestClient;
  /**
   * Tells this listener's snapshots and errors apart from other frames on the same socket.
   */
  listenId: number;
}

/**
 * Opens a socket that is authenticated as a device but belongs to no account yet. The first call
 * registers the device and later calls reuse its id and secret. Calls are made one after another,
 * since two at once could both find no device and register twice.
 */
async function deviceSocket(): Promise<WsTestClient> {
  const client = await WsTestClient.connect(wsUrl);
  sockets.push(client);
  device ??= await client.request({ type: "register" });
  await client.request({ type: "authenticate", ...device });
  return client;
}

/** A new account on a socket of its own, signed in as the app signs in, and in the chat. */
async function person(displayName: string): Promise<Person> {
  const session = await server.identity.signUpWithPassword(`person${++accounts}@example.com`, "secret-123");
  const uid = session.account.uid;
  server.identity.updateAccount(uid, { displayName });
  server.engine.commit([{ kind: "set", path: `users/${uid}`, data: { userId: uid, displayName } }]);
  const client = await deviceSocket();
  await client.request({ type: "sign_in", idToken: session.idToken });
  const { listenId } = await client.request({ type: "listen_document", path: `users/${uid}` });
  // Waits for the listener's first snapshot, so that a test which later waits for a snapshot is
  // waiting for a change made by that test.
  await client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === listenId);
  const comms = await client.request({ type: "comms_create_session", idToken: session.idToken });
  await client.request({ type: "comms_chat_login", userId: comms.user!.id, token: comms.token });
  return { uid, idToken: session.idToken, refreshToken: session.refreshToken, user: comms.user!, token: comms.token, client, listenId };
}

/** A family in the documents, as pairing and an accepted request leave it, and its dialog. */
async function family(admin: Person, members: Person[]): Promise<string> {
  const path = `family_group/${newDocumentId()}`;
  // The counter makes the code six digits long: with three people made so far it is "100003".
  const writes: WireWrite[] = [{ kind: "set", path, data: { groupCode: String(100000 + accounts), groupId: newDocumentId() } }];
  for (const [person, role] of [[admin, "admin"], ...members.map((member) => [member, "member"])] as Array<[Person, string]>) {
    // A member document links both identities of a person: the account's uid and the id of their
    // communications user.
    const data = { userId: person.uid, role, name: person.user.fullName, cubeUserId: person.user.id };
    writes.push({ kind: "set", path: `${path}/members/${newDocumentId()}`, data });
  }
  server.engine.commit(writes);
  // The admin's own socket asks for the dialog, and occupantIds names just the other members.
  const { dialog } = await admin.client.request({ type: "comms_create_dialog", dialogType: 2, name: "Family", occupantIds: members.map((member) => member.user.id) });
  return dialog.id;
}

/**
 * Deletes over HTTP with the person's own ID token and leaves their sockets open, so whatever
 * those sockets lose afterwards is the hub's doing. The 204 is checked here because the tests'
 * later steps mean nothing if the deletion failed.
 */
async function deleteAccount(who: Person): Promise<void> {
  const reply = await server.app.inject({ method: "DELETE", url: "/api/auth/account", headers: { authorization: `Bearer ${who.idToken}` } });
  expect(reply.statusCode).toBe(204);
}

async function failureCode(promise: Promise<unknown>): Promise<string> {
  // A request that succeeds becomes null and then fails the instance check. Without this, an
  // operation that wrongly went through would not be noticed as such.
  const error = await promise.then(() => null, (failure: unknown) => failure);
  expect(error).toBeInstanceOf(RequestFailure);
  return (error as RequestFailure).code;
}

/** What reached the socket up to now: a request answered after anything the hub sent before it. */
async function framesSoFar(client: WsTestClient): Promise<ServerFrame[]> {
  // After a deletion this request is refused, and the refusal is swallowed because it serves as
  // well as an answer: either one marks the point up to which frames have arrived.
  await client.request({ type: "comms_list_dialogs" }).catch(() => undefined);
  return client.queuedEvents();
}

describe("a deleted account's tokens", () => {
  // Shared by the tests of this block, which only read it. The rows below are functions of the
  // person because the table is built before beforeAll has run.
  let gone: Person;
  beforeAll(async () => {
    gone = await person("Gone");
    await deleteAccount(gone);
  });

  it.each<[string, (who: Person) => RequestFrame]>([
    ["restoring the session with its session token", (who) => ({ type: "comms_restore_session", login: who.uid, token: who.token })],
    ["restoring the session with its ID token", (who) => ({ type: "comms_restore_session", login: who.uid, token: who.idToken })],
    ["logging in to the communications service with its ID token", (who) => ({ type: "comms_create_session", idToken: who.idToken })],
    ["logging in to the chat with its session token", (who) => ({ type: "comms_chat_login", userId: who.user.id, token: who.token })],
    ["signing in on the socket with its ID token", (who) => ({ type: "sign_in", idToken: who.idToken })],
  ])("are refused for %s", async (_case, frame) => {
    // A fresh socket has only its device authenticated, so the refusal comes from the token in the
    // frame and not from anything an earlier login left on the connection.
    const socket = await deviceSocket();
    expect(await failureCode(socket.request(frame(gone)))).toBe("unauthenticated");
  });

  it.each([
    { route: "GET /api/auth/account with its ID token", method: "GET" as const, url: "/api/auth/account", bearer: true, code: "auth/user-token-expired" },
    { route: "POST /api/auth/token with its refresh token", method: "POST" as const, url: "/api/auth/token", bearer: false, code: "auth/invalid-refresh-token" },
  ])("are refused over HTTP: $route", async ({ method, url, bearer, code }) => {
    // The two tokens travel differently: the ID token in the authorization header of a GET without
    // a body, the refresh token in the body of a POST without that header.
    const reply = await server.app.inject({
      method,
      url,
      headers: bearer ? { authorization: `Bearer ${gone.idToken}` } : {},
      payload: bearer ? undefined : { refreshToken: gone.refreshToken },
    });
    expect(reply.statusCode).toBe(401);
    expect(reply.json()).toMatchObject({ error: { code } });
  });

  it("leave nothing of the account in the database", () => {
    // Reads the database file through a second, read-only connection while the server is still
    // running, so the counts come from the tables and not from the hub's replies.
    const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      const count = (sql: string, key: string | number) => db.prepare(sql).pluck().get(key);
      // Comparing one object shows all the counts together when one is wrong. Accounts, refresh
      // tokens and the login are looked up by uid, the other tables by the communications user's
      // id.
      expect({
        account: count("SELECT count(*) FROM accounts WHERE uid = ?", gone.uid),
        refreshTokens: count("SELECT count(*) FROM refresh_tokens WHERE uid = ?", gone.uid),
        commsUser: count("SELECT count(*) FROM comms_users WHERE login = ?", gone.uid),
        commsSessions: count("SELECT count(*) FROM comms_sessions WHERE user_id = ?", gone.user.id),
        occupancies: count("SELECT count(*) FROM dialog_occupants WHERE user_id = ?", gone.user.id),
        pushSubscriptions: count("SELECT count(*) FROM push_subscriptions WHERE user_id = ?", gone.user.id),
      }).toEqual({ account: 0, refreshTokens: 0, commsUser: 0, commsSessions: 0, occupancies: 0, pushSubscriptions: 0 });
    } finally {
      db.close();
    }
  });
});

describe("a deleted account's live sockets", () => {
  it("can no longer message, call, push or list, and hear nothing more of the family", async () => {
    const anna = await person("Anna");
    const bert = await person("Bert");
    const dialogId = await family(anna, [bert]);
    await anna.client.request({
      type: "comms_create_push_subscription",
      channel: "gcm",
      platform: "web",
      deviceId: "anna-phone",
      environment: "production",
      bundleIdentifier: "org.oduna.app",
      token: "push-token",
    });
    // This socket logs in to the chat with the same session token but does not sign in. Both kinds
    // of connection must therefore be cut off, not just the one the account signed in on.
    const annasOtherSocket = await deviceSocket();
    await annasOtherSocket.request({ type: "comms_chat_login", userId: anna.user.id, token: anna.token });

    await deleteAccount(anna);

    // The signal names a random session that no call has, yet the expected code is
    // unauthenticated: the missing login has to be noticed before the missing call.
    const attempts: RequestFrame[] = [
      { type: "comms_send_message", dialogId, message: { body: "still here?" } },
      { type: "comms_list_messages", dialogId },
      { type: "comms_call_start", sessionId: randomUUID(), callType: 2, opponentIds: [bert.user.id], userInfo: {} },
      { type: "comms_call_signal", sessionId: randomUUID(), signal: "hangup" },
      { type: "comms_create_event", notificationType: "push", environment: "production", recipientIds: [bert.user.id], parameters: { message: "hi" } },
      { type: "comms_list_dialogs" },
    ];
    for (const socket of [anna.client, annasOtherSocket]) {
      // The request's type is part of the compared object, so a failure names the attempt that got
      // the wrong answer.
      for (const attempt of attempts) expect({ attempt: attempt.type, code: await failureCode(socket.request(attempt)) }).toEqual({ attempt: attempt.type, code: "unauthenticated" });
    }

    // Gives the dialog fresh traffic after the deletion. Without it, the check that Anna's sockets
    // stay quiet would have no new message to miss.
    await bert.client.request({ type: "comms_send_message", dialogId, message: { body: "Anna?" } });
    const { dialogs } = await bert.client.request({ type: "comms_list_dialogs" });
    expect(dialogs.find((dialog) => dialog.id === dialogId)?.occupantIds).toEqual([bert.user.id]);
    for (const socket of [anna.client, annasOtherSocket]) {
      // Only communications frames count here. Anna's first socket may also hold the listen_error
      // of her document listener, which is expected and has its own test.
      expect((await framesSoFar(socket)).filter((frame) => frame.type.startsWith("comms_"))).toEqual([]);
    }
  });

  it("hang up the calls they were in, for everyone else in them", async () => {
    const anna = await person("Anna");
    const bert = await person("Bert");
    await family(anna, [bert]);
    const sessionId = randomUUID();
    // The wait is set up before the call starts. Awaiting it below makes sure the call has reached
    // Bert before he accepts it.
    const ringing = bert.client.nextEvent((frame) => frame.type === "comms_call" && frame.call.sessionId === sessionId);
    await anna.client.request({ type: "comms_call_start", sessionId, callType: 2, opponentIds: [bert.user.id], userInfo: {} });
    await ringing;
    await bert.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });

    // Bert should get two frames: the hangup signal, as if Anna had sent it, and the notice that
    // the call is closed. Both waits begin before the deletion that causes them.
    const hungUp = bert.client.nextEvent((frame) => frame.type === "comms_call" && frame.call.signal === "hangup" && frame.call.sessionId === sessionId);
    const closed = bert.client.nextEvent((frame) => frame.type === "comms_call_closed" && frame.sessionId === sessionId);
    await deleteAccount(anna);

    const [hangup, closing] = await Promise.all([hungUp, closed]);
    expect(hangup).toMatchObject({ call: { fromUserId: anna.user.id } });
    expect(closing).toMatchObject({ reason: "hangup" });
    // Bert is still logged in, so his late hangup fails with not-found and not unauthenticated:
    // the call itself is gone.
    expect(await failureCode(bert.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" }))).toBe("not-found");
  });

  it("act for their device alone, and their listeners end as on a sign-out; other people's go on", async () => {
    const anna = await person("Anna");
    const bert = await person("Bert");

    await deleteAccount(anna);

    const ended = await anna.client.nextEvent((frame) => frame.type === "listen_error" && frame.listenId === anna.listenId);
    expect(ended).toEqual({ type: "listen_error", listenId: anna.listenId, error: { code: "permission-denied", message: expect.stringContaining("deleted") } });
    // The socket survives as a device connection, so reading the person's document is denied for
    // lack of permission.
    expect(await failureCode(anna.client.request({ type: "get", path: `users/${anna.uid}` }))).toBe("permission-denied");

    // Written straight through the engine, after Anna's deletion, to show that Bert's listener
    // still delivers changes.
    server.engine.commit([{ kind: "set", path: `users/${bert.uid}`, merge: true, data: { displayName: "Bert B" } }]);
    const snapshot = await bert.client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === bert.listenId);
    expect(snapshot).toMatchObject({ document: { data: { displayName: "Bert B" } } });
    // The snapshot alone would not rule out an error that came as well, so the frames received up
    // to now are searched for one.
    expect((await framesSoFar(bert.client)).filter((frame) => frame.type === "listen_error")).toEqual([]);
  });
});
