/*
 * Gathers the document engine's exports in one place and builds the engine behind the
 * DocumentEngine interface, so callers of createDocumentEngine depend on that interface and not on
 * the SQLite class.
 */
import type { Database } from "better-sqlite3";
import { SqliteDocumentEngine } from "./document_engine.ts";
import type { DocumentEngine } from "./document_engine_types.ts";

export { SqliteDocumentEngine } from "./document_engine.ts";
export { DocumentError } from "./document_engine_types.ts";
export type { CommitOutcome, DocumentEngine, DocumentListener, GroupCommit, QueryListener, Unsubscribe } from "./document_engine_types.ts";
export { MAX_DOCUMENT_BYTES } from "./commit_validation.ts";

/** The document engine over a database opened by `openDatabase`. */
export function createDocumentEngine(db: Database): DocumentEngine {
  return new SqliteDocumentEngine(db);
}
