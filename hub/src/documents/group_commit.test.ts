/*
 * Passes several commits at once to engine.commitGroup and checks three things: the outcome each
 * settle callback gets, what ends up stored, and what listeners hear. The database is a real file,
 * opened by the engine and by a second, read-only connection. Reading through that connection
 * tells committed data from data that is merely visible inside the engine's open transaction.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WirePrecondition, WireWrite } from "@oduna/protocol";
import { openDatabase } from "../db/database.ts";
import { SqliteDocumentEngine } from "./document_engine.ts";
import { DocumentError, type CommitOutcome, type GroupCommit } from "./document_engine_types.ts";
import { setDocument } from "./test_fixtures.ts";

let folder: string;
let db: Database;
let engine: SqliteDocumentEngine;
/** A second connection: it sees only what was committed. */
let reader: Database;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), "oduna-group-"));
  // An in-memory database would be private to its connection, so the reader needs a file.
  const file = join(folder, "documents.sqlite");
  db = openDatabase(file);
  engine = new SqliteDocumentEngine(db);
  // Opened after openDatabase, since a read-only connection cannot create the file.
  reader = new BetterSqlite3(file, { readonly: true });
});

afterEach(() => {
  // Both connections close before the folder goes, because some platforms refuse to delete open
  // files.
  reader.close();
  db.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Gives null for a path with no committed row, even if the engine's own connection already sees
 * one.
 */
function committedData(path: string): unknown {
  const row = reader.prepare("SELECT data FROM documents WHERE path = ?").get(path) as { data: string } | undefined;
  return row ? JSON.parse(row.data) : null;
}

/** Commits the group and returns each commit's outcome, in order. */
function commitGroup(commits: Array<{ writes: WireWrite[]; preconditions?: WirePrecondition[] }>): CommitOutcome[] {
  const outcomes: CommitOutcome[] = [];
  // Stores by position in the group, not by order of the calls. The array is returned straight
  // after commitGroup, so this relies on every commit being settled before that call returns.
  const settled = (index: number) => (outcome: CommitOutcome) => (outcomes[index] = outcome);
  engine.commitGroup(commits.map((commit, index): GroupCommit => ({ ...commit, settle: settled(index) })));
  return outcomes;
}

/**
 * An error without a code is shown as its text, so an unexpected failure stays readable in the
 * comparison.
 */
function codeOf(outcome: CommitOutcome | undefined): string {
  if (!outcome) return "not settled";
  return outcome.ok ? "ok" : ((outcome.error as { code?: string }).code ?? String(outcome.error));
}

const set = (path: string, data: Record<string, number>): WireWrite => ({ kind: "set", path, data });

describe("group commit", () => {
  it("settles each commit as a commit of its own would, undoing only the ones that fail", () => {
    const before = setDocument(engine, "things/existing", { n: 0 });
    // With before = 1: the first commit stores things/a at version 2, the next three fail, the
    // update of things/a takes version 3, and the last fails because "things" names a collection,
    // not a document.
    const outcomes = commitGroup([
      { writes: [set("things/a", { n: 1 })] },
      // The first write must not survive the second one's failure.
      { writes: [set("things/b", { n: 1 }), { kind: "update", path: "things/missing", data: { n: 1 } }] },
      { writes: [set("things/c", { n: 1 })], preconditions: [{ path: "things/existing", version: before + 99 }] },
      // Later commits of the group see the earlier ones.
      { writes: [{ kind: "create", path: "things/a", data: {} }] },
      { writes: [{ kind: "update", path: "things/a", data: { n: 2 } }] },
      { writes: [set("things", { n: 1 })] },
    ]);

    expect(outcomes.map(codeOf)).toEqual(["ok", "not-found", "aborted", "already-exists", "ok", "invalid-argument"]);
    // Failed commits take no version: the counter moved inside their undone savepoints.
    expect(outcomes.filter((outcome) => outcome.ok)).toEqual([
      { ok: true, version: before + 1 },
      { ok: true, version: before + 2 },
    ]);
    expect(engine.get("things/a")).toMatchObject({ data: { n: 2 }, version: before + 2 });
    expect([engine.get("things/b"), engine.get("things/c")]).toEqual([null, null]);
    // The next ordinary commit continues without a gap, at before + 3, although four commits of
    // the group failed.
    expect(setDocument(engine, "things/next", {})).toBe(before + 3);
  });

  it("authorizes each commit against the commits before it, and a refusal fails that commit alone", () => {
    const seen: boolean[] = [];
    const outcomes: CommitOutcome[] = [];
    const settle = (outcome: CommitOutcome) => outcomes.push(outcome);
    // Each authorize runs before its own commit's writes but after those of earlier commits: the
    // first sees no things/a, the second does.
    engine.commitGroup([
      { writes: [{ kind: "create", path: "things/a", data: {} }], authorize: () => seen.push(engine.exists("things/a")), settle },
      { writes: [set("things/a", { n: 1 })], authorize: () => seen.push(engine.exists("things/a")), settle },
      {
        writes: [set("things/b", { n: 1 })],
        // The thrown error becomes the outcome of this commit, its code intact, and does not
        // escape from commitGroup.
        authorize: () => {
          throw new DocumentError("permission-denied", "not yours");
        },
        settle,
      },
    ]);

    expect(seen).toEqual([false, true]);
    expect(outcomes.map(codeOf)).toEqual(["ok", "ok", "permission-denied"]);
    expect([engine.get("things/a")?.data, engine.get("things/b")]).toEqual([{ n: 1 }, null]);
  });

  it("tells the listeners, then settles the commits, only once the whole group is on disk", () => {
    const events: string[] = [];
    for (const path of ["things/a", "things/b"]) {
      engine.listenDocument(path, (document) => {
        // Skips calls without a document, as things/a and things/b do not exist when the listeners
        // are attached.
        if (document) events.push(`${path} heard, committed: ${JSON.stringify(committedData(path))}`);
      });
    }
    // Records the expected error report and keeps it out of the test output.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    engine.commitGroup([
      {
        writes: [set("things/a", { n: 1 })],
        settle: () => {
          events.push(`first settled, the other committed: ${JSON.stringify(committedData("things/b"))}`);
          // A throwing callback must not keep the second commit from being settled, nor change
          // what is stored.
          throw new Error("a broken callback");
        },
      },
      { writes: [set("things/b", { n: 2 })], settle: () => events.push("second settled") },
    ]);

    expect(events).toEqual([
      'things/a heard, committed: {"n":1}',
      'things/b heard, committed: {"n":2}',
      'first settled, the other committed: {"n":2}',
      "second settled",
    ]);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining("settle callback threw"), expect.any(Error));
    vi.restoreAllMocks();
  });

  it.each<[string, string, string[], string[]]>([
    // RAISE(ABORT) fails one statement: SQLite keeps the transaction, so only that commit fails.
    ["a statement is refused", "ABORT", ["ok", "SqliteError", "ok"], ["things/a", "things/c"]],
    // RAISE(ROLLBACK) ends the whole transaction: no commit of the group can stand.
    ["the transaction is ended", "ROLLBACK", ["SqliteError", "SqliteError", "SqliteError"], []],
  ])("when SQLite fails mid-group (%s), stores and announces only what committed", (_, raise, codes, stored) => {
    // The kind of RAISE is a keyword and cannot be a bound parameter, so it is put into the SQL
    // text. The trigger fires for things/doomed alone, in the middle of the group.
    db.exec(`CREATE TRIGGER refuse_doomed BEFORE INSERT ON documents WHEN NEW.path = 'things/doomed'
             BEGIN SELECT RAISE(${raise}, 'doomed refused'); END`);
    const heard: string[] = [];
    for (const path of ["things/a", "things/doomed", "things/c"]) {
      engine.listenDocument(path, (document) => document && heard.push(path));
    }
    const before = setDocument(engine, "things/before", {});

    const outcomes = commitGroup([
      { writes: [set("things/a", { n: 1 })] },
      { writes: [set("things/doomed", { n: 1 })] },
      { writes: [set("things/c", { n: 1 })] },
    ]);

    expect(outcomes.map((outcome) => (outcome.ok ? "ok" : (outcome.error as Error).name))).toEqual(codes);
    expect(["things/a", "things/doomed", "things/c"].filter((path) => committedData(path) !== null)).toEqual(stored);
    // Nothing may be announced for a commit that was undone, so after ROLLBACK even things/a stays
    // unheard.
    expect(heard).toEqual(stored);
    // Only stored commits use up versions: after ABORT two are stored and the next is before + 3,
    // after ROLLBACK none are and it is before + 1.
    expect(setDocument(engine, "things/after", {})).toBe(before + stored.length + 1);
  });
});
