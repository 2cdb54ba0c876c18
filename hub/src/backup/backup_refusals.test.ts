// What backup and restore refuse, and that a refusal leaves nothing behind.
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { migrations } from "../db/migrations.ts";
import { DATABASE_FILE } from "../server.ts";
import { backUp } from "./backup.ts";
import { MANIFEST_FILE, type Manifest } from "./manifest.ts";
import { restore } from "./restore.ts";
import { openHub, photoBytes, ScratchFolders, signUp, uploadPhoto } from "./test_fixtures.ts";

/**
 * Shared by both suites, which clean up at different times: the restore suite keeps its folders
 * until its last test, the backup suite clears them after each one.
 */
const scratch = new ScratchFolders();
const silent = () => undefined;

/** A stopped hub's data folder with an account, two photos and a document naming one. */
async function dataFolderWithPhotos(): Promise<{ dataDir: string; photos: string[] }> {
  const dataDir = scratch.make();
  const hub = await openHub(dataDir);
  try {
    const session = await signUp(hub);
    const first = await uploadPhoto(hub, session, 1_700_000_000_000, photoBytes(1024));
    const second = await uploadPhoto(hub, session, 1_700_000_000_001, photoBytes(1024));
    // Only the first photo is named by a document. The backup goes by the rows of `blobs`, not by
    // documents, so the second is copied as well.
    hub.engine.commit([{ kind: "set", path: "albums/a1", data: { photoUrl: first.downloadUrl } }]);
    return { dataDir, photos: [first.path, second.path] };
  } finally {
    // Runs before the returned promise settles, so callers get the folder only once the hub has
    // closed.
    await hub.close();
  }
}

/**
 * Rewrites the manifest alone and leaves the backed-up files as they are, so a refusal comes from
 * the edited field. What `edit` returns is ignored; it has to change the object in place.
 */
function editManifest(backupDir: string, edit: (manifest: Manifest) => void): void {
  const file = join(backupDir, MANIFEST_FILE);
  const manifest = JSON.parse(readFileSync(file, "utf8")) as Manifest;
  edit(manifest);
  writeFileSync(file, JSON.stringify(manifest));
}

describe("restore", () => {
  let finishedBackup: string;
  beforeAll(async () => {
    const { dataDir } = await dataFolderWithPhotos();
    finishedBackup = join(scratch.make(), "backup");
    await backUp(dataDir, finishedBackup, silent);
    // Vitest runs a function returned from `beforeAll` after the suite's last test. Cleaning up
    // after each test would delete `finishedBackup`, which the later ones still need.
    return () => scratch.removeAll();
  });

  // Each case spoils one thing in an otherwise complete backup, and `message` is the part of the
  // error that tells which check refused it.
  const spoilings: Array<{ name: string; spoil: (backupDir: string) => void; message: string }> = [
    {
      name: "a photo changed after the backup",
      spoil: (backupDir) => {
        // The recursive listing holds folders too, hence the search for the first regular file;
        // `parentPath` gives the folder it lies in.
        const photo = readdirSync(join(backupDir, "blobs"), { recursive: true, withFileTypes: true }).find((entry) => entry.isFile())!;
        const file = join(photo.parentPath, photo.name);
        const bytes = readFileSync(file);
        // XOR with 0xff flips every bit of the first byte (0x41 becomes 0xbe), so the content is
        // sure to differ while the size stays the same, and a size check alone would not notice.
        bytes.writeUInt8(bytes.readUInt8(0) ^ 0xff, 0);
        writeFileSync(file, bytes);
      },
      message: "does not match its SHA-256",
    },
    { name: "a key missing", spoil: (backupDir) => rmSync(join(backupDir, "keys", "hashing.key")), message: "keys/hashing.key is missing" },
    { name: "a backup cut short before its manifest", spoil: (backupDir) => rmSync(join(backupDir, MANIFEST_FILE)), message: "holds no manifest.json" },
    {
      name: "a database from a newer hub",
      // One more than the migrations this hub has: with 12 of them the manifest would claim 13.
      // The database itself is not changed.
      spoil: (backupDir) => editManifest(backupDir, (manifest) => (manifest.schemaVersion = migrations.length + 1)),
      message: `schema version ${migrations.length + 1}, newer than this hub (${migrations.length})`,
    },
    {
      name: "a manifest naming a file outside the folder",
      // The added entry borrows the size and hash of a real one, so only its path is at fault.
      spoil: (backupDir) => editManifest(backupDir, (manifest) => manifest.files.push({ ...manifest.files[0]!, path: "../escaped" })),
      message: 'names "../escaped", which is not a file inside a backup',
    },
    {
      name: "a manifest without the database",
      // The database file stays in the folder; only its entry goes.
      spoil: (backupDir) => editManifest(backupDir, (manifest) => (manifest.files = manifest.files.filter(({ path }) => path !== DATABASE_FILE))),
      message: `lists no ${DATABASE_FILE}`,
    },
  ];

  it.each(spoilings)("refuses $name and leaves no data folder", async ({ spoil, message }) => {
    const backupDir = join(scratch.make(), "backup");
    // Spoiling a copy keeps `finishedBackup` whole for the cases and tests that follow.
    cpSync(finishedBackup, backupDir, { recursive: true });
    spoil(backupDir);
    // Only the parent is made, so the check for `dataDir` below shows whether the restore created
    // it.
    const dataDir = join(scratch.make(), "data");

    await expect(restore(backupDir, dataDir, silent)).rejects.toThrow(message);
    expect(existsSync(dataDir)).toBe(false);
  });

  it("refuses a data folder that is not empty and leaves it as it was", async () => {
    const dataDir = scratch.make();
    writeFileSync(join(dataDir, "notes.txt"), "the family's own file");

    await expect(restore(finishedBackup, dataDir, silent)).rejects.toThrow(`The data folder ${dataDir} is not empty`);
    expect(readdirSync(dataDir)).toEqual(["notes.txt"]);
  });

  it("restores into an empty folder that is already there", async () => {
    const dataDir = scratch.make();
    await restore(finishedBackup, dataDir, silent);
    // The exact list also proves that the manifest is not carried over into the data folder.
    expect(readdirSync(dataDir).sort()).toEqual(["blobs", "keys", DATABASE_FILE]);
  });
});

describe("backup", () => {
  afterEach(() => scratch.removeAll());

  it("leaves out a photo whose file went after the database was copied, and its row with it", async () => {
    const { dataDir, photos } = await dataFolderWithPhotos();
    const [kept, gone] = photos as [string, string];
    // What an account deleted while the photos are copied leaves: the row in the copy, no file.
    rmSync(join(dataDir, "blobs", gone));
    const backupDir = join(scratch.make(), "backup");

    // Removing the file beforehand has the same effect as losing it midway, because `backUp` opens
    // photos only after copying the database and treats a missing file as left out.
    const { manifest, photosLeftOut } = await backUp(dataDir, backupDir, silent);
    expect(photosLeftOut).toEqual([gone]);
    expect(manifest.files.filter(({ path }) => path.startsWith("blobs/")).map(({ path }) => path)).toEqual([`blobs/${kept}`]);

    // Restoring shows that the shortened backup is still accepted, and reading the rows shows that
    // the missing photo's row was deleted from the copy.
    const restoredDir = join(scratch.make(), "data");
    await restore(backupDir, restoredDir, silent);
    const db = new BetterSqlite3(join(restoredDir, DATABASE_FILE), { readonly: true });
    try {
      expect(db.prepare("SELECT path FROM blobs").pluck().all()).toEqual([kept]);
    } finally {
      db.close();
    }
  });

  // `target` may also prepare the folder it names; it gets both paths because one case needs the
  // parent and the other the data folder.
  const refusals: Array<{ name: string; target: (dataDir: string, parent: string) => string; message: string }> = [
    {
      name: "a folder that is not empty",
      target: (_dataDir, parent) => {
        writeFileSync(join(parent, "last-night"), "an older backup");
        return parent;
      },
      message: "is not empty: a backup goes into a new folder",
    },
    { name: "a folder inside the data folder", target: (dataDir) => join(dataDir, "backups", "tonight"), message: "is inside the data folder" },
  ];

  it.each(refusals)("refuses $name and writes nothing", async ({ target, message }) => {
    const { dataDir } = await dataFolderWithPhotos();
    const parent = scratch.make();
    const backupDir = target(dataDir, parent);
    // Taken after `target` has run, so the file it may have written counts as already there. A
    // `backups` folder created inside the data folder would show up as a difference.
    const before = [readdirSync(dataDir).sort(), readdirSync(parent).sort()];

    await expect(backUp(dataDir, backupDir, silent)).rejects.toThrow(message);
    expect([readdirSync(dataDir).sort(), readdirSync(parent).sort()]).toEqual(before);
  });

  it("refuses a folder without a hub database", async () => {
    const notData = scratch.make();
    const parent = scratch.make();

    await expect(backUp(notData, join(parent, "backup"), silent)).rejects.toThrow(`${notData} holds no hub database (${DATABASE_FILE})`);
    // An empty parent rules out the hidden staging folder as well as the target, since both would
    // be created here.
    expect(readdirSync(parent)).toEqual([]);
  });
});
