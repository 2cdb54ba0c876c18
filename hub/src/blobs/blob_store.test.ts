/*
 * Tests the photo store directly, without HTTP: what it puts on disk, what it records in the
 * database, and whether the two agree after replacements, failed writes, deletions and refused
 * uploads. Each test gets an empty in-memory database, a new folder and a store with a fixed
 * clock, so whole records can be compared. A crash is staged by placing stray files by hand and
 * constructing a second store over the same folder, because the clean-up happens in the
 * constructor. Deletions run inside a transaction, and the tests let pending microtasks finish
 * before they look at the files.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { parseBlobPath } from "./blob_paths.ts";
import { BlobQuotaError } from "./blob_quota.ts";
import { BlobStore, type BlobDownload } from "./blob_store.ts";
import { IMAGES, uid } from "./test_fixtures.ts";

const OWNER = uid("alice");
/**
 * The store takes checked paths, so the tests get theirs from the parser too. It throws unless the
 * owner is 28 letters and digits, which `uid` therefore has to produce.
 */
const PHOTO = parseBlobPath(`${OWNER}/images/1700000000123`);
const NOW = 1_700_000_000_999;

let dataDir: string;
let db: Database;
let store: BlobStore;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-blobs-"));
  db = openDatabase(":memory:");
  store = new BlobStore(db, dataDir, () => NOW);
});

afterEach(() => {
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Spelled out by hand and not taken from the path helpers, so a change of the layout on disk makes
 * these tests fail.
 */
const photoFile = () => join(dataDir, "blobs", OWNER, "images", "1700000000123");
/**
 * Names that start with a dot are listed as well, so a temporary upload file left behind would
 * show.
 */
const photoFolderNames = () => readdirSync(join(dataDir, "blobs", OWNER, "images"));

/** The bytes of a found download (closing its file), or what was found instead. */
async function readDownload(download: BlobDownload): Promise<Buffer | BlobDownload["kind"]> {
  // A found download hands over an open file that the caller must close; the other kinds carry
  // none to close here.
  if (download.kind !== "found") return download.kind;
  try {
    // The await matters: without it, the finally block would start closing the file before the
    // read had finished.
    return await download.file.readFile();
  } finally {
    await download.file.close();
  }
}

describe("BlobStore", () => {
  it("keeps the photo under <dataDir>/blobs/<owner>/images/<millis> with a row and a fresh token", async () => {
    // Bob uploads into Alice's folder, which keeps `owner` and `uploadedBy` apart in the record.
    const record = await store.save(PHOTO, IMAGES.png, "image/png", uid("bob"));
    expect(record).toEqual({
      path: PHOTO.path,
      owner: OWNER,
      contentType: "image/png",
      size: IMAGES.png.length,
      downloadToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      uploadedBy: uid("bob"),
      createdAt: NOW,
    });
    expect(readFileSync(photoFile())).toEqual(Buffer.from(IMAGES.png));
    // Nothing but the photo itself: the temporary file was renamed, not copied.
    expect(photoFolderNames()).toEqual(["1700000000123"]);
    expect(store.find(PHOTO)).toEqual(record);
    expect(await readDownload(await store.openDownload(PHOTO, record.downloadToken))).toEqual(Buffer.from(IMAGES.png));
  });

  // Bytes, type, uploader and clock are equal for both photos, so a token made from those alone
  // would fail here.
  it("gives every photo its own token", async () => {
    const first = await store.save(PHOTO, IMAGES.png, "image/png", OWNER);
    const second = await store.save(parseBlobPath(`${OWNER}/images/2`), IMAGES.png, "image/png", OWNER);
    expect(second.downloadToken).not.toBe(first.downloadToken);
  });

  it("replaces an earlier photo at the same path, and only the new token opens it", async () => {
    const first = await store.save(PHOTO, IMAGES.png, "image/png", OWNER);
    const second = await store.save(PHOTO, IMAGES.jpeg, "image/jpeg", OWNER);
    expect(second.downloadToken).not.toBe(first.downloadToken);
    expect(store.find(PHOTO)).toMatchObject({ contentType: "image/jpeg", size: IMAGES.jpeg.length });
    expect(await readDownload(await store.openDownload(PHOTO, first.downloadToken))).toBe("wrong-token");
    expect(await readDownload(await store.openDownload(PHOTO, second.downloadToken))).toEqual(Buffer.from(IMAGES.jpeg));
  });

  // Two of the cases change the token's length. They too must end as "wrong-token" and not as an
  // exception, which `readDownload` would pass on to the test.
  it.each<[string, (token: string) => string]>([
    ["an empty token", () => ""],
    ["the token with one character changed", (token) => (token[0] === "A" ? "B" : "A") + token.slice(1)],
    ["the token and more", (token) => token + "A"],
    ["the token cut short", (token) => token.slice(0, -1)],
  ])("refuses a download with %s", async (_case, spoil) => {
    const { downloadToken } = await store.save(PHOTO, IMAGES.png, "image/png", OWNER);
    expect(await readDownload(await store.openDownload(PHOTO, spoil(downloadToken)))).toBe("wrong-token");
  });

  it("knows no photo that was never uploaded, or whose file is gone", async () => {
    expect(await readDownload(await store.openDownload(PHOTO, "anything"))).toBe("not-found");
    const { downloadToken } = await store.save(PHOTO, IMAGES.png, "image/png", OWNER);
    // The row stays and the token is right, so the missing file alone has to lead to "not-found".
    rmSync(photoFile());
    expect(await readDownload(await store.openDownload(PHOTO, downloadToken))).toBe("not-found");
  });

  // All five saves start before any is awaited. The sizes fall, so without a queue the largest,
  // first upload could finish last and leave its file under the row of the smallest.
  it("writes uploads to one path in the order they came, so the file and its row agree", async () => {
    const sizes = [5000, 4000, 3000, 2000, 1000];
    const records = await Promise.all(
      sizes.map((size) => store.save(PHOTO, new Uint8Array([...IMAGES.png, ...new Uint8Array(size)]), "image/png", OWNER)),
    );
    const last = records.at(-1)!;
    expect(store.find(PHOTO)).toEqual(last);
    expect(readFileSync(photoFile()).length).toBe(last.size);
    expect(photoFolderNames()).toEqual(["1700000000123"]);
  });

  it("records nothing and leaves no temporary file when the write fails", async () => {
    // A folder in the photo's place makes the rename fail.
    mkdirSync(join(photoFile(), "in-the-way"), { recursive: true });
    await expect(store.save(PHOTO, IMAGES.png, "image/png", OWNER)).rejects.toThrow();
    expect(store.find(PHOTO)).toBeNull();
    // The one name left is the folder that was put in the way; a forgotten temporary file would be
    // a second.
    expect(photoFolderNames()).toEqual(["1700000000123"]);
  });

  it("clears what a crash mid-upload left behind when it starts, and keeps the photos", async () => {
    await store.save(PHOTO, IMAGES.png, "image/png", OWNER);
    // A photo's name consists of digits only, so a name with this dot and ending can never belong
    // to one.
    const leftover = join(dataDir, "blobs", OWNER, "images", ".1700000000555.0123456789abcdef.upload");
    writeFileSync(leftover, "half a photo");
    // An owner's folder without an images folder in it: the clean-up has to get past it without
    // throwing.
    mkdirSync(join(dataDir, "blobs", uid("bob")));

    // The checks follow without an await, so the clean-up must be complete when the constructor
    // returns.
    new BlobStore(db, dataDir);

    expect(existsSync(leftover)).toBe(false);
    expect(readFileSync(photoFile())).toEqual(Buffer.from(IMAGES.png));
  });

  it("clears at start the files no row leads to (a forgotten photo whose removal a crash cut short)", async () => {
    await store.save(PHOTO, IMAGES.png, "image/png", OWNER);
    const forgotten = join(dataDir, "blobs", OWNER, "images", "1700000000777");
    // Name and content are those of a proper photo; only the lack of a row tells it apart from
    // PHOTO.
    writeFileSync(forgotten, IMAGES.png);

    new BlobStore(db, dataDir);

    expect(photoFolderNames()).toEqual(["1700000000123"]);
  });
});

describe("forgetting an owner's photos", () => {
  const other = parseBlobPath(`${OWNER}/images/1700000000456`);
  const kept = parseBlobPath(`${OWNER}/images/1700000000789`);
  const bobsPhoto = parseBlobPath(`${uid("bob")}/images/1700000000123`);

  beforeEach(async () => {
    // OWNER uploads all four, Bob's included. Bob's photo surviving therefore shows that
    // forgetting goes by the folder's owner and not by the uploader.
    for (const photo of [PHOTO, other, kept, bobsPhoto]) await store.save(photo, IMAGES.png, "image/png", OWNER);
  });

  it("takes the rows with the transaction and the files once it has committed, but those kept and other owners'", async () => {
    // db.transaction only returns a function; the last pair of parentheses runs it and commits.
    db.transaction(() => store.forgetPhotosOf(OWNER, new Set([kept.path])))();
    // The files are removed after the commit, in a microtask; this await lets it run before the
    // checks.
    await Promise.resolve();

    expect([PHOTO, other, kept, bobsPhoto].map((photo) => store.find(photo) !== null)).toEqual([false, false, true, true]);
    expect(photoFolderNames()).toEqual(["1700000000789"]);
  });

  it("leaves rows and files when the transaction is rolled back", async () => {
    // better-sqlite3 rolls back when the function throws and passes the error on. The rows are
    // restored that way, but files could not be, which is why their removal has to wait for the
    // commit.
    const failing = db.transaction(() => {
      store.forgetPhotosOf(OWNER, new Set());
      throw new Error("another part of the deletion failed");
    });
    expect(failing).toThrow("another part of the deletion failed");
    // Gives a removal that was wrongly scheduled the chance to run, so that finding the files
    // still there proves something.
    await Promise.resolve();

    expect([PHOTO, other, kept].map((photo) => store.find(photo) !== null)).toEqual([true, true, true]);
    expect(photoFolderNames().sort()).toEqual(["1700000000123", "1700000000456", "1700000000789"]);
  });

  it("removes the owner's folders once nothing is left in them", async () => {
    db.transaction(() => store.forgetPhotosOf(OWNER, new Set()))();
    await Promise.resolve();

    expect(existsSync(join(dataDir, "blobs", OWNER))).toBe(false);
    expect(existsSync(join(dataDir, "blobs", uid("bob"), "images", "1700000000123"))).toBe(true);
  });
});

describe("an uploader's quota", () => {
  const photo = (millis: number) => parseBlobPath(`${OWNER}/images/${millis}`);
  /** A PNG of `size` bytes. */
  const png = (size: number) => {
    // `set` throws a RangeError if `size` is smaller than the sample PNG, so callers must ask for
    // at least that much.
    const bytes = new Uint8Array(size);
    bytes.set(IMAGES.png);
    return bytes;
  };
  // Counts the rows of all uploaders together, whichever store wrote them.
  const rows = () => (db.prepare("SELECT count(*) AS rows FROM blobs").get() as { rows: number }).rows;

  it("refuses a photo beyond the number allowed, stores nothing of it, and still lets a photo be replaced", async () => {
    const small = new BlobStore(db, dataDir, () => NOW, { maxBlobs: 2, maxBytes: 1_000_000 });
    await small.save(photo(1), png(100), "image/png", uid("bob"));
    await small.save(photo(2), png(100), "image/png", uid("bob"));

    await expect(small.save(photo(3), png(100), "image/png", uid("bob"))).rejects.toThrow(
      new BlobQuotaError("An account may keep at most 2 photos on the hub, and yours has that many"),
    );
    expect(existsSync(join(dataDir, "blobs", OWNER, "images", "3"))).toBe(false);
    expect(rows()).toBe(2);

    // The photo being replaced is left out of the count: 1 other + 1 new is within 2. Counting it
    // as well would give 3 and refuse every replacement at the limit.
    await small.save(photo(2), png(200), "image/png", uid("bob"));
    // The quota is the uploader's: someone else uploads into the same folder.
    await small.save(photo(3), png(100), "image/png", uid("carol"));
    expect(rows()).toBe(3);
  });

  // With 2 MiB stored, 1 MiB and one byte more goes over 3 MiB, while exactly 1 MiB fits.
  // Shrinking photo 1 from 2 MiB to 1 MiB then brings the total to 2 MiB, which leaves room for
  // the third.
  it("refuses a photo that would go over the bytes allowed, counting what a replaced photo frees", async () => {
    const mib = 1024 * 1024;
    const small = new BlobStore(db, dataDir, () => NOW, { maxBlobs: 100, maxBytes: 3 * mib });
    await small.save(photo(1), png(2 * mib), "image/png", OWNER);
    await expect(small.save(photo(2), png(mib + 1), "image/png", OWNER)).rejects.toThrow(
      "An account may keep at most 3 MiB of photos on the hub; yours has 2 MiB, and this photo would go over it",
    );
    await small.save(photo(2), png(mib), "image/png", OWNER);
    // Replacing the large one with a small one makes room.
    await small.save(photo(1), png(mib), "image/png", OWNER);
    await small.save(photo(3), png(mib), "image/png", OWNER);
    expect(rows()).toBe(3);
  });

  it("counts uploads that are under way, so side by side they cannot pass it together", async () => {
    const small = new BlobStore(db, dataDir, () => NOW, { maxBlobs: 3, maxBytes: 1_000_000 });
    const outcomes = await Promise.allSettled([1, 2, 3, 4, 5].map((millis) => small.save(photo(millis), png(100), "image/png", OWNER)));
    // None of the five is stored when they start, so a check against stored rows alone would see 0
    // each time and admit them all. Each save has to reserve its place before it first waits; the
    // first three calls then win, and allSettled reports the outcomes in call order.
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["fulfilled", "fulfilled", "fulfilled", "rejected", "rejected"]);
    expect(rows()).toBe(3);
    // Once they are done, what they reserved is the stored photos' alone.
    await small.save(photo(1), png(100), "image/png", OWNER);
  });
});
