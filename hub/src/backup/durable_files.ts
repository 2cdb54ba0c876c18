// Copying and checking the files of a backup. Everything a backup or a restore writes is
// owner-only: a backup holds the hub's keys, and the database and photos are the family's.
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, open, readdir, type FileHandle } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

export const PRIVATE_FILE_MODE = 0o600;
export const PRIVATE_FOLDER_MODE = 0o700;

export interface FileFacts {
  size: number;
  sha256: string;
}

/** Counts and hashes the bytes that pass through it. */
function measuring(facts: { size: number; hash: ReturnType<typeof createHash> }): Transform {
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      facts.size += chunk.length;
      facts.hash.update(chunk);
      done(null, chunk);
    },
  });
}

/**
 * Copies a file to `target` (a new file, whose folders are made as needed), synced before
 * it returns. `source` may be an open handle: a photo renamed over or removed while it is
 * copied still comes whole from the file that was opened.
 */
export async function copyDurably(source: string | FileHandle, target: string): Promise<FileFacts> {
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const facts = { size: 0, hash: createHash("sha256") };
  const input = typeof source === "string" ? createReadStream(source) : source.createReadStream({ autoClose: false });
  await pipeline(input, measuring(facts), createWriteStream(target, { flags: "wx", mode: PRIVATE_FILE_MODE, flush: true }));
  return { size: facts.size, sha256: facts.hash.digest("hex") };
}

export async function measureFile(file: string): Promise<FileFacts> {
  const facts = { size: 0, hash: createHash("sha256") };
  await pipeline(createReadStream(file), measuring(facts), async (chunks: AsyncIterable<Buffer>) => {
    for await (const _chunk of chunks);
  });
  return { size: facts.size, sha256: facts.hash.digest("hex") };
}

export async function writeDurably(file: string, text: string): Promise<void> {
  const handle = await open(file, "wx", PRIVATE_FILE_MODE);
  try {
    await handle.writeFile(text);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Makes the entries made or renamed in `folder` durable. */
export async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Syncs every folder under `root`, and `root` itself, so every file in the tree is durably named. */
export async function syncTree(root: string): Promise<void> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (entry.isDirectory()) await syncFolder(join(entry.parentPath, entry.name));
  }
  await syncFolder(root);
}
