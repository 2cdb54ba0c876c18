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

/**
 * The hub's document store. All calls are synchronous: when `commit` returns, the writes
 * are on disk and every listener has been told (listeners run after the transaction,
 * in commit order, never inside it).
 */
export interface DocumentEngine {
  get(path: string): WireDocument | null;
  /**
   * Applies all writes atomically. Fails with "aborted" when a precondition no longer
   * holds, "not-found" for an update of a missing document, "already-exists" for a
   * create of an existing one, and "invalid-argument" for a bad path or value.
   */
  commit(writes: WireWrite[], preconditions?: WirePrecondition[]): { version: number };
  /** Matching documents in store order (by path). */
  query(query: WireQuery): WireDocument[];
  listenDocument(path: string, listener: DocumentListener): Unsubscribe;
  listenQuery(query: WireQuery, listener: QueryListener): Unsubscribe;
  /** Number of live listeners, so tests can see that nothing leaks. */
  listenerCount(): number;
}
