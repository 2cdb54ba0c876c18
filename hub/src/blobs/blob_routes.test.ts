/*
 * Drives the photo routes through HTTP requests, with a real store and an in-memory database; only
 * the ID token check is replaced, by a lookup table. The hooks build a new data folder, database
 * and app around each test, and tests look first at the answer and then at the files on disk, so a
 * refusal that still stored something is caught. Most requests go through Fastify's inject, which
 * needs no socket, while the path-climbing cases listen on a real port so that their paths arrive
 * unaltered. The quota tests register the same routes on a second app over the same database and
 * folder.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { createDocumentEngine } from "../documents/index.ts";
import { MAX_BLOB_BYTES, registerBlobRoutes } from "./blob_routes.ts";
import { BlobStore } from "./blob_store.ts";
import { IMAGES, NOT_IMAGES, PEOPLE, seedFamilies } from "./test_fixtures.ts";

// The identity service's part in these tests: each person's ID token is "token-of-<name>".
const ID_TOKENS = new Map(Object.entries(PEOPLE).map(([name, uid]) => [`token-of-${name}`, uid]));
/**
 * An unknown token must reject rather than return something empty, because the route turns a
 * rejection into its 401 answer. The route itself reads only `uid` from the result.
 */
async function verifyIdToken(idToken: string): Promise<{ uid: string; expiresAt: number; authTime: number }> {
  const uid = ID_TOKENS.get(idToken);
  if (uid === undefined) throw new Error("invalid ID token");
  return { uid, expiresAt: Date.now() + 3_600_000, authTime: Date.now() };
}

const ALICE = { authorization: "Bearer token-of-alice" };
/**
 * The default has 13 digits, within the 1 to 16 that the path check takes. Tests that need several
 * photos side by side pass their own short names.
 */
const alicePhoto = (millis = "1700000000123") => `/api/blobs/${PEOPLE.alice}/images/${millis}`;

let dataDir: string;
let db: Database;
let app: FastifyInstance;

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-blob-routes-"));
  db = openDatabase(":memory:");
  // The seeding and the routes share this engine, so the ownership check sees the families that
  // were just written.
  const engine = createDocumentEngine(db);
  seedFamilies(engine);
  // The hub's own body limit, which the upload route must lift for itself alone.
  app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  await registerBlobRoutes(app, { store: new BlobStore(db, dataDir), engine, verifyIdToken });
});

afterEach(async () => {
  // The app closes first, so no request is still being served when the database and the folder
  // under it go away.
  await app.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Every file under the photo folder, as paths relative to it. */
function storedFiles(): string[] {
  // A recursive listing also returns folders, and those may exist without any photo, so only files
  // count. The slice drops the folder and the separator after it, leaving
  // "{owner}/images/{millis}". The listing throws if "blobs" is missing, so this relies on the
  // store having made it even before the first upload. The order is the file system's: sort before
  // comparing several names.
  return readdirSync(join(dataDir, "blobs"), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(join(dataDir, "blobs").length + 1));
}

/**
 * `headers` takes the place of Alice's sign-in instead of adding to it, so passing {} sends an
 * anonymous request.
 */
async function upload(url: string, body: Uint8Array, headers: Record<string, string> = ALICE) {
  return app.inject({ method: "PUT", url, headers, body: Buffer.from(body) });
}

/**
 * Checks for 201 at once, so that a failed upload shows up here and not later as a puzzling
 * download error.
 */
async function uploadedUrl(url: string, body: Uint8Array): Promise<string> {
  const response = await upload(url, body);
  expect(response.statusCode).toBe(201);
  return response.json<{ downloadUrl: string }>().downloadUrl;
}

describe("uploading a photo", () => {
  it("answers with a download URL that serves the bytes to anyone who has it", async () => {
    const response = await upload(alicePhoto(), IMAGES.jpeg);
    expect(response.statusCode).toBe(201);
    const answer = response.json<{ path: string; downloadUrl: string; contentType: string; size: number }>();
    // toEqual fails on additional fields too, so the answer is held to exactly these four.
    expect(answer).toEqual({
      path: `${PEOPLE.alice}/images/1700000000123`,
      downloadUrl: expect.stringMatching(new RegExp(`^/api/blobs/${PEOPLE.alice}/images/1700000000123\\?token=[A-Za-z0-9_-]{43}$`)),
      contentType: "image/jpeg",
      size: IMAGES.jpeg.length,
    });
    expect(storedFiles()).toEqual([`${PEOPLE.alice}/images/1700000000123`]);

    // No Authorization header: an <img> in a browser sends none.
    const download = await app.inject({ method: "GET", url: answer.downloadUrl });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload).toEqual(Buffer.from(IMAGES.jpeg));
    // toMatchObject leaves room for headers that Fastify adds by itself, such as the date.
    expect(download.headers).toMatchObject({
      "content-type": "image/jpeg",
      "content-length": String(IMAGES.jpeg.length),
      "cache-control": "private, max-age=31536000, immutable",
      "x-content-type-options": "nosniff",
    });
  });

  // The type in the answer has to come from the bytes: JPEG data labelled image/png is still
  // image/jpeg. JSON and plain text are the types Fastify parses on its own, so those two cases
  // depend on the routes having removed the built-in parsers; photo bytes would not survive being
  // parsed as JSON.
  it.each<[string, string | undefined]>([
    ["no content type", undefined],
    ["a JSON content type", "application/json"],
    ["a text content type", "text/plain; charset=utf-8"],
    ["a wrong image type", "image/png"],
    ["a form content type", "application/x-www-form-urlencoded"],
  ])("takes the bytes as they are, sent with %s", async (_case, contentType) => {
    const headers: Record<string, string> = contentType === undefined ? ALICE : { ...ALICE, "content-type": contentType };
    const response = await upload(alicePhoto(), IMAGES.jpeg, headers);
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ contentType: "image/jpeg", size: IMAGES.jpeg.length });
  });

  // Eve's folder is not Bob's own, so this upload passes only through the family part of the
  // ownership check.
  it("lets a family member upload into the family's elderly folder", async () => {
    const response = await upload(`/api/blobs/${PEOPLE.eve}/images/5`, IMAGES.png, { authorization: "Bearer token-of-bob" });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ path: `${PEOPLE.eve}/images/5`, contentType: "image/png" });
  });

  // Each row spoils one thing and leaves the rest valid, so the status tells which check refused:
  // 401 the sign-in, 403 the folder, 400 the path, 415 the bytes. The encoded slashes stay
  // undecoded, so "1%2F2" is one segment that fails the digits-only rule. An empty body reaches
  // the type check as a buffer of zero bytes and is refused there like any other non-image.
  it.each<[string, string, Record<string, string>, Uint8Array, number, string]>([
    ["no sign-in", alicePhoto(), {}, IMAGES.png, 401, "unauthenticated"],
    ["an ID token the identity service refuses", alicePhoto(), { authorization: "Bearer forged" }, IMAGES.png, 401, "unauthenticated"],
    ["another sign-in scheme", alicePhoto(), { authorization: "Basic token-of-alice" }, IMAGES.png, 401, "unauthenticated"],
    ["another family's elderly folder", `/api/blobs/${PEOPLE.fay}/images/1`, ALICE, IMAGES.png, 403, "permission-denied"],
    ["another member's folder", `/api/blobs/${PEOPLE.bob}/images/1`, ALICE, IMAGES.png, 403, "permission-denied"],
    ["an encoded slash in the owner", `/api/blobs/..%2F${PEOPLE.alice}/images/1`, ALICE, IMAGES.png, 400, "invalid-argument"],
    ["an encoded slash in the name", `/api/blobs/${PEOPLE.alice}/images/1%2F2`, ALICE, IMAGES.png, 400, "invalid-argument"],
    ["a wrong folder name", `/api/blobs/${PEOPLE.alice}/photos/1`, ALICE, IMAGES.png, 400, "invalid-argument"],
    ["an extra segment", `/api/blobs/${PEOPLE.alice}/images/1/2`, ALICE, IMAGES.png, 400, "invalid-argument"],
    ["a name that is not a time", `/api/blobs/${PEOPLE.alice}/images/now`, ALICE, IMAGES.png, 400, "invalid-argument"],
    ["a non-image", alicePhoto(), ALICE, NOT_IMAGES.text, 415, "invalid-argument"],
    ["an HTML page sent as a PNG", alicePhoto(), { ...ALICE, "content-type": "image/png" }, NOT_IMAGES.html, 415, "invalid-argument"],
    ["an empty body", alicePhoto(), ALICE, NOT_IMAGES.empty, 415, "invalid-argument"],
  ])("refuses %s and stores nothing", async (_case, url, headers, body, status, code) => {
    const response = await upload(url, body, headers);
    expect(response.statusCode).toBe(status);
    // Fixes the shape and the code of the error but leaves its wording free.
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
    expect(storedFiles()).toEqual([]);
  });

  // The limit is inclusive: 15,728,640 bytes pass and 15,728,641 do not. As the app around the
  // routes allows only 1 MiB, the first upload also shows that the route's own limit takes
  // precedence.
  it("takes 15 MiB and refuses one byte more", async () => {
    const largest = new Uint8Array(MAX_BLOB_BYTES);
    // Real PNG bytes at the front and zeros after them satisfy the type check, so size alone
    // decides the outcome.
    largest.set(IMAGES.png);
    expect((await upload(alicePhoto("1"), largest)).statusCode).toBe(201);

    const tooLarge = new Uint8Array(MAX_BLOB_BYTES + 1);
    tooLarge.set(IMAGES.png);
    const response = await upload(alicePhoto("2"), tooLarge);
    expect(response.statusCode).toBe(413);
    // Fastify raises this error itself while reading the body; the exact message shows that the
    // routes' error handler translated it.
    expect(response.json()).toEqual({ error: { code: "resource-exhausted", message: "A photo may be at most 15 MiB" } });
    expect(storedFiles()).toEqual([`${PEOPLE.alice}/images/1`]);
  });

  // The body is one byte over the limit, so a route that read it first would answer 413 instead of
  // 401.
  it("checks the sign-in before it reads the body", async () => {
    const response = await upload(alicePhoto(), new Uint8Array(MAX_BLOB_BYTES + 1), {});
    expect(response.statusCode).toBe(401);
  });

  it("replaces the photo at the same path with a new URL, and the old URL stops working", async () => {
    const oldUrl = await uploadedUrl(alicePhoto(), IMAGES.png);
    const newUrl = await uploadedUrl(alicePhoto(), IMAGES.gif89);
    expect(newUrl).not.toBe(oldUrl);
    // The answer is 403 and not 404 because a photo does exist at this path; only the token is out
    // of date.
    expect((await app.inject({ method: "GET", url: oldUrl })).statusCode).toBe(403);
    const download = await app.inject({ method: "GET", url: newUrl });
    expect(download.statusCode).toBe(200);
    expect(download.headers["content-type"]).toBe("image/gif");
    expect(download.rawPayload).toEqual(Buffer.from(IMAGES.gif89));
  });
});

describe("an account's share of the photo store", () => {
  // Uses the database and folder of the current test but a store with its own bounds. The caller
  // has to close the app, since afterEach closes only the shared one.
  async function appWithQuota(maxBlobs: number, maxBytes: number): Promise<FastifyInstance> {
    const small = Fastify({ logger: false });
    await registerBlobRoutes(small, { store: new BlobStore(db, dataDir, Date.now, { maxBlobs, maxBytes }), engine: createDocumentEngine(db), verifyIdToken });
    return small;
  }
  const put = (target: FastifyInstance, url: string, body: Uint8Array) => target.inject({ method: "PUT", url, headers: ALICE, body: Buffer.from(body) });

  it("refuses a photo beyond the account's quota with resource-exhausted and a clear message, and stores nothing", async () => {
    // The byte bound is far out of reach, so only the count can refuse: with one photo stored 1 +
    // 1 is within 2, with two stored 2 + 1 is not.
    const small = await appWithQuota(2, 1_000_000);
    try {
      expect((await put(small, alicePhoto("1"), IMAGES.png)).statusCode).toBe(201);
      expect((await put(small, alicePhoto("2"), IMAGES.png)).statusCode).toBe(201);
      const refused = await put(small, alicePhoto("3"), IMAGES.png);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({
        error: { code: "resource-exhausted", message: "An account may keep at most 2 photos on the hub, and yours has that many" },
      });
      expect(storedFiles().sort()).toEqual([`${PEOPLE.alice}/images/1`, `${PEOPLE.alice}/images/2`]);
    } finally {
      await small.close();
    }
  });

  it("refuses, from its declared length and before reading it, an upload that would go over the bytes allowed", async () => {
    // inject declares the body's length, so the check before the body computes 0 + 1001 > 1000 and
    // refuses. The count of 10 plays no part.
    const small = await appWithQuota(10, 1000);
    try {
      // Not even an image: read, it would be refused as one (415).
      const refused = await put(small, alicePhoto("1"), new Uint8Array(1001));
      expect(refused.statusCode).toBe(403);
      expect(refused.json().error.code).toBe("resource-exhausted");
      expect(storedFiles()).toEqual([]);
    } finally {
      await small.close();
    }
  });
});

describe("downloading a photo", () => {
  let url: string;
  beforeEach(async () => {
    url = await uploadedUrl(alicePhoto(), IMAGES.webp);
  });

  // HEAD still has to announce the full length of the photo. No stream is created for it, so the
  // route closes the opened file itself.
  it("answers HEAD with the headers and no body", async () => {
    const response = await app.inject({ method: "HEAD", url });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({ "content-type": "image/webp", "content-length": String(IMAGES.webp.length) });
    expect(response.rawPayload.length).toBe(0);
  });

  // "Another token" changes the first character to one that surely differs: A becomes B, anything
  // else becomes A. A token given twice is parsed into an array, which the route treats like an
  // empty token. A malformed path answers 404 here, although the same mistake in an upload answers
  // 400.
  it.each<[string, (url: string) => string, number, string]>([
    ["no token", (url) => url.split("?")[0]!, 403, "permission-denied"],
    ["an empty token", (url) => url.split("?")[0] + "?token=", 403, "permission-denied"],
    ["another token", (url) => url.replace(/token=./, (found) => (found.endsWith("A") ? "token=B" : "token=A")), 403, "permission-denied"],
    ["the token twice", (url) => `${url}&${url.split("?")[1]}`, 403, "permission-denied"],
    ["the right token at a path with no photo", (url) => url.replace("1700000000123", "1700000000124"), 404, "not-found"],
    ["a path that cannot be a photo's", (url) => url.replace("images", "secrets"), 404, "not-found"],
  ])("refuses %s", async (_case, spoil, status, code) => {
    const response = await app.inject({ method: "GET", url: spoil(url) });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code, message: expect.any(String) } });
  });
});

describe("the walls of the photo folder", () => {
  const SECRET = "must never be served";
  let port: number;

  /** A request with the path sent exactly as written (inject and fetch would tidy away ".."). */
  function rawRequest(method: string, path: string, headers: Record<string, string>, body?: Uint8Array) {
    // Any status resolves the promise, so refusals can be checked as ordinary answers; only a
    // failed connection rejects it.
    return new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = httpRequest({ host: "127.0.0.1", port, method, path, headers }, (response) => {
        let text = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (text += chunk));
        response.on("end", () => resolve({ status: response.statusCode!, text }));
      });
      request.on("error", reject);
      request.end(body === undefined ? undefined : Buffer.from(body));
    });
  }

  beforeEach(async () => {
    // The file lies beside the "blobs" folder, where a path that climbs one step out of it would
    // arrive.
    writeFileSync(join(dataDir, "secret.txt"), SECRET);
    // Port 0 lets the system choose a free port, which is known only once the server listens.
    await app.listen({ host: "127.0.0.1", port: 0 });
    port = (app.server.address() as AddressInfo).port;
  });

  // The path check refuses all of these before a file name is built. "..%2F" is never decoded, so
  // it counts as five characters within one segment and not as a step upwards. The answer is the
  // same 404 as for a photo that does not exist.
  it.each([
    "/api/blobs/../secret.txt",
    "/api/blobs/..%2Fsecret.txt",
    "/api/blobs/..%2F..%2Fsecret.txt",
    `/api/blobs/..%2F${"x".repeat(26)}/images/..%2F..%2F..%2Fsecret.txt`,
    "/api/blobs/%2E%2E/images/..%2Fsecret.txt",
  ])("serves nothing outside it for GET %s", async (path) => {
    const response = await rawRequest("GET", path, {});
    expect(response.status).toBe(404);
    expect(response.text).not.toContain(SECRET);
  });

  it.each([
    `/api/blobs/../../escaped/images/1`,
    `/api/blobs/..%2F..%2Fescaped0000000000000000000/images/1`,
    `/api/blobs/${PEOPLE.alice}/images/..%2F..%2F..%2Fescaped`,
    `/api/blobs/%2E%2E/images/1`,
  ])("writes nothing outside it for PUT %s", async (path) => {
    // The sign-in and the image are both valid, so the path is the only thing left to refuse.
    const response = await rawRequest("PUT", path, ALICE, IMAGES.png);
    expect(response.status).toBe(400);
    // The search covers the whole data folder and not just "blobs": three steps up from an images
    // folder, as in the third path, end beside it.
    expect(readdirSync(dataDir, { recursive: true }).filter((name) => String(name).includes("escaped"))).toEqual([]);
    expect(storedFiles()).toEqual([]);
  });
});
