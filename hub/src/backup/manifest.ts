// manifest.json, the last file a backup writes: what the backup holds and how to check it.
// A backup folder without one is a backup that was cut short.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { z } from "zod";
import { BackupError } from "./backup_error.ts";

export const MANIFEST_FILE = "manifest.json";
/** The layout of this manifest; a restore refuses a layout it does not know. */
export const MANIFEST_VERSION = 1;

const fileEntry = z.strictObject({
  /** Relative to the backup folder and to the data folder alike, "/"-separated. */
  path: z.string().min(1).max(1024),
  size: z.number().int().min(0),
  sha256: z.string().regex(/^[0-9a-f]{64}$/),
});

const manifestSchema = z.strictObject({
  manifestVersion: z.literal(MANIFEST_VERSION),
  /** When the backup began, just before the database was copied (ISO 8601). */
  createdAt: z.iso.datetime(),
  /** The database's schema version (its migration step), which a hub must be able to open. */
  schemaVersion: z.number().int().min(0),
  files: z.array(fileEntry),
});

export type Manifest = z.infer<typeof manifestSchema>;
export type ManifestEntry = z.infer<typeof fileEntry>;

/**
 * A path a manifest may name: plain names joined by "/", never "..", never absolute, so a
 * restore writes nothing outside the data folder whatever the manifest says.
 */
export function isPlainRelativePath(path: string): boolean {
  return path.split("/").every((segment) => segment !== "" && segment !== "." && segment !== ".." && !/[\\\0]/.test(segment));
}

export async function readManifest(backupDir: string): Promise<Manifest> {
  const file = join(backupDir, MANIFEST_FILE);
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") {
      throw new BackupError(`${backupDir} holds no ${MANIFEST_FILE}: it is not a backup, or one that was cut short`);
    }
    throw error;
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new BackupError(`${file} is not JSON`);
  }
  const version = (json as { manifestVersion?: unknown } | null)?.manifestVersion;
  if (typeof version === "number" && version > MANIFEST_VERSION) {
    throw new BackupError(`${file} has layout ${version}, newer than this hub's (${MANIFEST_VERSION}): restore it with the hub that made it`);
  }
  const parsed = manifestSchema.safeParse(json);
  if (!parsed.success) throw new BackupError(`${file} is not a backup manifest: ${z.prettifyError(parsed.error)}`);
  const unsafe = parsed.data.files.find((entry) => !isPlainRelativePath(entry.path) || entry.path === MANIFEST_FILE);
  if (unsafe !== undefined) throw new BackupError(`${file} names ${JSON.stringify(unsafe.path)}, which is not a file inside a backup`);
  return parsed.data;
}

export function manifestText(manifest: Manifest): string {
  return `${JSON.stringify(manifest, null, 2)}\n`;
}
