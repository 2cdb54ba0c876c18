// The upload route with the hub's real identity service, as the hub will run it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { expect, it } from "vitest";
import { DEFAULT_IDENTITY_CONFIG } from "../config.ts";
import { openDatabase } from "../db/database.ts";
import { createDocumentEngine } from "../documents/index.ts";
import { createIdentityService } from "../identity/index.ts";
import { registerBlobRoutes } from "./blob_routes.ts";
import { BlobStore } from "./blob_store.ts";
import { IMAGES } from "./test_fixtures.ts";

// No family is set up here, so the upload can pass only by the rule that an account may use its
// own folder. The spoiled token is tried first on the same URL, and the valid one then shows that
// nothing but the token was at fault.
it("takes a photo from a signed-in account into its own folder, and refuses a spoiled ID token", async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-blob-identity-"));
  const db = openDatabase(":memory:");
  const app = Fastify({ logger: false });
  try {
    const identity = createIdentityService(db, { dataDir, identity: DEFAULT_IDENTITY_CONFIG }, { log: () => undefined });
    await registerBlobRoutes(app, {
      store: new BlobStore(db, dataDir),
      engine: createDocumentEngine(db),
      verifyIdToken: (idToken) => identity.verifyIdToken(idToken),
    });
    const { idToken, account } = await identity.signUpWithPassword("admin@example.com", "secret1");
    const url = `/api/blobs/${account.uid}/images/1700000000123`;

    // One character changed inside the signature (the last one may carry only padding bits).
    const at = idToken.length - 10;
    // Keeps the length and changes one character for certain: an A becomes B, anything else
    // becomes A. Without the condition, a signature that already had an A there would stay valid,
    // and the test would fail now and then.
    const spoiled = idToken.slice(0, at) + (idToken[at] === "A" ? "B" : "A") + idToken.slice(at + 1);
    const refused = await app.inject({ method: "PUT", url, headers: { authorization: `Bearer ${spoiled}` }, body: Buffer.from(IMAGES.png) });
    expect(refused.statusCode).toBe(401);

    const stored = await app.inject({ method: "PUT", url, headers: { authorization: `Bearer ${idToken}` }, body: Buffer.from(IMAGES.png) });
    expect(stored.statusCode).toBe(201);
    const download = await app.inject({ method: "GET", url: stored.json<{ downloadUrl: string }>().downloadUrl });
    expect(download.statusCode).toBe(200);
    expect(download.rawPayload).toEqual(Buffer.from(IMAGES.png));
  } finally {
    // The clean-up sits in a finally block so that a failed expectation leaves no open database or
    // folder behind.
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
