// A hub on a data folder of its own, with a signed-in family member who uploads photos.
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { buildServer, type BuiltServer } from "../server.ts";
import type { Session } from "../identity/identity_types.ts";

const PNG_HEADER = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** A PNG's header and `size` random bytes: each photo is its own, so a mixed-up or cut one shows. */
export function photoBytes(size: number): Buffer {
  return Buffer.concat([PNG_HEADER, randomBytes(size)]);
}

export class ScratchFolders {
  private readonly folders: string[] = [];

  make(): string {
    const folder = mkdtempSync(join(tmpdir(), "oduna-backup-"));
    this.folders.push(folder);
    return folder;
  }

  removeAll(): void {
    for (const folder of this.folders.splice(0)) rmSync(folder, { recursive: true, force: true });
  }
}

export function openHub(dataDir: string): Promise<BuiltServer> {
  return buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: dataDir, tls: null });
}

export function signUp(hub: BuiltServer): Promise<Session> {
  return hub.identity.signUpWithPassword("anna@example.test", "a long enough password");
}

/** Uploads through the hub's route; the answer's download URL. */
export async function uploadPhoto(hub: BuiltServer, session: Session, millis: number, bytes: Uint8Array): Promise<{ path: string; downloadUrl: string }> {
  const response = await hub.app.inject({
    method: "PUT",
    url: `/api/blobs/${session.account.uid}/images/${millis}`,
    headers: { authorization: `Bearer ${session.idToken}` },
    body: Buffer.from(bytes),
  });
  if (response.statusCode !== 201) throw new Error(`The upload was refused (${response.statusCode}): ${response.body}`);
  return response.json();
}
