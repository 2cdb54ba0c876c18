// Puts a backup back into an empty data folder. Every file is copied into a folder of its
// own inside the data folder and checked against the manifest there; only when all of
// them match are they moved into place, the database last, so a refused or failed restore
// leaves the data folder as empty as it found it.
import { randomBytes } from "node:crypto";
import { mkdir, readdir, rename, rm, rmdir } from "node:fs/promises";
import { join, resolve } from "node:path";
import { migrations } from "../db/migrations.ts";
import { DATABASE_FILE } from "../server.ts";
import { BackupError } from "./backup_error.ts";
import { copyDurably, PRIVATE_FOLDER_MODE, syncFolder, syncTree } from "./durable_files.ts";
import { readManifest, type Manifest, type ManifestEntry } from "./manifest.ts";
import type { Log } from "./backup.ts";

/** How many unmatched files a refusal names; the rest are counted. */
const NAMED_PROBLEMS = 10;

export async function restore(backupDir: string, dataDir: string, log: Log): Promise<Manifest> {
  const from = resolve(backupDir);
  const into = resolve(dataDir);
  const manifest = await readManifest(from);
  checkManifest(manifest, from);
  const created = await prepareEmptyFolder(into);

  const staging = join(into, `.restoring-${randomBytes(6).toString("hex")}`);
  await mkdir(staging, { mode: PRIVATE_FOLDER_MODE });
  try {
    const problems: string[] = [];
    for (const entry of manifest.files) {
      const problem = await copyChecked(from, staging, entry);
      if (problem !== null) problems.push(problem);
    }
    if (problems.length > 0) throw refusal(from, problems);
    await syncTree(staging);
    await moveIntoPlace(staging, into);
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    if (created) await rmdir(into);
    throw error;
  }

  const bytes = manifest.files.reduce((sum, entry) => sum + entry.size, 0);
  log(`Restore | the backup of ${manifest.createdAt} is in ${into}: ${manifest.files.length} files, ${bytes} bytes, every one matching its SHA-256`);
  if (manifest.schemaVersion < migrations.length) {
    log(`Restore | its database is at schema version ${manifest.schemaVersion}; the hub brings it to ${migrations.length} when it starts`);
  }
  return manifest;
}

function checkManifest(manifest: Manifest, backupDir: string): void {
  if (manifest.schemaVersion > migrations.length) {
    throw new BackupError(
      `The backup in ${backupDir} holds a database at schema version ${manifest.schemaVersion}, newer than this hub (${migrations.length}): restore it with the hub version that made it, or a later one`,
    );
  }
  if (!manifest.files.some((entry) => entry.path === DATABASE_FILE)) {
    throw new BackupError(`The backup in ${backupDir} lists no ${DATABASE_FILE}: it is not a backup of a hub`);
  }
}

/** Makes the folder if it is missing (true when it did); refuses one that holds anything. */
async function prepareEmptyFolder(folder: string): Promise<boolean> {
  let entries: string[];
  try {
    entries = await readdir(folder);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOTDIR") throw new BackupError(`The data folder ${folder} is a file: set ODUNA_DATA_DIR to an empty folder`);
    if (code !== "ENOENT") throw error;
    await mkdir(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    return true;
  }
  if (entries.length > 0) {
    throw new BackupError(
      `The data folder ${folder} is not empty: a restore goes into an empty folder only, so it never mixes with or overwrites a hub's data. Move its contents away, or set ODUNA_DATA_DIR to a new folder`,
    );
  }
  return false;
}

/** Copies one file into the staging folder; a text naming what is wrong with it, or null. */
async function copyChecked(backupDir: string, staging: string, entry: ManifestEntry): Promise<string | null> {
  const parts = entry.path.split("/");
  let copied;
  try {
    copied = await copyDurably(join(backupDir, ...parts), join(staging, ...parts));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return `${entry.path} is missing`;
    if ((error as NodeJS.ErrnoException).code === "EISDIR") return `${entry.path} is a folder`;
    throw error;
  }
  if (copied.size !== entry.size) return `${entry.path} has ${copied.size} bytes, the manifest says ${entry.size}`;
  if (copied.sha256 !== entry.sha256) return `${entry.path} does not match its SHA-256`;
  return null;
}

function refusal(backupDir: string, problems: string[]): BackupError {
  const named = problems.slice(0, NAMED_PROBLEMS).map((problem) => `\n  ${problem}`).join("");
  const more = problems.length > NAMED_PROBLEMS ? `\n  and ${problems.length - NAMED_PROBLEMS} more` : "";
  return new BackupError(
    `The backup in ${backupDir} does not match its manifest, so nothing was restored (${problems.length} of its files):${named}${more}`,
  );
}

/** The staging folder's entries into the data folder, the database last: a hub started without it would clear the photos it has no rows for. */
async function moveIntoPlace(staging: string, dataDir: string): Promise<void> {
  const names = (await readdir(staging)).sort((a, b) => Number(a === DATABASE_FILE) - Number(b === DATABASE_FILE));
  for (const name of names) await rename(join(staging, name), join(dataDir, name));
  await rmdir(staging);
  await syncFolder(dataDir);
}
