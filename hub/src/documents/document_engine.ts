// The hub's document store: SQLite for the data, in-memory listeners for the news.
import type { Database } from "better-sqlite3";
import type { WireDocument, WirePrecondition, WireQuery, WireWrite } from "@oduna/protocol";
import { applyWrite } from "./apply_write.ts";
import { checkDocumentSize, checkPreconditions, checkWrites, type CheckedWrite } from "./commit_validation.ts";
import { DocumentError, type DocumentEngine, type DocumentListener, type QueryListener, type Unsubscribe } from "./document_engine_types.ts";
import { comparePaths, DocumentRows } from "./document_rows.ts";
import { ListenerRegistry, type DocumentChange } from "./listeners.ts";
import { checkDocumentPath } from "./path_checks.ts";
import { checkQuery } from "./query_check.ts";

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

  commit(writes: WireWrite[], preconditions: WirePrecondition[] = []): { version: number } {
    const checkedWrites = checkWrites(writes);
    const checkedPreconditions = checkPreconditions(preconditions);
    const now = Date.now();
    const { version, changes } = this.rows.inTransaction(() => {
      this.verifyPreconditions(checkedPreconditions);
      const version = this.rows.nextVersion();
      const changes = this.applyWrites(checkedWrites, version, now);
      this.store(changes);
      return { version, changes };
    });
    this.lastVersion = version;
    this.listeners.committed(version, changes);
    return { version };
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
