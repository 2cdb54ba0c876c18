// `npm run backup` while the family goes on writing, and `npm run restore` of what it made:
// a hub on the restored folder has every write acknowledged before the backup began, every
// photo it has is whole, and its keys are the old hub's.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { migrations } from "../db/migrations.ts";
import { DATABASE_FILE } from "../server.ts";
import { MANIFEST_FILE, type Manifest } from "./manifest.ts";
import { openHub, photoBytes, ScratchFolders, sha256, signUp, uploadPhoto } from "./test_fixtures.ts";

const REPO_ROOT = join(import.meta.dirname, "..", "..", "..");
const TEST_TIMEOUT_MS = 120_000;
const PHOTOS_BEFORE = 60;
const PHOTO_BYTES = 256 * 1024;
const FIRST_MILLIS = 1_700_000_000_000;
const ALBUM = "albums/a1";

const scratch = new ScratchFolders();
afterEach(() => scratch.removeAll());

interface Command {
  running: () => boolean;
  exited: Promise<number | null>;
  output: () => string;
  /** Resolves at the first line of output that matches. */
  printed: (line: RegExp) => Promise<void>;
}

function npmRun(script: "backup" | "restore", folder: string, dataDir: string): Command {
  const child = spawn("npm", ["run", "--silent", script, "--", folder], {
    cwd: REPO_ROOT,
    env: { ...process.env, ODUNA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  let running = true;
  child.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on("data", (chunk: Buffer) => (output += chunk.toString()));
  const exited = once(child, "exit").then(([code]) => {
    running = false;
    return code as number | null;
  });
  const printed = (line: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!line.test(output)) return;
        child.stdout.off("data", check);
        resolve();
      };
      child.stdout.on("data", check);
      check();
    });
  return { running: () => running, exited, output: () => output, printed };
}

function modeOf(path: string): number {
  return statSync(path).mode & 0o777;
}

describe("a backup taken while the hub runs", () => {
  it(
    "restores into a new folder where a hub finds every write acknowledged before it began, and every photo whole",
    async () => {
      const dataDir = scratch.make();
      const backupDir = join(scratch.make(), "2025-01-06");
      const restoredDir = join(scratch.make(), "data");

      const hub = await openHub(dataDir);
      const session = await signUp(hub);
      const uploaded = new Map<string, string>();
      let written = 0;
      // A new document naming a photo uploaded just before it, and one document overwritten each time.
      const writeNext = async () => {
        const bytes = photoBytes(PHOTO_BYTES);
        const { path, downloadUrl } = await uploadPhoto(hub, session, FIRST_MILLIS + written, bytes);
        uploaded.set(path, sha256(bytes));
        hub.engine.commit([
          { kind: "set", path: `${ALBUM}/photos/p${written}`, data: { photoUrl: downloadUrl, sha256: sha256(bytes) } },
          { kind: "set", path: ALBUM, data: { photoCount: written + 1 } },
        ]);
        written++;
      };

      try {
        while (written < PHOTOS_BEFORE) await writeNext();
        const backup = npmRun("backup", backupDir, dataDir);
        const acknowledgedBefore = written;
        let copyingPhotos = false;
        void backup.printed(/database at schema version \d+ copied/).then(() => (copyingPhotos = true));
        let writtenWhileCopyingPhotos = 0;
        while (backup.running()) {
          await writeNext();
          if (copyingPhotos) writtenWhileCopyingPhotos++;
        }
        expect(await backup.exited, backup.output()).toBe(0);
        // Otherwise this test would not be the race it is about.
        expect(writtenWhileCopyingPhotos).toBeGreaterThan(0);

        const manifest = JSON.parse(readFileSync(join(backupDir, MANIFEST_FILE), "utf8")) as Manifest;
        expect(manifest.schemaVersion).toBe(migrations.length);
        expect(modeOf(backupDir)).toBe(0o700);
        for (const { path } of manifest.files) expect([path, modeOf(join(backupDir, path))]).toEqual([path, 0o600]);

        const restore = npmRun("restore", backupDir, restoredDir);
        expect(await restore.exited, restore.output()).toBe(0);

        const restored = await openHub(restoredDir);
        try {
          expect(restored.engine.get(ALBUM)?.data.photoCount).toBeGreaterThanOrEqual(acknowledgedBefore);
          const documents = restored.engine.query({ source: { kind: "collection", path: `${ALBUM}/photos` } });
          const restoredIndexes = new Set(documents.map((document) => Number(document.path.split("/p").pop())));
          for (let index = 0; index < acknowledgedBefore; index++) expect(restoredIndexes).toContain(index);
          // Each restored document's photo, downloaded through the restored hub, is the one uploaded.
          for (const { path, data } of documents) {
            const download = await restored.app.inject({ method: "GET", url: String(data.photoUrl) });
            expect([path, download.statusCode, sha256(download.rawPayload)]).toEqual([path, 200, data.sha256]);
          }
          // So is every photo the restored database knows, a document naming it or not.
          const db = new BetterSqlite3(join(restoredDir, DATABASE_FILE), { readonly: true });
          const paths = db.prepare<[], string>("SELECT path FROM blobs").pluck().all();
          db.close();
          expect(paths.length).toBeGreaterThanOrEqual(acknowledgedBefore);
          for (const path of paths) {
            expect([path, sha256(readFileSync(join(restoredDir, "blobs", path)))]).toEqual([path, uploaded.get(path)]);
          }
          // The keys are the old hub's: its ID token and refresh token still hold.
          expect((await restored.identity.verifyIdToken(session.idToken)).uid).toBe(session.account.uid);
          expect((await restored.identity.refreshSession(session.refreshToken)).account.uid).toBe(session.account.uid);
          expect(modeOf(join(restoredDir, "keys"))).toBe(0o700);
          for (const key of readdirSync(join(restoredDir, "keys"))) expect([key, modeOf(join(restoredDir, "keys", key))]).toEqual([key, 0o600]);
        } finally {
          await restored.close();
        }
      } finally {
        await hub.close();
      }
    },
    TEST_TIMEOUT_MS,
  );
});
