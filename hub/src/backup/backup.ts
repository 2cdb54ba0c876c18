// A copy of a hub's data folder taken while the hub runs. The database comes first, through
// SQLite's online backup in one step, so it is the state of one moment after the backup
// began. Then the photos its rows name: the hub writes a photo's file whole and renames it
// into place before it records the row, so every row of the copy has a whole file on disk.
// Photos uploaded later have no row in the copy and are left out, as are their documents.
// Last the other files of the folder (the keys, made once), then the manifest.
import { randomBytes } from "node:crypto";
import { chmod, mkdir, open, readdir, rename, rm, stat, type FileHandle } from "node:fs/promises";
import { basename, dirname, join, resolve, sep } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { blobFileOf, parseBlobPath } from "../blobs/blob_paths.ts";
import { BLOBS_FOLDER } from "../blobs/blob_store.ts";
import { DATABASE_FILE } from "../server.ts";
import { BackupError } from "./backup_error.ts";
import { copyDurably, measureFile, PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE, syncFolder, syncTree, writeDurably } from "./durable_files.ts";
import { MANIFEST_FILE, MANIFEST_VERSION, manifestText, type Manifest, type ManifestEntry } from "./manifest.ts";

// As many pages as SQLite takes in one step: the whole database under one read, which no
// write of the hub can make it start over.
const ALL_PAGES = 0x7fffffff;

export interface BackupReport {
  manifest: Manifest;
  /** Photos whose rows the copy had but whose files were gone by the time they were copied. */
  photosLeftOut: string[];
}

export type Log = (line: string) => void;

/** Backs `dataDir` up into `target`, which must not exist yet or be an empty folder. */
export async function backUp(dataDir: string, target: string, log: Log): Promise<BackupReport> {
  const source = resolve(dataDir);
  const destination = resolve(target);
  await checkTarget(source, destination);
  const databaseFile = join(source, DATABASE_FILE);
  if (!(await isFile(databaseFile))) {
    throw new BackupError(`${source} holds no hub database (${DATABASE_FILE}): set ODUNA_DATA_DIR to the hub's data folder`);
  }

  await mkdir(dirname(destination), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  // Beside the target and renamed onto it at the end: a folder by the target's name is
  // always a finished backup.
  const staging = join(dirname(destination), `.${basename(destination)}.partial-${randomBytes(6).toString("hex")}`);
  await mkdir(staging, { mode: PRIVATE_FOLDER_MODE });
  try {
    const createdAt = new Date().toISOString();
    const { schemaVersion, photos, photosLeftOut } = await copyDatabaseAndPhotos(databaseFile, source, staging, log);
    const database = { path: DATABASE_FILE, ...(await measureFile(join(staging, DATABASE_FILE))) };
    const others = await copyOtherFiles(source, staging, log);
    const files = [database, ...photos, ...others];
    const manifest: Manifest = { manifestVersion: MANIFEST_VERSION, createdAt, schemaVersion, files };
    await writeDurably(join(staging, MANIFEST_FILE), manifestText(manifest));
    await syncTree(staging);
    await rename(staging, destination);
    await syncFolder(dirname(destination));
    const bytes = files.reduce((sum, file) => sum + file.size, 0);
    log(`Backup | written to ${destination}: ${files.length} files (photos: ${photos.length}), ${bytes} bytes, each listed in ${MANIFEST_FILE} with its SHA-256`);
    return { manifest, photosLeftOut };
  } catch (error) {
    await rm(staging, { recursive: true, force: true });
    throw error;
  }
}

async function checkTarget(dataDir: string, target: string): Promise<void> {
  if (target === dataDir || target.startsWith(dataDir + sep)) {
    throw new BackupError(`The backup folder ${target} is inside the data folder ${dataDir}: choose one outside it`);
  }
  let entries: string[];
  try {
    entries = await readdir(target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === "ENOENT") return;
    if (code === "ENOTDIR") throw new BackupError(`${target} is a file: name a new folder for the backup`);
    throw error;
  }
  if (entries.length > 0) {
    throw new BackupError(`${target} is not empty: a backup goes into a new folder (one per backup, e.g. named by the date), never over another`);
  }
}

async function isFile(file: string): Promise<boolean> {
  return stat(file).then(
    (facts) => facts.isFile(),
    () => false,
  );
}

async function copyDatabase(file: string, target: string): Promise<void> {
  // Read-only: the backup never checkpoints or otherwise writes the hub's database.
  const source = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    source.pragma("busy_timeout = 5000");
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
}

/** The database as of one moment, then the photos its rows name. */
async function copyDatabaseAndPhotos(databaseFile: string, dataDir: string, staging: string, log: Log) {
  const copyFile = join(staging, DATABASE_FILE);
  await copyDatabase(databaseFile, copyFile);
  // SQLite made the file with the umask's mode; the folder around it was private meanwhile.
  await chmod(copyFile, PRIVATE_FILE_MODE);
  const copy = new BetterSqlite3(copyFile);
  try {
    // One file, no journal beside it.
    copy.pragma("journal_mode = DELETE");
    const schemaVersion = copy.pragma("user_version", { simple: true }) as number;
    log(`Backup | database at schema version ${schemaVersion} copied; copying the photos it names`);
    const { entries: photos, leftOut: photosLeftOut } = await copyPhotos(copy, dataDir, staging);
    for (const path of photosLeftOut) log(`Backup | photo ${path} was removed while the backup ran: left out, with its row`);
    checkIntegrity(copy);
    return { schemaVersion, photos, photosLeftOut };
  } finally {
    copy.close();
  }
}

function photoPathsOf(copy: Database): string[] {
  const hasBlobs = copy.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'blobs'").get() !== undefined;
  return hasBlobs ? copy.prepare<[], string>("SELECT path FROM blobs ORDER BY path").pluck().all() : [];
}

async function copyPhotos(copy: Database, dataDir: string, staging: string): Promise<{ entries: ManifestEntry[]; leftOut: string[] }> {
  const blobsDir = join(dataDir, BLOBS_FOLDER);
  const entries: ManifestEntry[] = [];
  const leftOut: string[] = [];
  const forget = copy.prepare("DELETE FROM blobs WHERE path = ?");
  for (const path of photoPathsOf(copy)) {
    const file = await openIfThere(blobFileOf(blobsDir, parseBlobPath(path)));
    if (file === null) {
      // Forgotten after the database was copied (an account deleted meanwhile, say). A row
      // without its file would be a photo the restored hub cannot show.
      forget.run(path);
      leftOut.push(path);
      continue;
    }
    const entryPath = `${BLOBS_FOLDER}/${path}`;
    try {
      entries.push({ path: entryPath, ...(await copyDurably(file, join(staging, entryPath))) });
    } finally {
      await file.close();
    }
  }
  return { entries, leftOut };
}

async function openIfThere(file: string): Promise<FileHandle | null> {
  try {
    return await open(file, "r");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

function checkIntegrity(copy: Database): void {
  const result = copy.pragma("quick_check", { simple: true });
  if (result !== "ok") throw new Error(`The copied database fails SQLite's check (${String(result)}); the backup was not written`);
}

/** The database's own files, which the online backup stands for, and the photos, copied by their rows. */
function isCopiedApart(name: string): boolean {
  return name === BLOBS_FOLDER || name === DATABASE_FILE || name.startsWith(`${DATABASE_FILE}-`);
}

/** Every other file of the data folder: the keys, and whatever else the hub keeps there. */
async function copyOtherFiles(dataDir: string, staging: string, log: Log): Promise<ManifestEntry[]> {
  const entries: ManifestEntry[] = [];
  const copyFolder = async (path: string[]): Promise<void> => {
    for (const entry of await readdir(join(dataDir, ...path), { withFileTypes: true })) {
      const entryPath = [...path, entry.name];
      if (path.length === 0 && isCopiedApart(entry.name)) continue;
      if (entry.isDirectory()) {
        await copyFolder(entryPath);
      } else if (entry.isFile()) {
        entries.push({ path: entryPath.join("/"), ...(await copyDurably(join(dataDir, ...entryPath), join(staging, ...entryPath))) });
      } else {
        log(`Backup | ${entryPath.join("/")} is not a regular file: left out`);
      }
    }
  };
  await copyFolder([]);
  return entries.sort((a, b) => a.path.localeCompare(b.path));
}
