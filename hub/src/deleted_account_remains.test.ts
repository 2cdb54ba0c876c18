// What a deleted account leaves on the hub besides its rewritten user document: none of
// its photos but the one its family's elderly person still shows, and none of what it
// found by a code.
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { newDocumentId } from "@oduna/protocol";
import { WsTestClient } from "../test_support/ws_test_client.ts";
import { BLOBS_FOLDER } from "./blobs/blob_store.ts";
import { IMAGES } from "./blobs/test_fixtures.ts";
import { buildServer, DATABASE_FILE, type BuiltServer } from "./server.ts";

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;
/**
 * Raised before each use, so the names run person1, person2 and so on. They must differ because
 * the email column of accounts is UNIQUE and the tests share one server.
 */
let accounts = 0;
/**
 * Last path segment of the next upload. It rises by one per photo, so two uploads to one folder
 * get different paths; the path is the key of the blobs table.
 */
let photoTime = 1_700_000_000_000;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-deleted-account-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
  // HTTP requests go through inject and need no socket, but the WebSocket client does, so the
  // server really listens. Port 0 lets the system pick a free port, which is why the address is
  // read only afterwards.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  // The server closes first, so that it no longer uses the folder when it is deleted.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Person {
  uid: string;
  idToken: string;
}

async function person(): Promise<Person> {
  const session = await server.identity.signUpWithPassword(`person${++accounts}@example.test`, "a good password");
  return { uid: session.account.uid, idToken: session.idToken };
}

/** `uploader` puts a photo into `folder`'s photos; answers its download URL. */
async function upload(uploader: Person, folder: Person): Promise<string> {
  const reply = await server.app.inject({
    method: "PUT",
    url: `/api/blobs/${folder.uid}/images/${photoTime++}`,
    headers: { authorization: `Bearer ${uploader.idToken}` },
    body: Buffer.from(IMAGES.jpeg),
  });
  expect(reply.statusCode).toBe(201);
  return reply.json<{ downloadUrl: string }>().downloadUrl;
}

async function downloadStatus(url: string): Promise<number> {
  return (await server.app.inject({ method: "GET", url })).statusCode;
}

function fileOf(url: string): string {
  // A URL path of /api/blobs/U/images/5 gives U/images/5 under the blobs folder. The base host
  // matters only for a relative URL, and pathname leaves out the query string.
  return join(dataDir, BLOBS_FOLDER, new URL(url, "http://hub.invalid").pathname.slice("/api/blobs/".length));
}

/** An admin, a member and the elderly, as pairing and a join leave them, with the elderly's photo. */
function family(admin: Person, member: Person, elderly: Person, elderlyPhotoUrl: string, familyCode: string): void {
  // Members are tied to accounts by their userId field, as the document ids are freshly made.
  // elderlyPhotoUrl may point into another person's folder, which the photo test depends on.
  const familyPath = `family_group/${newDocumentId()}`;
  server.engine.commit([
    { kind: "set", path: familyPath, data: { groupCode: familyCode } },
    { kind: "set", path: `${familyPath}/members/${newDocumentId()}`, data: { userId: admin.uid, role: "admin", name: "Anna" } },
    { kind: "set", path: `${familyPath}/members/${newDocumentId()}`, data: { userId: member.uid, role: "member", name: "Bo" } },
    { kind: "set", path: `${familyPath}/members/${newDocumentId()}`, data: { userId: elderly.uid, role: "elderly", name: "Ida" } },
    { kind: "set", path: `elderlies/${newDocumentId()}`, data: { userId: elderly.uid, name: "Ida", photoUrl: elderlyPhotoUrl } },
  ]);
}

async function deleteAccount(who: Person): Promise<void> {
  const reply = await server.app.inject({ method: "DELETE", url: "/api/auth/account", headers: { authorization: `Bearer ${who.idToken}` } });
  expect(reply.statusCode).toBe(204);
}

/** Looks the family up by its code, and a code nobody has, as a joiner does. */
async function lookUpCodes(who: Person, familyCode: string): Promise<void> {
  const client = await WsTestClient.connect(wsUrl);
  try {
    // The inner request runs first: what register answers is spread into authenticate, so the
    // connection has a device identity before it signs in as the person.
    await client.request({ type: "authenticate", ...(await client.request({ type: "register" })) });
    await client.request({ type: "sign_in", idToken: who.idToken });
    // The first code finds the family and leaves a row in code_grants; 999999 matches no family
    // made here and leaves one in code_lookup_misses.
    for (const code of [familyCode, "999999"]) {
      await client.request({ type: "query", query: { source: { kind: "collection", path: "family_group" }, where: { field: "groupCode", value: code } } });
    }
  } finally {
    await client.close();
  }
}

function rowsOf(table: string, column: string, value: string): number {
  // A second, read-only connection sees what the running server has committed. Table and column go
  // into the SQL text because names cannot be bound as parameters; value is bound.
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(`SELECT count(*) FROM ${table} WHERE ${column} = ?`).pluck().get(value) as number;
  } finally {
    db.close();
  }
}

describe("a deleted admin's photos", () => {
  it.each([
    { road: "handing the family over", dissolved: false, familyCode: "482913" },
    { road: "dissolving the family", dissolved: true, familyCode: "482914" },
  ])("are gone, rows and files, but for the elderly photo of a family that goes on ($road)", async ({ dissolved, familyCode }) => {
    const [anna, bo, ida] = [await person(), await person(), await person()];
    // Uploaded while pairing, before the elderly account existed.
    const pairingPhoto = await upload(anna, anna);
    family(anna, bo, ida, pairingPhoto, familyCode);
    const annasPhotos = [await upload(anna, anna), await upload(anna, anna)];
    const photoOfIdaByAnna = await upload(anna, ida);
    const bosPhoto = await upload(bo, bo);
    if (dissolved) {
      const [elderly] = server.engine.query({ source: { kind: "collection", path: "elderlies" }, where: { field: "userId", value: ida.uid } });
      // Merging keeps the other fields, userId and photoUrl among them; a plain set would replace
      // them all with the deleted mark.
      server.engine.commit([{ kind: "set", path: elderly!.path, merge: true, data: { deleted: true } }]);
    }

    await deleteAccount(anna);

    // Status and file are checked together because a missing row alone could give 404 while the
    // file stayed on disk.
    for (const url of annasPhotos) expect({ status: await downloadStatus(url), file: existsSync(fileOf(url)) }).toEqual({ status: 404, file: false });
    expect(await downloadStatus(pairingPhoto)).toBe(dissolved ? 404 : 200);
    expect(existsSync(fileOf(pairingPhoto))).toBe(!dissolved);
    // Three photos went into Anna's folder: two go either way, and the pairing photo stays when
    // the family goes on, hence 1 or 0. Her photo of Ida is not counted, as it lies in Ida's
    // folder.
    expect(rowsOf("blobs", "owner", anna.uid)).toBe(dissolved ? 0 : 1);
    expect(existsSync(join(dataDir, BLOBS_FOLDER, anna.uid))).toBe(!dissolved);
    // Other people's folders keep everything, what the admin put there too.
    expect([await downloadStatus(photoOfIdaByAnna), await downloadStatus(bosPhoto)]).toEqual([200, 200]);
  });
});

describe("a deleted account's code lookups", () => {
  it("are forgotten: what it found and the lookups that found nothing", async () => {
    const [anna, bo, ida] = [await person(), await person(), await person()];
    family(anna, bo, ida, "", "482915");
    await lookUpCodes(bo, "482915");
    // Checked before the deletion too: without a row of each kind to remove, the zeros below would
    // prove nothing.
    expect([rowsOf("code_grants", "uid", bo.uid), rowsOf("code_lookup_misses", "uid", bo.uid)]).toEqual([1, 1]);

    await deleteAccount(bo);

    expect([rowsOf("code_grants", "uid", bo.uid), rowsOf("code_lookup_misses", "uid", bo.uid)]).toEqual([0, 0]);
  });
});
