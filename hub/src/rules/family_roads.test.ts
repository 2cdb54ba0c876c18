// The family's roads through a real hub and its WebSocket, with the real rules and real
// accounts: pairing a tablet, joining by the family code, the family's dialog, the chat
// record and a family photo; and, beside each, a step the rules refuse.
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CompactEncrypt, compactDecrypt, exportJWK, generateKeyPair, importJWK, type JWK } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newDocumentId, type EncodedMap, type ServerFrame, type WireDocument, type WireQuery, type WireWrite } from "@oduna/protocol";
import { buildServer, type BuiltServer } from "../server.ts";
import { RequestFailure, WsTestClient } from "../../test_support/ws_test_client.ts";
import { IMAGES } from "../blobs/test_fixtures.ts";
import { CODE_LIMITS } from "./code_lookup.ts";

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;
const clients: WsTestClient[] = [];

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-roads-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.close()));
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Phone {
  client: WsTestClient;
  uid: string;
  idToken: string;
  /** The communications id of the account, from its first communications login. */
  commsId: number;
}

async function device(): Promise<{ client: WsTestClient; deviceId: string }> {
  const { client, identity } = await WsTestClient.connectAsNewDevice(wsUrl);
  clients.push(client);
  return { client, deviceId: identity.deviceId };
}

/** A new account on a device of its own, signed in and logged in to calls, with the profile it saves first. */
async function phone(name: string): Promise<Phone> {
  const session = await server.identity.signUpWithPassword(`${name}@example.test`, "a good password");
  const { client } = await device();
  await client.request({ type: "sign_in", idToken: session.idToken });
  const uid = session.account.uid;
  await commit(client, { kind: "set", path: `users/${uid}`, data: { userId: uid, displayName: name, email: null, phoneNumber: "", photoUrl: "" } });
  return { client, uid, idToken: session.idToken, commsId: await commsLogin(client, session.idToken) };
}

/** The account's communications id, as the app's first communications login makes it. */
async function commsLogin(client: WsTestClient, idToken: string): Promise<number> {
  return (await client.request({ type: "comms_create_session", idToken })).user!.id;
}

function commit(client: WsTestClient, ...writes: WireWrite[]): Promise<{ version: number }> {
  return client.request({ type: "commit", writes });
}

async function query(client: WsTestClient, query: WireQuery): Promise<WireDocument[]> {
  return (await client.request({ type: "query", query })).documents;
}

async function data(client: WsTestClient, path: string): Promise<EncodedMap | undefined> {
  return (await client.request({ type: "get", path })).document?.data;
}

const lookUp = (path: string, field: string, value: string | number): WireQuery => ({
  source: { kind: "collection", path },
  where: { field, value },
});
const ownDocuments = (collectionId: string, uid: string): WireQuery => ({
  source: { kind: "group", collectionId },
  where: { field: "userId", value: uid },
});
const allOf = (path: string): WireQuery => ({ source: { kind: "collection", path } });
const now = () => ({ $timestamp: { seconds: Math.floor(Date.now() / 1000), nanoseconds: 0 } });

/** The next snapshot of a document listener whose document has this `status`. */
async function statusSeen(client: WsTestClient, listenId: number, status: number): Promise<EncodedMap> {
  const frame = await client.nextEvent(
    (event: ServerFrame) => event.type === "document_snapshot" && event.listenId === listenId && event.document?.data.status === status,
  );
  return (frame as Extract<ServerFrame, { type: "document_snapshot" }>).document!.data;
}

async function refusal(request: Promise<unknown>): Promise<RequestFailure> {
  const outcome = await request.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof RequestFailure)) throw new Error(`expected a refusal, got ${String(outcome)}`);
  return outcome;
}

describe("the family's roads with the real rules", () => {
  // Filled by each road for the next: the tests run in order.
  const family = { id: "", code: "", elderlyUid: "", tabletCommsId: 0, dialogId: "" };
  let tablet: WsTestClient;
  let admin: Phone;
  let joiner: Phone;

  it("pairs a tablet with an admin phone, each side writing its own steps", async () => {
    const tabletDevice = await device();
    tablet = tabletDevice.client;
    const pairingPath = `elderly_family_search/${tabletDevice.deviceId}`;
    const number = 482913;
    // A: the tablet, with no account yet, waits on its own document and publishes the key
    // the password will be sealed to.
    const tabletKeys = await generateKeyPair("ECDH-ES+A256KW", { crv: "P-256" });
    const { kty, crv, x, y } = await exportJWK(tabletKeys.publicKey);
    await commit(tablet, { kind: "set", path: pairingPath, data: { qrCode: number, status: 0, publicKey: { kty, crv, x, y } as EncodedMap } });
    const tabletListen = await tablet.request({ type: "listen_document", path: pairingPath });

    // B: the admin finds it by the number and connects.
    admin = await phone("anna");
    expect((await refusal(data(admin.client, pairingPath))).code).toBe("permission-denied");
    expect((await query(admin.client, lookUp("elderly_family_search", "qrCode", number))).map((found) => found.path)).toEqual([pairingPath]);
    await commit(admin.client, { kind: "update", path: pairingPath, data: { status: 1 } });
    await statusSeen(tablet, tabletListen.listenId, 1);

    // C: the admin hands over the credentials it made up, the password sealed to the tablet's key, and listens.
    const password = "a made-up password";
    const handOver = (pass: string): WireWrite => ({
      kind: "set",
      path: pairingPath,
      merge: true,
      data: { emailId: "elsa1f2e@example.test", pass, name: "Elsa", photoUrl: "", status: 2 },
    });
    expect((await refusal(commit(admin.client, handOver(password)))).message).toContain("never stored in the clear");
    const sealTo = await importJWK((await data(admin.client, pairingPath))!.publicKey as JWK, "ECDH-ES+A256KW");
    const sealed = await new CompactEncrypt(new TextEncoder().encode(password)).setProtectedHeader({ alg: "ECDH-ES+A256KW", enc: "A256GCM" }).encrypt(sealTo);
    await commit(admin.client, handOver(sealed));
    const adminListen = await admin.client.request({ type: "listen_document", path: pairingPath });
    const credentials = await statusSeen(tablet, tabletListen.listenId, 2);
    expect(credentials.pass).not.toContain(password);

    // D: the tablet opens the password, makes the elderly account, signs in, reports back and creates its record.
    const opened = new TextDecoder().decode((await compactDecrypt(credentials.pass as string, tabletKeys.privateKey)).plaintext);
    const elderly = await server.identity.signUpWithPassword(credentials.emailId as string, opened);
    await tablet.request({ type: "sign_in", idToken: elderly.idToken });
    // What a reader of the document holds does not open the account: only the tablet's key does.
    await expect(server.identity.signInWithPassword(credentials.emailId as string, credentials.pass as string)).rejects.toThrow();
    family.elderlyUid = elderly.account.uid;
    // The phone's fields are not the tablet's to write, signed in or not.
    const refused = await refusal(commit(tablet, { kind: "set", path: pairingPath, merge: true, data: { status: 4 } }));
    expect(refused.message).toContain('"status" 0 or 3');
    family.tabletCommsId = await commsLogin(tablet, elderly.idToken);
    await commit(tablet, { kind: "set", path: pairingPath, merge: true, data: { cubeUserId: family.tabletCommsId, elderlyFirebaseId: family.elderlyUid, status: 3 } });
    await commit(tablet, {
      kind: "create",
      path: `elderlies/${newDocumentId()}`,
      data: {
        userId: family.elderlyUid,
        name: "Elsa",
        photoUrl: "",
        createdAt: now(),
        dndStatus: true,
        autoAnswer: true,
        autoAnswerDuration: 10,
        autoScreenIntervalTime: 10,
      },
    });
    // One record per account: no second one, however small.
    const second = await refusal(commit(tablet, { kind: "create", path: `elderlies/${newDocumentId()}`, data: { userId: family.elderlyUid } }));
    expect(second.code).toBe("resource-exhausted");

    // E: the admin creates the family with the number as its code, its two members, then tells the tablet.
    const reported = await statusSeen(admin.client, adminListen.listenId, 3);
    family.code = String(number);
    expect(await query(admin.client, lookUp("family_group", "groupCode", family.code))).toEqual([]);
    family.id = newDocumentId();
    const familyPath = `family_group/${family.id}`;
    await commit(admin.client, {
      kind: "create",
      path: familyPath,
      data: { groupCode: family.code, groupId: "6f1c2a9e-0d1b-4a7e-9a55-3c2b1d0e9f87", createdAt: now() },
    });
    await commit(admin.client, {
      kind: "create",
      path: `${familyPath}/members/${newDocumentId()}`,
      data: { userId: admin.uid, role: "admin", name: "anna", cubeUserId: admin.commsId },
    });
    await commit(admin.client, {
      kind: "create",
      path: `${familyPath}/members/${newDocumentId()}`,
      data: { userId: reported.elderlyFirebaseId!, role: "elderly", name: "Elsa", cubeUserId: reported.cubeUserId! },
    });
    // The family's dialog, with the elderly person in it.
    const { dialog } = await admin.client.request({ type: "comms_create_dialog", dialogType: 2, name: "Elsa", occupantIds: [family.tabletCommsId] });
    family.dialogId = dialog.id;
    await commit(admin.client, { kind: "delete", path: pairingPath });
    await commit(admin.client, { kind: "set", path: pairingPath, merge: true, data: { status: 4, familyGroupId: family.id } });
    await statusSeen(tablet, tabletListen.listenId, 4);

    // The tablet finds its family and the people in it.
    const [ownMember] = await query(tablet, ownDocuments("members", family.elderlyUid));
    expect(ownMember!.path.startsWith(`${familyPath}/members/`)).toBe(true);
    expect(await data(tablet, familyPath)).toMatchObject({ groupCode: family.code });
    expect((await query(tablet, allOf(`${familyPath}/members`))).map((member) => member.data.role).sort()).toEqual(["admin", "elderly"]);
    expect(await data(tablet, `users/${admin.uid}`)).toMatchObject({ displayName: "anna" });
  });

  it("lets a phone user join by the family code once the admin accepts", async () => {
    const familyPath = `family_group/${family.id}`;
    joiner = await phone("jon");
    expect((await refusal(query(joiner.client, allOf(`${familyPath}/members`)))).code).toBe("permission-denied");

    // The requester finds the family by its code, files the request and asks who the admin is.
    const [found] = await query(joiner.client, lookUp("family_group", "groupCode", family.code));
    expect(found!.path).toBe(familyPath);
    await commit(joiner.client, {
      kind: "set",
      path: `${familyPath}/requests/${joiner.uid}`,
      data: { userId: joiner.uid, name: "jon", photoUrl: "", cubeUserId: joiner.commsId, role: "member", status: "pending" },
    });
    const admins = await query(joiner.client, lookUp(`${familyPath}/members`, "role", "admin"));
    expect(admins.map((member) => member.data.cubeUserId)).toEqual([admin.commsId]);
    // Filing a request makes nobody a member.
    expect((await refusal(query(joiner.client, allOf(`${familyPath}/members`)))).code).toBe("permission-denied");

    // The admin sees the request and accepts it: the member first, then the decision.
    const requestsListen = await admin.client.request({ type: "listen_query", query: allOf(`${familyPath}/requests`) });
    await admin.client.nextEvent(
      (event) =>
        event.type === "query_snapshot" &&
        event.listenId === requestsListen.listenId &&
        event.changes.some((change) => change.document.data.userId === joiner.uid),
    );
    const joinerMember = { userId: joiner.uid, role: "member", name: "jon", cubeUserId: joiner.commsId };
    // Calls rest on the member documents: no stranger's communications id under the joiner's name.
    const stranger = await phone("mallory");
    const enrolled = await refusal(
      commit(admin.client, { kind: "create", path: `${familyPath}/members/${newDocumentId()}`, data: { ...joinerMember, cubeUserId: stranger.commsId } }),
    );
    expect(enrolled.message).toContain('"cubeUserId"');
    await commit(admin.client, { kind: "create", path: `${familyPath}/members/${newDocumentId()}`, data: joinerMember });
    await admin.client.request({ type: "comms_add_occupant", dialogId: family.dialogId, userId: joiner.commsId });
    await commit(admin.client, { kind: "set", path: `${familyPath}/requests/${joiner.uid}`, merge: true, data: { status: "accepted" } });

    // The new member sees the decision and reads the family like any member.
    const [request] = await query(joiner.client, ownDocuments("requests", joiner.uid));
    expect(request!.data.status).toBe("accepted");
    expect(await data(joiner.client, familyPath)).toMatchObject({ groupCode: family.code });
    expect(await query(joiner.client, allOf(`${familyPath}/members`))).toHaveLength(3);
    expect(await query(joiner.client, lookUp("elderlies", "userId", family.elderlyUid))).toHaveLength(1);
    // Sign-in's family set-up follows the family's requests whatever the phone's role.
    expect(await joiner.client.request({ type: "listen_query", query: allOf(`${familyPath}/requests`) })).toHaveProperty("listenId");
    // The family's dialog, which the app takes to be the joiner's first, holds the three of them.
    const [first] = (await joiner.client.request({ type: "comms_list_dialogs" })).dialogs;
    expect(first).toMatchObject({ id: family.dialogId, occupantIds: [admin.commsId, family.tabletCommsId, joiner.commsId].sort((a, b) => a - b) });
  });

  it("keeps a family's code and a waiting tablet's number to one each", async () => {
    // No device may show the family's code as its number: a joiner typing it would find that device.
    const copycat = await device();
    const copycatPath = `elderly_family_search/${copycat.deviceId}`;
    const copied = await refusal(commit(copycat.client, { kind: "set", path: copycatPath, data: { qrCode: Number(family.code), status: 0 } }));
    expect(copied.message).toContain(`${family.code} is already a family's code`);
    const stranger = await phone("eve");
    expect(await query(stranger.client, lookUp("elderly_family_search", "qrCode", Number(family.code)))).toEqual([]);

    // A second family with that code would catch the family's joiners.
    const refused = await refusal(
      commit(stranger.client, { kind: "create", path: `family_group/${newDocumentId()}`, data: { groupCode: family.code, groupId: "g", createdAt: now() } }),
    );
    expect(refused.code).toBe("permission-denied");
    expect(await query(joiner.client, lookUp("family_group", "groupCode", family.code))).toHaveLength(1);

    // Nor may another device show the number a tablet is showing.
    const waiting = await device();
    await commit(waiting.client, { kind: "set", path: `elderly_family_search/${waiting.deviceId}`, data: { qrCode: 314159, status: 0 } });
    const second = await device();
    const shown = await refusal(commit(second.client, { kind: "set", path: `elderly_family_search/${second.deviceId}`, data: { qrCode: 314159, status: 0 } }));
    expect(shown.message).toContain("Another tablet is showing 314159");
  });

  it("keeps the chat record and the family's photos to the family", async () => {
    const messages = `family_group/${family.id}/messages`;
    const record = (body: string): WireWrite => ({ kind: "create", path: `${messages}/${newDocumentId()}`, data: { message: JSON.stringify({ body }) } });
    await commit(joiner.client, record("Hej mormor"));
    await commit(tablet, record("Hej Jon"));
    const bodies = (await query(admin.client, allOf(messages))).map((message) => JSON.parse(message.data.message as string).body);
    expect(bodies.sort()).toEqual(["Hej Jon", "Hej mormor"]);

    const stranger = await phone("sam");
    expect((await refusal(query(stranger.client, allOf(messages)))).code).toBe("permission-denied");
    expect((await refusal(commit(stranger.client, record("Hello?")))).code).toBe("permission-denied");
    expect((await refusal(data(stranger.client, `users/${admin.uid}`))).code).toBe("permission-denied");

    // The admin's photo: uploaded into their folder, its URL kept in their user document,
    // which the family reads; the URL alone then loads the photo.
    const upload = await server.app.inject({
      method: "PUT",
      url: `/api/blobs/${admin.uid}/images/${Date.now()}`,
      headers: { authorization: `Bearer ${admin.idToken}`, "content-type": "image/png" },
      body: Buffer.from(IMAGES.png),
    });
    expect(upload.statusCode).toBe(201);
    const { downloadUrl } = upload.json<{ downloadUrl: string }>();
    await commit(admin.client, { kind: "update", path: `users/${admin.uid}`, data: { photoUrl: downloadUrl } });
    const photoUrl = (await data(joiner.client, `users/${admin.uid}`))!.photoUrl as string;
    const download = await server.app.inject({ method: "GET", url: photoUrl });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload.equals(Buffer.from(IMAGES.png))).toBe(true);
  });

  it("stops a user guessing codes after ten that found nothing, the right code included", async () => {
    const guesser = await phone("gus");
    for (let guess = 0; guess < CODE_LIMITS.missesAllowed; guess++) {
      expect(await query(guesser.client, lookUp("family_group", "groupCode", String(900000 + guess)))).toEqual([]);
    }
    const refused = await refusal(query(guesser.client, lookUp("family_group", "groupCode", family.code)));
    expect(refused.code).toBe("permission-denied");
    expect(refused.message).toContain("Too many lookups");
    // Someone else still finds the family.
    expect(await query(joiner.client, lookUp("family_group", "groupCode", family.code))).toHaveLength(1);
  });
});
