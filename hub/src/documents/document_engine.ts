// The hub's document store: SQLite for the data, in-memory listeners for the news.
import type { Database } from "better-sqlite3";
import type { WireDocument, WirePrecondition, WireQuery, WireWrite } from "@oduna/protocol";
import { applyWrite } from "./apply_write.ts";
import { checkDocumentSize, checkPreconditions, checkWrites, type CheckedWrite } from "./commit_validation.ts";
import {
  DocumentError,
  type CommitOutcome,
  type DocumentEngine,
  type DocumentListener,
  type GroupCommit,
  type QueryListener,
  type Unsubscribe,
} from "./document_engine_types.ts";
import { comparePaths, DocumentRows } from "./document_rows.ts";
import { ListenerRegistry, type DocumentChange } from "./listeners.ts";
import { checkDocumentPath } from "./path_checks.ts";
import { checkQuery } from "./query_check.ts";

interface CheckedCommit {
  writes: CheckedWrite[];
  preconditions: WirePrecondition[];
}

interface AppliedCommit {
  version: number;
  changes: DocumentChange[];
}

type CommitResult = { ok: true; applied: AppliedCommit } | { ok: false; error: unknown };

function checkCommit(writes: WireWrite[], preconditions: WirePrecondition[]): CheckedCommit {
  return { writes: checkWrites(writes), preconditions: checkPreconditions(preconditions) };
}

function settleSafely(commit: GroupCommit, outcome: CommitOutcome): void {
  try {
    commit.settle(outcome);
  } catch (error) {
    // One broken callback must not leave the other commits of the group unanswered.
    console.error("DocumentEngine | a commit's settle callback threw:", error);
  }
}

/** Expects to be the only writer of the database (the hub is one process). */
export class SqliteDocumentEngine implements DocumentEngine {
  private readonly rows: DocumentRows;
  private readonly listeners = new ListenerRegistry();
  /** Version of the last commit, which every snapshot handed out so far includes. */
  private lastVersion: number;

  constructor(db: Database) {
    this.rows = new DocumentRows(db);
    this.lastVersion = this.rows.lastVersion();
  }

  get(path: string): WireDocument | null {
    checkDocumentPath(path);
    return this.rows.find(path);
  }

  exists(path: string): boolean {
    checkDocumentPath(path);
    return this.rows.findVersion(path) !== null;
  }

  commit(writes: WireWrite[], preconditions: WirePrecondition[] = []): { version: number } {
    const checked = checkCommit(writes, preconditions);
    const applied = this.rows.inTransaction(() => this.apply(checked));
    this.publish([applied]);
    return { version: applied.version };
  }

  commitGroup(commits: GroupCommit[]): void {
    let results: CommitResult[];
    try {
      results = this.rows.inTransaction(() => commits.map((commit) => this.applyInSavepoint(commit)));
    } catch (error) {
      // The transaction did not commit: nothing of the group is stored.
      for (const commit of commits) settleSafely(commit, { ok: false, error });
      return;
    }
    // Every listener hears of the whole group before any commit is answered, so whatever a
    // settle callback does next (read, listen) already sees the last version.
    this.publish(results.flatMap((result) => (result.ok ? [result.applied] : [])));
    commits.forEach((commit, index) => {
      const result = results[index]!;
      settleSafely(commit, result.ok ? { ok: true, version: result.applied.version } : result);
    });
  }

  query(query: WireQuery): WireDocument[] {
    return this.rows.query(checkQuery(query));
  }

  listenDocument(path: string, listener: DocumentListener): Unsubscribe {
    checkDocumentPath(path);
    return this.listeners.listenDocument(path, listener, this.rows.find(path), this.lastVersion);
  }

  listenQuery(query: WireQuery, listener: QueryListener): Unsubscribe {
    const checked = checkQuery(query);
    return this.listeners.listenQuery(checked, listener, this.rows.query(checked), this.lastVersion);
  }

  listenerCount(): number {
    return this.listeners.count();
  }

  /** Runs inside a transaction: all of the commit is stored, or (when it throws) none of it. */
  private apply({ writes, preconditions }: CheckedCommit): AppliedCommit {
    this.verifyPreconditions(preconditions);
    const version = this.rows.nextVersion();
    const changes = this.applyWrites(writes, version, Date.now());
    this.store(changes);
    return { version, changes };
  }

  /** Inside the group's transaction, so the nested transaction is a savepoint: a failure undoes this commit alone. */
  private applyInSavepoint(commit: GroupCommit): CommitResult {
    try {
      commit.authorize?.();
      const checked = checkCommit(commit.writes, commit.preconditions ?? []);
      return { ok: true, applied: this.rows.inTransaction(() => this.apply(checked)) };
    } catch (error) {
      // Some SQLite failures end the whole transaction; then no commit of the group stands.
      if (!this.rows.isInTransaction()) throw error;
      return { ok: false, error };
    }
  }

  /**
   * Tells the listeners about commits that are on disk, in order. `lastVersion` moves to the
   * last of them first: a listener that starts meanwhile reads the database as it now is.
   */
  private publish(applied: AppliedCommit[]): void {
    const last = applied[applied.length - 1];
    if (last) this.lastVersion = last.version;
    for (const { version, changes } of applied) this.listeners.committed(version, changes);
  }

  private verifyPreconditions(preconditions: WirePrecondition[]): void {
    for (const { path, version } of preconditions) {
      const actual = this.rows.findVersion(path);
      if (actual === version) continue;
      const expected = version === null ? "to be missing" : `at version ${version}`;
      const found = actual === null ? "it is missing" : `it is at version ${actual}`;
      throw new DocumentError("aborted", `Document "${path}" was expected ${expected}, but ${found}`);
    }
  }

  /** Applies the writes in order, each seeing the ones before it; one change per path, in path order. */
  private applyWrites(writes: CheckedWrite[], version: number, now: number): DocumentChange[] {
    const changesByPath = new Map<string, DocumentChange>();
    for (const write of writes) {
      let change = changesByPath.get(write.path);
      if (!change) {
        const before = this.rows.find(write.path);
        change = { path: write.path, before, after: before };
        changesByPath.set(write.path, change);
      }
      change.after = applyWrite(write, change.after, version, now);
    }
    return [...changesByPath.values()].sort((a, b) => comparePaths(a.path, b.path));
  }

  private store(changes: DocumentChange[]): void {
    for (const { path, before, after } of changes) {
      if (after) {
        const dataJson = JSON.stringify(after.data);
        checkDocumentSize(path, dataJson);
        this.rows.save(after, dataJson);
      } else if (before) {
        this.rows.remove(path);
      }
    }
  }
}
