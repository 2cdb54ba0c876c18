import type { ErrorCode, WireChange, WireDocument, WirePrecondition, WireQuery, WireWrite } from "@oduna/protocol";

/** A failure of a document operation, with the code clients see on the wire. */
export class DocumentError extends Error {
  override name = "DocumentError";
  constructor(
    readonly code: ErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export type Unsubscribe = () => void;

/** Gets the current state first, then one call after every change (null: the document does not exist). */
export type DocumentListener = (document: WireDocument | null) => void;

/**
 * Gets every match as "added" first (reset = true), then the changes of each write that
 * touched a match. A later reset is never sent by the engine; clients use it after a reconnect.
 */
export type QueryListener = (changes: WireChange[], reset: boolean) => void;

/** How one commit of a group ended: its version, or the error `commit` would have thrown. */
export type CommitOutcome = { ok: true; version: number } | { ok: false; error: unknown };

/** One commit of a group, and the callback that hears how it ended. */
export interface GroupCommit {
  writes: WireWrite[];
  preconditions?: WirePrecondition[];
  /**
   * Runs just before the commit is applied, inside the group's transaction, so what it
   * reads includes the commits before this one. Throwing fails this commit alone.
   */
  authorize?(): void;
  settle(outcome: CommitOutcome): void;
}

/**
 * The hub's document store. All calls are synchronous: when `commit` returns, the writes
 * are on disk and every listener has been told (listeners run after the transaction,
 * in commit order, never inside it).
 */
export interface DocumentEngine {
  get(path: string): WireDocument | null;
  /** Whether the document exists; cheaper than `get`, as its fields are not read. */
  exists(path: string): boolean;
  /**
   * Applies all writes atomically. Fails with "aborted" when a precondition no longer
   * holds, "not-found" for an update of a missing document, "already-exists" for a
   * create of an existing one, and "invalid-argument" for a bad path or value.
   */
  commit(writes: WireWrite[], preconditions?: WirePrecondition[]): { version: number };
  /**
   * Several commits in one transaction with one sync to disk, each in a savepoint of its
   * own, so each succeeds or fails just as `commit` would, in the order given. Only once
   * the transaction is on disk are the listeners told (in order), and then each commit is
   * settled. Should the transaction itself fail, nothing of the group is stored and every
   * commit settles with that error.
   */
  commitGroup(commits: GroupCommit[]): void;
  /** Matching documents in store order (by path). */
  query(query: WireQuery): WireDocument[];
  listenDocument(path: string, listener: DocumentListener): Unsubscribe;
  listenQuery(query: WireQuery, listener: QueryListener): Unsubscribe;
  /** Number of live listeners, so tests can see that nothing leaks. */
  listenerCount(): number;
}
