// Raw SQLite tables for the baselines, with the hub's durability settings (WAL,
// synchronous = FULL): a bare one (path and data) and the hub's own documents table with
// all its secondary indexes, written with the hub's upsert but nothing else of the engine.
import BetterSqlite3, { type Database, type Statement } from "better-sqlite3";
import { openDatabase } from "../src/db/database.ts";

export type RawTableKind = "bare" | "hub schema";

export class RawDocumentTable {
  private readonly upsertRow: Statement;
  private readonly groupOf: (work: () => void) => void;

  private constructor(
    private readonly db: Database,
    kind: RawTableKind,
  ) {
    this.upsertRow =
      kind === "bare"
        ? db.prepare("INSERT INTO documents (path, data) VALUES (@path, @data) ON CONFLICT (path) DO UPDATE SET data = excluded.data")
        : db.prepare(`
            INSERT INTO documents (path, collection_path, collection_id, data, version, create_time, update_time)
            VALUES (@path, 'users', 'users', @data, @version, @now, @now)
            ON CONFLICT (path) DO UPDATE SET
              data = excluded.data, version = excluded.version,
              create_time = excluded.create_time, update_time = excluded.update_time`);
    const transaction = db.transaction((work: () => void) => work());
    this.groupOf = (work) => transaction.immediate(work);
  }

  /** The hub schema's file is made as the hub makes its database; a bare one gets the same settings. */
  static open(file: string, kind: RawTableKind): RawDocumentTable {
    if (kind === "hub schema") return new RawDocumentTable(openDatabase(file), kind);
    const db = new BetterSqlite3(file);
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = FULL");
    db.pragma("busy_timeout = 5000");
    db.exec("CREATE TABLE IF NOT EXISTS documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID");
    return new RawDocumentTable(db, kind);
  }

  /** One statement, its own transaction and sync. */
  upsert(path: string, data: string, version: number): void {
    this.upsertRow.run({ path, data, version, now: Date.now() });
  }

  /** The writes in `work` share one transaction and one sync. */
  inOneTransaction(work: () => void): void {
    this.groupOf(work);
  }

  close(): void {
    this.db.close();
  }
}
