import type { Database } from "better-sqlite3";

// Numbered schema steps. A database records the last step it ran in `user_version`;
// a step, once released, never changes: a new step is added after it.
export const migrations: ReadonlyArray<(db: Database) => void> = [
  // 1: documents, and the counter that versions every write. The field indexes are partial:
  // a document without the field (most of them) costs them nothing on each write.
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
      CREATE INDEX documents_by_user_id ON documents (collection_id, json_extract(data, '$.userId')) WHERE json_extract(data, '$.userId') IS NOT NULL;
      CREATE INDEX documents_by_group_code ON documents (collection_id, json_extract(data, '$.groupCode')) WHERE json_extract(data, '$.groupCode') IS NOT NULL;
      CREATE INDEX documents_by_qr_code ON documents (collection_id, json_extract(data, '$.qrCode')) WHERE json_extract(data, '$.qrCode') IS NOT NULL;
      CREATE INDEX documents_by_role ON documents (collection_id, json_extract(data, '$.role')) WHERE json_extract(data, '$.role') IS NOT NULL;
      CREATE INDEX documents_by_status ON documents (collection_id, json_extract(data, '$.status')) WHERE json_extract(data, '$.status') IS NOT NULL;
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
  // 3: user accounts, their sign-in methods, phone verifications and refresh tokens.
  (db) => {
    db.exec(`
      CREATE TABLE accounts (
        uid TEXT PRIMARY KEY,
        display_name TEXT,
        photo_url TEXT,
        email TEXT UNIQUE,
        phone_number TEXT UNIQUE,
        password_hash TEXT,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TABLE account_providers (
        provider_id TEXT NOT NULL,
        provider_uid TEXT NOT NULL,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        PRIMARY KEY (provider_id, provider_uid)
      ) WITHOUT ROWID;
      CREATE INDEX account_providers_by_uid ON account_providers (uid);
      CREATE TABLE phone_verifications (
        verification_id TEXT PRIMARY KEY,
        phone_number TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        failed_attempts INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0
      ) WITHOUT ROWID;
      CREATE INDEX phone_verifications_by_number ON phone_verifications (phone_number, created_at);
      CREATE TABLE refresh_tokens (
        id INTEGER PRIMARY KEY,
        token_hash TEXT NOT NULL UNIQUE,
        uid TEXT NOT NULL REFERENCES accounts (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        auth_time INTEGER NOT NULL
      );
      CREATE INDEX refresh_tokens_by_uid ON refresh_tokens (uid);
    `);
  },
  // 4: stored photos: where each file is and the token its download URL carries.
  (db) => {
    db.exec(`
      CREATE TABLE blobs (
        path TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        content_type TEXT NOT NULL,
        size INTEGER NOT NULL,
        download_token TEXT NOT NULL,
        uploaded_by TEXT NOT NULL,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
  // 5: the communications service: its users and sessions, group dialogs and their
  // messages, and the push subscriptions of devices. User ids are never reused
  // (AUTOINCREMENT): they are the sender ids kept in old messages.
  (db) => {
    db.exec(`
      CREATE TABLE comms_users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        login TEXT NOT NULL UNIQUE,
        full_name TEXT,
        phone TEXT,
        avatar TEXT,
        custom_data TEXT,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE comms_sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER REFERENCES comms_users (id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX comms_sessions_by_user ON comms_sessions (user_id, created_at);
      CREATE INDEX comms_sessions_by_expiry ON comms_sessions (expires_at);
      CREATE TABLE dialogs (
        id TEXT PRIMARY KEY,
        type INTEGER NOT NULL,
        name TEXT NOT NULL,
        description TEXT,
        photo TEXT,
        owner_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE TABLE dialog_occupants (
        dialog_id TEXT NOT NULL REFERENCES dialogs (id) ON DELETE CASCADE,
        user_id INTEGER NOT NULL REFERENCES comms_users (id) ON DELETE CASCADE,
        PRIMARY KEY (dialog_id, user_id)
      ) WITHOUT ROWID;
      CREATE INDEX dialog_occupants_by_user ON dialog_occupants (user_id);
      CREATE TABLE messages (
        id TEXT PRIMARY KEY,
        dialog_id TEXT NOT NULL REFERENCES dialogs (id) ON DELETE CASCADE,
        sender_id INTEGER NOT NULL,
        body TEXT NOT NULL,
        date_sent INTEGER NOT NULL
      );
      CREATE INDEX messages_by_dialog_date ON messages (dialog_id, date_sent);
      CREATE TABLE push_subscriptions (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES comms_users (id) ON DELETE CASCADE,
        channel TEXT NOT NULL,
        platform TEXT NOT NULL,
        device_id TEXT NOT NULL,
        environment TEXT NOT NULL,
        bundle_identifier TEXT NOT NULL,
        token TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, device_id, channel)
      );
    `);
  },
  // 6: what people found by typing a family code or a pairing number (the documents an
  // exact lookup returned, until the finding expires), and their lookups that found
  // nothing, which are limited.
  (db) => {
    db.exec(`
      CREATE TABLE code_grants (
        uid TEXT NOT NULL,
        document_path TEXT NOT NULL,
        code TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        PRIMARY KEY (uid, document_path)
      ) WITHOUT ROWID;
      CREATE INDEX code_grants_by_expiry ON code_grants (expires_at);
      CREATE TABLE code_lookup_misses (
        id INTEGER PRIMARY KEY,
        uid TEXT NOT NULL,
        missed_at INTEGER NOT NULL
      );
      CREATE INDEX code_lookup_misses_by_uid ON code_lookup_misses (uid, missed_at);
      CREATE INDEX code_lookup_misses_by_time ON code_lookup_misses (missed_at);
    `);
  },
  // 7: the family a dialog belongs to (the id of its family_group document). The hub gives
  // a dialog made before one at its next start (comms/family_departures.ts).
  (db) => {
    db.exec(`
      ALTER TABLE dialogs ADD COLUMN family_id TEXT;
      CREATE INDEX dialogs_by_family ON dialogs (family_id) WHERE family_id IS NOT NULL;
    `);
  },
  // 8: a refresh token is replaced at each use, so a row is now one sign-in: the hash of
  // its newest token, the chain id its tokens carry, the newest one's number and when the
  // one before it was retired. A token from before is the newest of a chain of its own.
  (db) => {
    db.exec(`
      ALTER TABLE refresh_tokens ADD COLUMN chain_id TEXT;
      ALTER TABLE refresh_tokens ADD COLUMN generation INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE refresh_tokens ADD COLUMN replaced_at INTEGER;
      UPDATE refresh_tokens SET chain_id = lower(hex(randomblob(16)));
      CREATE UNIQUE INDEX refresh_tokens_by_chain ON refresh_tokens (chain_id);
    `);
  },
  // 9: the account a device last acted for, so its last_seen_at tells when that person
  // (the family's tablet) was last connected; and the tablet outages whose notice the
  // family's phones have had, each named by the tablet's last-seen time before it.
  (db) => {
    db.exec(`
      ALTER TABLE devices ADD COLUMN last_uid TEXT;
      CREATE INDEX devices_by_last_uid ON devices (last_uid) WHERE last_uid IS NOT NULL;
      CREATE TABLE tablet_offline_notices (
        uid TEXT PRIMARY KEY,
        offline_since INTEGER NOT NULL
      ) WITHOUT ROWID;
    `);
  },
];

/**
 * Throws when a newer hub made the database: this one does not know its tables, and any
 * write (a migration, even a journal mode) could spoil it for the hub that made it.
 */
export function refuseNewerSchema(db: Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(
      `The database is at schema version ${current}, newer than this hub (${migrations.length}): a newer Oduna hub wrote it. ` +
        "Start that version (or a later one) again, or restore a backup made by this version; the database was left as it was",
    );
  }
}

/** Runs the steps the database has not run yet, up to `toVersion` (by default all of them). */
export function migrate(db: Database, toVersion = migrations.length): void {
  refuseNewerSchema(db);
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let step = current; step < toVersion; step++) {
    db.transaction(() => {
      migrations[step]!(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
