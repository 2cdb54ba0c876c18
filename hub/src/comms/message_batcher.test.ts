/*
 * Tests the batcher on a database file rather than in memory, because a second connection has to
 * tell what is committed from what is merely written. Messages submitted without an await between
 * them form one group, and each settle callback resolves a promise with its outcome. The cases
 * cover when settling happens, one message failing alone, and the whole group failing.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { RequestError } from "../errors/request_error.ts";
import { CommsUserStore } from "./comms_users.ts";
import { DialogStore } from "./dialog_store.ts";
import { MessageBatcher, type MessageOutcome } from "./message_batcher.ts";
import { MessageStore, type NewMessage } from "./message_store.ts";

let dataDir: string;
let db: ReturnType<typeof openDatabase>;
/** A second connection to the file: it sees only what was committed. */
let reader: BetterSqlite3.Database;
let batcher: MessageBatcher;
let dialogId: string;
let senderId: number;

beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-messages-"));
  const file = join(dataDir, "hub.sqlite");
  db = openDatabase(file);
  reader = new BetterSqlite3(file);
  senderId = new CommsUserStore(db).forAccount({ uid: "anna", displayName: "Anna", photoUrl: null, email: null, phoneNumber: null, providers: [], createdAt: 0 }).id;
  dialogId = new DialogStore(db).create({ name: "Family", description: null, photo: null, ownerId: senderId, familyId: "f1", occupantIds: [] }).id;
  batcher = new MessageBatcher(db, new MessageStore(db));
});

afterEach(() => {
  reader.close();
  db.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Ids are padded to 24 characters here and again in committed, so the tests can use short names.
 */
const message = (id: string, to = dialogId): NewMessage => ({ id: id.padStart(24, "0"), dialogId: to, senderId, body: `text ${id}` });

/** The ids of these messages that another connection can read: those on disk. */
function committed(...ids: string[]): string[] {
  const stored = new Set((reader.prepare("SELECT id FROM messages").all() as Array<{ id: string }>).map((row) => row.id));
  return ids.filter((id) => stored.has(id.padStart(24, "0")));
}

/** Submits a message; `whenSettled` runs in its settle callback. */
function submit(prepare: () => NewMessage, whenSettled: () => void = () => undefined): Promise<MessageOutcome> {
  // The promise never rejects: a failed message resolves with ok false, so Promise.all gives every
  // outcome in the order submitted.
  return new Promise((resolve) =>
    batcher.submit({
      prepare,
      settle: (outcome) => {
        whenSettled();
        resolve(outcome);
      },
    }),
  );
}

const storedOf = (outcome: MessageOutcome) => (outcome.ok ? outcome.saved.stored : outcome.error);

describe("messages of one turn", () => {
  it("are stored in one transaction and each settled only once all of them are on disk; one sent meanwhile goes in the next", async () => {
    const seenAtSettle: string[][] = [];
    const note = () => seenAtSettle.push(committed("1", "2", "3", "4"));
    let fourth: Promise<MessageOutcome> | undefined;
    const first = submit(
      () => message("1"),
      () => {
        note();
        // Submitted while the first group is being settled. flush has already put an empty array
        // in place of that group, so this message starts a new one with its own setImmediate.
        fourth = submit(() => message("4"), note);
      },
    );
    const rest = [submit(() => message("2"), note), submit(() => message("3"), note)];
    // submit only queues; the flush cannot run before the test first awaits.
    expect(committed("1", "2", "3")).toEqual([]);

    // fourth is assigned inside the first message's settle callback, so it is set by the time the
    // await on first has finished.
    const outcomes = [await first, ...(await Promise.all(rest)), await fourth!];

    expect(outcomes.map(storedOf)).toEqual(["new", "new", "new", "new"]);
    // Even the first callback sees all three messages on disk, and none sees the fourth until its
    // own group commits.
    expect(seenAtSettle).toEqual([
      ["1", "2", "3"],
      ["1", "2", "3"],
      ["1", "2", "3"],
      ["1", "2", "3", "4"],
    ]);
  });

  const refusedByCheck = new RequestError("permission-denied", "not in the dialog");
  it.each<[string, () => NewMessage, (error: unknown) => void]>([
    [
      "whose sender's check fails",
      () => {
        throw refusedByCheck;
      },
      (error) => expect(error).toBe(refusedByCheck),
    ],
    ["that the database refuses (no such dialog)", () => message("b", "no-such-dialog"), (error) => expect(String(error)).toMatch(/FOREIGN KEY/)],
  ])("leave the others stored when one fails: a message %s", async (_case, prepareBad, expectError) => {
    // The bad message sits in the middle, so the test shows both that an earlier save survives its
    // rollback and that a later one still runs.
    const outcomes = await Promise.all([submit(() => message("a")), submit(prepareBad), submit(() => message("c"))]);

    expect(outcomes.map((outcome) => outcome.ok)).toEqual([true, false, true]);
    expectError((outcomes[1] as Extract<MessageOutcome, { ok: false }>).error);
    expect(committed("a", "b", "c")).toEqual(["a", "c"]);
  });

  it("all fail, and none is stored, when the group cannot get the database", async () => {
    // Without a wait the lock error comes at once. A wait would block this thread, which is also
    // the one that has to run the ROLLBACK below.
    db.pragma("busy_timeout = 0");
    reader.exec("BEGIN IMMEDIATE");
    const outcomes = await Promise.all([submit(() => message("x")), submit(() => message("y"))]);
    reader.exec("ROLLBACK");

    // BEGIN IMMEDIATE fails before any message is prepared, so flush settles both with that one
    // error.
    expect(outcomes.map((outcome) => (outcome.ok ? "stored" : String(outcome.error)))).toEqual([
      expect.stringMatching(/locked|busy/i),
      expect.stringMatching(/locked|busy/i),
    ]);
    expect(committed("x", "y")).toEqual([]);
  });
});
