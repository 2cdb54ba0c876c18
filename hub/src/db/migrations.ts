import type { Database } from "better-sqlite3";

// Numbered schema steps. A database records the last step it ran in `user_version`;
// a step, once released, never changes: a new step is added after it.
export const migrations: ReadonlyArray<(db: Database) => void> = [
  // 1: documents, and the counter that versions every write.
  (db) => {
    db.exec(`
      CREATE TABLE documents (
        path TEXT PRIMARY KEY,
        collection_path TEXT NOT NULL,
        collection_id TEXT NOT NULL,
        data TEXT NOT NULL,
        version INTEGER NOT NULL,
        create_time INTEGER NOT NULL,
        update_time INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX documents_by_collection ON documents (collection_path, path);
      CREATE INDEX documents_by_group ON documents (collection_id, path);
      CREATE INDEX documents_by_user_id ON documents (collection_id, json_extract(data, '$.userId'));
      CREATE INDEX documents_by_group_code ON documents (collection_id, json_extract(data, '$.groupCode'));
      CREATE INDEX documents_by_qr_code ON documents (collection_id, json_extract(data, '$.qrCode'));
      CREATE INDEX documents_by_role ON documents (collection_id, json_extract(data, '$.role'));
      CREATE INDEX documents_by_status ON documents (collection_id, json_extract(data, '$.status'));
      CREATE TABLE counters (name TEXT PRIMARY KEY, value INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO counters (name, value) VALUES ('document_version', 0);
    `);
  },
  // 2: device identities handed out on first contact.
  (db) => {
    db.exec(`
      CREATE TABLE devices (
        device_id TEXT PRIMARY KEY,
        secret_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        last_seen_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
];

export function migrate(db: Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The database is at schema version ${current}, newer than this hub (${migrations.length})`);
  }
  for (let step = current; step < migrations.length; step++) {
    db.transaction(() => {
      migrations[step]!(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
