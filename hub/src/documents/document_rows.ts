// The engine's SQLite statements over the `documents` and `counters` tables, prepared once.
import type { Database, Statement } from "better-sqlite3";
import { lastSegment, parentOf, type EncodedMap, type WireDocument } from "@oduna/protocol";
import type { CheckedQuery } from "./query_check.ts";
import { DOCUMENT_COLUMNS, queryParameters, querySql, type QueryParameters } from "./query_sql.ts";

interface DocumentRow {
  path: string;
  data: string;
  version: number;
  create_time: number;
  update_time: number;
}

interface SavedRow {
  path: string;
  collectionPath: string;
  collectionId: string;
  data: string;
  version: number;
  createTime: number;
  updateTime: number;
}

export class DocumentRows {
  private readonly selectDocument: Statement<[string], DocumentRow>;
  private readonly selectVersion: Statement<[string], { version: number }>;
  private readonly upsertDocument: Statement<[SavedRow]>;
  private readonly deleteDocument: Statement<[string]>;
  private readonly incrementVersion: Statement<[], { value: number }>;
  private readonly selectLastVersion: Statement<[], { value: number }>;
  // One per query shape (source kind x field), so a handful at most.
  private readonly queryStatements = new Map<string, Statement<[QueryParameters], DocumentRow>>();
  private readonly transaction: (work: () => unknown) => unknown;

  constructor(private readonly db: Database) {
    this.selectDocument = db.prepare(`SELECT ${DOCUMENT_COLUMNS} FROM documents WHERE path = ?`);
    this.selectVersion = db.prepare("SELECT version FROM documents WHERE path = ?");
    this.upsertDocument = db.prepare(`
      INSERT INTO documents (path, collection_path, collection_id, data, version, create_time, update_time)
      VALUES (@path, @collectionPath, @collectionId, @data, @version, @createTime, @updateTime)
      ON CONFLICT (path) DO UPDATE SET
        data = excluded.data, version = excluded.version,
        create_time = excluded.create_time, update_time = excluded.update_time`);
    this.deleteDocument = db.prepare("DELETE FROM documents WHERE path = ?");
    this.incrementVersion = db.prepare("UPDATE counters SET value = value + 1 WHERE name = 'document_version' RETURNING value");
    this.selectLastVersion = db.prepare("SELECT value FROM counters WHERE name = 'document_version'");
    // IMMEDIATE takes the write lock at BEGIN, so a commit never fails halfway on a busy database.
    const transaction = db.transaction((work: () => unknown) => work());
    this.transaction = (work) => transaction.immediate(work);
  }

  /**
   * Runs `work` in one transaction: all of it is stored, or (when it throws) none of it.
   * Called inside another transaction, it is a savepoint of that one.
   */
  inTransaction<T>(work: () => T): T {
    return this.transaction(work) as T;
  }

  isInTransaction(): boolean {
    return this.db.inTransaction;
  }

  find(path: string): WireDocument | null {
    const row = this.selectDocument.get(path);
    return row ? toDocument(row) : null;
  }

  findVersion(path: string): number | null {
    return this.selectVersion.get(path)?.version ?? null;
  }

  save(document: WireDocument, dataJson: string): void {
    const collectionPath = parentOf(document.path);
    this.upsertDocument.run({
      path: document.path,
      collectionPath,
      collectionId: lastSegment(collectionPath),
      data: dataJson,
      version: document.version,
      createTime: document.createTime,
      updateTime: document.updateTime,
    });
  }

  remove(path: string): void {
    this.deleteDocument.run(path);
  }

  /** Takes the next commit version; it is only kept if the transaction commits. */
  nextVersion(): number {
    return this.incrementVersion.get()!.value;
  }

  lastVersion(): number {
    return this.selectLastVersion.get()!.value;
  }

  /** Matching documents ordered by path. */
  query(query: CheckedQuery): WireDocument[] {
    return this.queryStatement(query).all(queryParameters(query)).map(toDocument);
  }

  private queryStatement(query: CheckedQuery): Statement<[QueryParameters], DocumentRow> {
    const sql = querySql(query);
    let statement = this.queryStatements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.queryStatements.set(sql, statement);
    }
    return statement;
  }
}

function toDocument(row: DocumentRow): WireDocument {
  return {
    path: row.path,
    data: JSON.parse(row.data) as EncodedMap,
    version: row.version,
    createTime: row.create_time,
    updateTime: row.update_time,
  };
}

/** The store's order, as ORDER BY path gives it: SQLite compares text as UTF-8 bytes. */
export function comparePaths(a: string, b: string): number {
  return Buffer.compare(Buffer.from(a, "utf8"), Buffer.from(b, "utf8"));
}
