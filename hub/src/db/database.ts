import BetterSqlite3, { type Database } from "better-sqlite3";
import { migrate, refuseNewerSchema } from "./migrations.ts";

/**
 * Opens (or creates) the hub's SQLite database and brings its schema up to date.
 * ":memory:" gives a private in-memory database, for tests.
 */
export function openDatabase(file: string): Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma("busy_timeout = 5000");
    // Before the journal mode, which is written into the file.
    refuseNewerSchema(db);
    if (file !== ":memory:") {
      db.pragma("journal_mode = WAL");
    }
    // Every acknowledged write is on disk before the acknowledgement goes out.
    db.pragma("synchronous = FULL");
    db.pragma("foreign_keys = ON");
    migrate(db);
  } catch (error) {
    // A database this hub refuses (one from a newer hub, say) is left to whoever can open it.
    db.close();
    throw error;
  }
  return db;
}
