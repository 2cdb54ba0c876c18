// Photo files under <dataDir>/blobs and their rows in the `blobs` table. A file is
// written whole under a temporary name, synced and renamed before its row is recorded,
// so an acknowledged upload survives a crash and a crash mid-upload never leaves a half
// file under the real name.
import { randomBytes, timingSafeEqual } from "node:crypto";
import { closeSync, fsyncSync, mkdirSync, openSync, readdirSync, rmdirSync, rmSync } from "node:fs";
import { mkdir, open, rename, rm, type FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Database, Statement } from "better-sqlite3";
import { IMAGES, blobFileOf, blobFolderOf, parseBlobPath, type BlobPath } from "./blob_paths.ts";
import { checkBlobQuota, DEFAULT_BLOB_QUOTA, type BlobQuota, type BlobUsage } from "./blob_quota.ts";
import type { ImageType } from "./image_sniffing.ts";

export const BLOBS_FOLDER = "blobs";
const TEMP_SUFFIX = ".upload";
const TOKEN_BYTES = 32;

export interface BlobRecord {
  path: string;
  owner: string;
  contentType: ImageType;
  size: number;
  /** The secret a download URL carries; 32 random bytes, base64url. */
  downloadToken: string;
  uploadedBy: string;
  /** Milliseconds since the epoch. */
  createdAt: number;
}

export type BlobDownload =
  | { kind: "found"; record: BlobRecord; file: FileHandle; size: number }
  | { kind: "wrong-token" }
  | { kind: "not-found" };

interface BlobRow {
  path: string;
  owner: string;
  content_type: ImageType;
  size: number;
  download_token: string;
  uploaded_by: string;
  created_at: number;
}

function recordOf(row: BlobRow): BlobRecord {
  return {
    path: row.path,
    owner: row.owner,
    contentType: row.content_type,
    size: row.size,
    downloadToken: row.download_token,
    uploadedBy: row.uploaded_by,
    createdAt: row.created_at,
  };
}

function tokensMatch(expected: string, given: string): boolean {
  const expectedBytes = Buffer.from(expected);
  const givenBytes = Buffer.from(given);
  // Every token has the same length, so comparing lengths first gives nothing away.
  return expectedBytes.length === givenBytes.length && timingSafeEqual(expectedBytes, givenBytes);
}

/** Makes a rename or a new entry in `folder` durable. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

function syncFolderNow(folder: string): void {
  const descriptor = openSync(folder, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

/** Creates `folder` if needed and makes its entry in the parent durable. */
async function ensureFolder(folder: string): Promise<void> {
  const created = await mkdir(folder).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === "EEXIST") return false;
      throw error;
    },
  );
  if (created) await syncFolder(dirname(folder));
}

async function writeDurably(file: string, bytes: Uint8Array): Promise<void> {
  const handle = await open(file, "wx");
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class BlobStore {
  readonly blobsDir: string;
  private readonly selectBlob: Statement<[string], BlobRow>;
  private readonly upsertBlob: Statement<[BlobRecord]>;
  private readonly selectUsage: Statement<[string, string], BlobUsage>;
  private readonly selectPathsOfOwner: Statement<[string], string>;
  private readonly deleteBlob: Statement<[string]>;
  /** Uploads under way, one chain per path, so a file and its row always come from the same upload. */
  private readonly uploadsByPath = new Map<string, Promise<unknown>>();
  /** What each uploader's uploads under way will add, so uploads side by side cannot pass the quota together. */
  private readonly reservedByUploader = new Map<string, BlobUsage>();

  /** Made once at start-up: also clears what uploads cut short by a crash left behind. */
  constructor(
    db: Database,
    dataDir: string,
    private readonly now: () => number = Date.now,
    private readonly quota: BlobQuota = DEFAULT_BLOB_QUOTA,
  ) {
    this.selectBlob = db.prepare("SELECT * FROM blobs WHERE path = ?");
    this.upsertBlob = db.prepare(
      `INSERT INTO blobs (path, owner, content_type, size, download_token, uploaded_by, created_at)
       VALUES (@path, @owner, @contentType, @size, @downloadToken, @uploadedBy, @createdAt)
       ON CONFLICT (path) DO UPDATE SET
         content_type = excluded.content_type, size = excluded.size, download_token = excluded.download_token,
         uploaded_by = excluded.uploaded_by, created_at = excluded.created_at`,
    );
    // A photo that is being replaced is not counted: its bytes go with it.
    this.selectUsage = db.prepare(
      "SELECT count(*) AS blobs, coalesce(sum(size), 0) AS bytes FROM blobs WHERE uploaded_by = ? AND path != ?",
    );
    this.selectPathsOfOwner = db.prepare<[string], string>("SELECT path FROM blobs WHERE owner = ?").pluck();
    this.deleteBlob = db.prepare("DELETE FROM blobs WHERE path = ?");
    this.blobsDir = join(dataDir, BLOBS_FOLDER);
    if (mkdirSync(this.blobsDir, { recursive: true }) !== undefined) syncFolderNow(dataDir);
    this.removeFilesWithoutRows();
  }

  /**
   * Forgets the photos in `owner`'s folder but those in `keep`. Meant for a database
   * transaction: the rows go with it, the files once it has committed (a rolled-back one
   * leaves them). A crash in between leaves files without rows, which the next start clears.
   */
  forgetPhotosOf(owner: string, keep: ReadonlySet<string>): void {
    const paths = this.selectPathsOfOwner.all(owner).filter((path) => !keep.has(path));
    for (const path of paths) this.deleteBlob.run(path);
    queueMicrotask(() => this.removeFiles(owner, paths));
  }

  /** Throws a BlobQuotaError when a photo of `size` bytes at `blob` would take `uploader` over their quota. */
  checkQuota(uploader: string, blob: BlobPath, size: number): void {
    const stored = this.selectUsage.get(uploader, blob.path)!;
    const reserved = this.reservedByUploader.get(uploader) ?? { blobs: 0, bytes: 0 };
    checkBlobQuota(this.quota, { blobs: stored.blobs + reserved.blobs, bytes: stored.bytes + reserved.bytes }, size);
  }

  /**
   * Stores the bytes at `blob` (replacing an earlier photo there) with a new download
   * token; a BlobQuotaError when they would take the uploader over their quota.
   */
  async save(blob: BlobPath, bytes: Uint8Array, contentType: ImageType, uploadedBy: string): Promise<BlobRecord> {
    this.checkQuota(uploadedBy, blob, bytes.length);
    const release = this.reserve(uploadedBy, bytes.length);
    try {
      return await this.oneAtATime(blob.path, () => this.write(blob, bytes, contentType, uploadedBy));
    } finally {
      release();
    }
  }

  find(blob: BlobPath): BlobRecord | null {
    const row = this.selectBlob.get(blob.path);
    return row === undefined ? null : recordOf(row);
  }

  /** Opens the photo for a download that carries `token`; the caller closes the file. */
  async openDownload(blob: BlobPath, token: string): Promise<BlobDownload> {
    const record = this.find(blob);
    if (record === null) return { kind: "not-found" };
    if (!tokensMatch(record.downloadToken, token)) return { kind: "wrong-token" };
    let file: FileHandle;
    try {
      file = await open(blobFileOf(this.blobsDir, blob), "r");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return { kind: "not-found" };
      throw error;
    }
    try {
      const { size } = await file.stat();
      return { kind: "found", record, file, size };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  private async write(blob: BlobPath, bytes: Uint8Array, contentType: ImageType, uploadedBy: string): Promise<BlobRecord> {
    const file = blobFileOf(this.blobsDir, blob);
    const folder = blobFolderOf(this.blobsDir, blob);
    await ensureFolder(dirname(folder));
    await ensureFolder(folder);
    // Starts with a dot, so it can never be a photo's name (those are digits only).
    const temp = join(folder, `.${blob.millis}.${randomBytes(8).toString("hex")}${TEMP_SUFFIX}`);
    try {
      await writeDurably(temp, bytes);
      await rename(temp, file);
    } catch (error) {
      await rm(temp, { force: true });
      throw error;
    }
    await syncFolder(folder);
    const record: BlobRecord = {
      path: blob.path,
      owner: blob.owner,
      contentType,
      size: bytes.length,
      downloadToken: randomBytes(TOKEN_BYTES).toString("base64url"),
      uploadedBy,
      createdAt: this.now(),
    };
    this.upsertBlob.run(record);
    return record;
  }

  private reserve(uploader: string, size: number): () => void {
    const reserved = this.reservedByUploader.get(uploader) ?? { blobs: 0, bytes: 0 };
    reserved.blobs++;
    reserved.bytes += size;
    this.reservedByUploader.set(uploader, reserved);
    return () => {
      reserved.blobs--;
      reserved.bytes -= size;
      if (reserved.blobs === 0) this.reservedByUploader.delete(uploader);
    };
  }

  private async oneAtATime<T>(path: string, work: () => Promise<T>): Promise<T> {
    const previous = this.uploadsByPath.get(path) ?? Promise.resolve();
    const result = previous.then(work);
    const done = result.catch(() => undefined);
    this.uploadsByPath.set(path, done);
    try {
      return await result;
    } finally {
      // The last upload of a path takes its entry away, so the map only holds uploads under way.
      if (this.uploadsByPath.get(path) === done) this.uploadsByPath.delete(path);
    }
  }

  /** The files of `paths` whose rows are gone, then the owner's folders if nothing is left in them. */
  private removeFiles(owner: string, paths: string[]): void {
    for (const path of paths) {
      if (this.selectBlob.get(path) === undefined) rmSync(blobFileOf(this.blobsDir, parseBlobPath(path)), { force: true });
    }
    const images = join(this.blobsDir, owner, IMAGES);
    for (const folder of [images, dirname(images)]) {
      try {
        rmdirSync(folder);
      } catch {
        // Not empty (photos kept, or an upload under way), or never made.
        return;
      }
    }
  }

  /**
   * At start: what uploads cut short by a crash left (temporary files), and files no row
   * leads to (an upload that was never acknowledged, or a forgotten photo whose removal a
   * crash cut short). No download can reach either.
   */
  private removeFilesWithoutRows(): void {
    for (const owner of readdirSync(this.blobsDir, { withFileTypes: true })) {
      if (!owner.isDirectory()) continue;
      const images = join(this.blobsDir, owner.name, IMAGES);
      let names: string[];
      try {
        names = readdirSync(images);
      } catch (error) {
        // An owner folder whose images folder was never made.
        if ((error as NodeJS.ErrnoException).code === "ENOENT") continue;
        throw error;
      }
      for (const name of names) {
        const unfinished = name.startsWith(".") && name.endsWith(TEMP_SUFFIX);
        if (unfinished || this.selectBlob.get(`${owner.name}/${IMAGES}/${name}`) === undefined) rmSync(join(images, name), { force: true });
      }
    }
  }
}
