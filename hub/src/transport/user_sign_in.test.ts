/*
 * Runs a hub on a loopback port and checks over WebSocket whom requests and listeners count for as
 * ID tokens are accepted, refused or given up. The document rules are wrapped so the requester is
 * recorded before the real decision, and tests compare the latest record with the client's reply.
 * The first group follows single requests; the second keeps a listener open while the identity
 * changes, then mostly writes from another socket and looks at what arrives. Accounts and stored
 * documents are shared, so a profile written in one test is still there in the next.
 */
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ServerFrame } from "@oduna/protocol";
import { buildServer, type BuiltServer } from "../server.ts";
import { checkDocumentAccess } from "../rules/document_rules.ts";
import type { DocumentRules, Requester } from "../rules/rule_types.ts";
import { RequestFailure, WsTestClient } from "../../test_support/ws_test_client.ts";

// Every requester the rules are asked about, to see who the session says is calling.
const seenByRules: Array<Requester | null> = [];
const watchedRules: DocumentRules = (who, ...rest) => {
  // The requester is copied, so a record keeps the state it had at the check; a null requester is
  // recorded as null.
  seenByRules.push(who && { ...who });
  return checkDocumentAccess(who, ...rest);
};

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;
let idToken: string;
let uid: string;
let otherIdToken: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-user-ws-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null }, { documentRules: watchedRules });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  // Port 0 lets the operating system pick a free port, so the address can be read only after
  // listen has finished.
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
  const session = await server.identity.signUpWithPassword("anna@example.com", "secret-123");
  idToken = session.idToken;
  uid = session.account.uid;
  otherIdToken = (await server.identity.signUpWithPassword("bo@example.com", "secret-456")).idToken;
});

afterAll(async () => {
  // Created by the first rename, so it is still null when no test that renames has run.
  await writer?.close();
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Emptied in place, because watchedRules pushes to this same array.
  seenByRules.length = 0;
});

async function deviceClient(): Promise<WsTestClient> {
  const client = await WsTestClient.connect(wsUrl);
  const identity = await client.request({ type: "register" });
  // Register only hands out an identity; the socket stays unauthenticated until this request
  // succeeds.
  await client.request({ type: "authenticate", ...identity });
  return client;
}

describe("the signed-in user on the WebSocket", () => {
  it("reaches the rules with every request after sign_in, and leaves with sign_out", async () => {
    const client = await deviceClient();
    // Sent back to back: the get must wait for the token check, so it runs as the user,
    // who may read their own document.
    const [signedIn, ownDocument] = await Promise.all([
      client.request({ type: "sign_in", idToken }),
      client.request({ type: "get", path: `users/${uid}` }),
    ]);
    expect(signedIn.uid).toBe(uid);
    expect(signedIn.expiresAt).toBeGreaterThan(Date.now());
    expect(ownDocument).toEqual({ document: null });
    // The sign_in itself does not ask the document rules, so the last record comes from the get.
    // Had the get been handled before the token check ended, uid would be absent here.
    expect(seenByRules.at(-1)).toEqual({ deviceId: expect.any(String), uid });

    await client.request({ type: "sign_out" });
    // The catch turns the rejection into a value. If the get wrongly succeeded, its result would
    // have no code and the next check would fail.
    const refused = await client.request({ type: "get", path: `users/${uid}` }).catch((error: unknown) => error);
    expect((refused as RequestFailure).code).toBe("permission-denied");
    expect(seenByRules.at(-1)).toEqual({ deviceId: expect.any(String) });
    await client.close();
  });

  it("refuses a bad token and goes on acting for the device alone", async () => {
    const client = await deviceClient();
    // A valid sign-in comes first, so the test shows that a refused token takes the user away, and
    // not merely that it fails to set one.
    await client.request({ type: "sign_in", idToken });
    const failure = await client.request({ type: "sign_in", idToken: idToken.slice(0, -4) + "AAAA" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).code).toBe("unauthenticated");

    const refused = await client.request({ type: "get", path: `users/${uid}` }).catch((error: unknown) => error);
    expect((refused as RequestFailure).code).toBe("permission-denied");
    expect(seenByRules.at(-1)).toEqual({ deviceId: expect.any(String) });
    await client.close();
  });

  it("needs the device to be authenticated first", async () => {
    const client = await WsTestClient.connect(wsUrl);
    // The token is valid, so the refusal can come only from the missing device authentication,
    // which is checked before the token is looked at.
    const failure = await client.request({ type: "sign_in", idToken }).catch((error: unknown) => error);
    expect((failure as RequestFailure).code).toBe("unauthenticated");
    await client.close();
  });
});

type Client = Awaited<ReturnType<typeof WsTestClient.connectAsNewDevice>>;

/** A device signed in as anna with `token`, listening to her profile, its first snapshot taken. */
async function listeningToProfile(token: string): Promise<Client & { listenId: number }> {
  const device = await WsTestClient.connectAsNewDevice(wsUrl);
  await device.client.request({ type: "sign_in", idToken: token });
  const { listenId } = await device.client.request({ type: "listen_document", path: `users/${uid}` });
  // Takes the first snapshot off the queue, so whatever a test finds later for this listenId was
  // sent after the listener was set up.
  await device.client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === listenId);
  return { ...device, listenId };
}

// Registrations are limited per address: one writing device serves every test.
let writer: WsTestClient | null = null;

/** Anna renames herself from another device; once answered, every listener has been sent the change. */
async function renameAnna(displayName: string): Promise<void> {
  if (writer === null) {
    writer = await deviceClient();
    // Signed in once, when the socket is made: later renames rely on this connection still acting
    // for the profile's owner.
    await writer.request({ type: "sign_in", idToken });
  }
  await writer.request({ type: "commit", writes: [{ kind: "set", path: `users/${uid}`, data: { userId: uid, displayName } }] });
}

/** Anna's token with its signature spoilt. */
const refusedToken = (): string => idToken.slice(0, -4) + "AAAA";

const framesFor = (client: WsTestClient, listenId: number): ServerFrame[] =>
  client.queuedEvents().filter((frame) => "listenId" in frame && frame.listenId === listenId);

describe("listeners when the socket stops acting for their person", () => {
  // The columns are the case name, the token to start with, the change of identity and a part of
  // the expected message. The token comes from a function because the table is built before
  // beforeAll has set idToken.
  it.each<[string, () => Promise<string>, (device: Client) => Promise<unknown>, string]>([
    ["signing out", async () => idToken, ({ client }) => client.request({ type: "sign_out" }), "Signed out"],
    ["signing in as someone else", async () => idToken, ({ client }) => client.request({ type: "sign_in", idToken: otherIdToken }), "Signed in as someone else"],
    [
      "signing in as someone else after a refused token",
      async () => idToken,
      async ({ client }) => {
        // The refused token clears the current user but not the person the listeners belong to.
        // The next sign-in is therefore still compared with the first person, finds a different
        // uid and ends the listener.
        await client.request({ type: "sign_in", idToken: refusedToken() }).catch(() => undefined);
        await client.request({ type: "sign_in", idToken: otherIdToken });
      },
      "Signed in as someone else",
    ],
    ["authenticating again", async () => idToken, ({ client, identity }) => client.request({ type: "authenticate", ...identity }), "authenticated again"],
  ])("end them on %s, and nothing more arrives", async (_name, signInToken, change, reason) => {
    const device = await listeningToProfile(await signInToken());
    const { client, listenId } = device;
    await change(device);
    const ended = await client.nextEvent((frame) => frame.type === "listen_error" && frame.listenId === listenId);
    expect(ended).toEqual({ type: "listen_error", listenId, error: { code: "permission-denied", message: expect.stringContaining(reason) } });

    await renameAnna("Anna after");
    // Answered after anything the hub sent this socket before it.
    await client.request({ type: "unlisten", listenId });
    // The listen_error was already taken above, so an empty queue means neither a second error nor
    // a snapshot of the rename came.
    expect(framesFor(client, listenId)).toEqual([]);
    await client.close();
  });

  // A tablet left on for months must not lose its listeners to one late or refused renewal.
  it.each<[string, () => Promise<unknown>]>([
    ["a fresh token for the same person", async () => (await server.identity.signInWithPassword("anna@example.com", "secret-123")).idToken],
    ["a refused token", async () => refusedToken()],
  ])("keeps them across %s", async (_name, nextToken) => {
    const { client, listenId } = await listeningToProfile(idToken);
    // The refused token rejects here and the fresh one resolves; the catch lets both rows go on to
    // the same checks.
    await client.request({ type: "sign_in", idToken: (await nextToken()) as string }).catch(() => undefined);

    await renameAnna("Anna fresh");
    // When both rows run in order, the second finds "Anna fresh" already stored, so its snapshot
    // comes from a set with equal data.
    const snapshot = await client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === listenId);
    expect(snapshot).toMatchObject({ document: { data: { displayName: "Anna fresh" } } });
    expect(framesFor(client, listenId)).toEqual([]);
    await client.close();
  });

  it("keeps a device's own listener when it first signs in (the tablet at pairing)", async () => {
    const { client, identity } = await WsTestClient.connectAsNewDevice(wsUrl);
    const pairingPath = `elderly_family_search/${identity.deviceId}`;
    await client.request({ type: "commit", writes: [{ kind: "set", path: pairingPath, data: { qrCode: 314159, status: 0 } }] });
    // Started before anyone signed in, so the session has no person on record for its listeners.
    // The sign_in below then has nobody to compare with and ends nothing, unlike a change from one
    // person to another.
    const { listenId } = await client.request({ type: "listen_document", path: pairingPath });
    await client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === listenId);

    await client.request({ type: "sign_in", idToken });
    await client.request({ type: "commit", writes: [{ kind: "set", path: pairingPath, merge: true, data: { status: 3 } }] });
    const snapshot = await client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === listenId);
    expect(snapshot).toMatchObject({ document: { data: { status: 3 } } });
    await client.close();
  });
});
