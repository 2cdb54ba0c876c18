// Upgrades: a hub's data folder outlives its version, so a database that an earlier hub
// left behind, at any version and with rows in every table, must open in this hub with
// its rows kept and every part of the hub working on it.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import BetterSqlite3, { type Database } from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { buildServer, DATABASE_FILE, startHub } from "../server.ts";
import { openDatabase } from "./database.ts";
import { migrate, migrations } from "./migrations.ts";

interface StepRows {
  /** What a hub at this version stored in the tables the step made, written right after it. */
  rows: string;
  /** Tables whose older rows the step changes on purpose; its own test says how. */
  rewrites?: readonly string[];
}

// STEPS[n - 1] for step n. Like the steps themselves these never change; a new step
// brings its rows here.
const STEPS: readonly StepRows[] = [
  // 1
  {
    rows: `INSERT INTO documents VALUES
       ('family_group/f1', 'family_group', 'family_group', '{"groupCode":"ABC123","name":"Lind"}', 1, 1700000000000, 1700000000000),
       ('family_group/f1/members/u1', 'family_group/f1/members', 'members', '{"userId":"u1","role":"admin"}', 2, 1700000000001, 1700000000001);
     UPDATE counters SET value = 2 WHERE name = 'document_version';`,
  },
  // 2
  {
    rows: `INSERT INTO devices VALUES ('tablet-1', 'c0ffee', 1700000000000, 1700000100000);`,
  },
  // 3
  {
    rows: `INSERT INTO accounts VALUES ('u1', 'Anna', NULL, 'anna@example.test', '+46701234567', 'scrypt$hash', 1700000000000);
     INSERT INTO account_providers VALUES ('password', 'anna@example.test', 'u1');
     INSERT INTO phone_verifications VALUES ('v1', '+46701234567', 'code-hash', 1700000000000, 1700000300000, 1, 0);
     INSERT INTO refresh_tokens (token_hash, uid, created_at, auth_time) VALUES ('token-hash', 'u1', 1700000000000, 1700000000000);`,
  },
  // 4
  {
    rows: `INSERT INTO blobs VALUES ('u1/images/1700000000000', 'u1', 'image/jpeg', 2048, 'download-token', 'u1', 1700000000000);`,
  },
  // 5
  {
    rows: `INSERT INTO comms_users (login, full_name, phone, avatar, custom_data, created_at) VALUES ('u1', 'Anna', NULL, NULL, '{}', 1700000000000);
     INSERT INTO comms_sessions VALUES ('session-hash', 1, 1700000000000, 1700007200000);
     INSERT INTO dialogs VALUES ('d1', 2, 'Family', NULL, NULL, 1, 1700000000000);
     INSERT INTO dialog_occupants VALUES ('d1', 1);
     INSERT INTO messages VALUES ('m1', 'd1', 1, '{"text":"Hej mamma"}', 1700000000500);
     INSERT INTO push_subscriptions (user_id, channel, platform, device_id, environment, bundle_identifier, token, created_at)
       VALUES (1, 'web', 'web', 'tablet-1', 'production', 'org.oduna.app', '{"endpoint":"https://push.example.test/1"}', 1700000000000);`,
  },
  // 6
  {
    rows: `INSERT INTO code_grants VALUES ('u2', 'family_group/f1', 'ABC123', 1700000600000);
     INSERT INTO code_lookup_misses (uid, missed_at) VALUES ('u2', 1700000000000);`,
  },
  // 7
  {
    rows: `INSERT INTO dialogs VALUES ('d2', 2, 'Lind', NULL, NULL, 1, 1700000001000, 'f1');
     INSERT INTO dialog_occupants VALUES ('d2', 1);`,
  },
  // 8
  {
    rows: `INSERT INTO refresh_tokens (token_hash, uid, created_at, auth_time, chain_id, generation, replaced_at)
       VALUES ('token-hash-2', 'u1', 1700000000000, 1700000000000, '0123456789abcdef0123456789abcdef', 2, 1700000002000);`,
  },
  // 9
  {
    rows: `INSERT INTO devices VALUES ('tablet-2', 'c0ffee', 1700000000000, 1700000300000, 'u3');
     INSERT INTO tablet_offline_notices VALUES ('u3', 1700000300000);`,
  },
];

const LATEST = migrations.length;

let folder: string | undefined;

afterEach(() => {
  if (folder) rmSync(folder, { recursive: true, force: true });
  folder = undefined;
});

/** A data folder whose database a hub at `version` left, with each version's rows written in turn. */
function dataFolderAt(version: number): string {
  folder = mkdtempSync(join(tmpdir(), "oduna-migrations-"));
  const db = new BetterSqlite3(join(folder, DATABASE_FILE));
  db.pragma("foreign_keys = ON");
  for (let step = 1; step <= version; step++) {
    const rows = STEPS[step - 1]?.rows;
    if (rows === undefined) throw new Error(`Step ${step} has no rows in STEPS: add what a hub at version ${step} stores`);
    migrate(db, step);
    db.exec(rows);
  }
  db.close();
  return folder;
}

/** Every file under `folder` with its bytes, by path. */
function folderContents(folder: string): Record<string, Buffer> {
  const contents: Record<string, Buffer> = {};
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) contents[join(entry.parentPath, entry.name)] = readFileSync(join(entry.parentPath, entry.name));
  }
  return contents;
}

function tablesOf(db: Database): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return rows.map((row) => (row as { name: string }).name);
}

/** Every row of every table, read by the given columns in a fixed order. */
function contentsOf(db: Database, columnsByTable: ReadonlyMap<string, readonly string[]>): Record<string, unknown[]> {
  const contents: Record<string, unknown[]> = {};
  for (const [table, columns] of columnsByTable) {
    const list = columns.map((column) => `"${column}"`).join(", ");
    contents[table] = db.prepare(`SELECT ${list} FROM "${table}" ORDER BY ${list}`).all();
  }
  return contents;
}

function columnsOf(db: Database): Map<string, string[]> {
  return new Map(tablesOf(db).map((table) => [table, db.prepare(`PRAGMA table_info("${table}")`).all().map((column) => (column as { name: string }).name)]));
}

describe("opening a database made by an earlier hub", () => {
  it("has rows for every step, so each step is upgraded over real data", () => {
    expect(STEPS).toHaveLength(LATEST);
  });

  it.each(Array.from({ length: LATEST + 1 }, (_, version) => version))(
    "upgrades one at version %i to the latest, keeping its rows",
    async (version) => {
      const dataDir = dataFolderAt(version);
      const file = join(dataDir, DATABASE_FILE);
      const before = new BetterSqlite3(file, { readonly: true });
      // Read by the old columns only: a later step may add columns to a table.
      const oldColumns = columnsOf(before);
      const oldContents = contentsOf(before, oldColumns);
      before.close();

      for (const table of STEPS.slice(version).flatMap((step) => step.rewrites ?? [])) {
        oldColumns.delete(table);
        delete oldContents[table];
      }

      const db = openDatabase(file);
      try {
        expect(db.pragma("user_version", { simple: true })).toBe(LATEST);
        expect(contentsOf(db, oldColumns)).toEqual(oldContents);
        expect(db.pragma("foreign_key_check")).toEqual([]);
        expect(db.pragma("integrity_check", { simple: true })).toBe("ok");
      } finally {
        db.close();
      }

      // The whole hub on the upgraded database: every store prepares its statements against it.
      const hub = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: dataDir, tls: null });
      try {
        expect((await hub.app.inject({ url: "/healthz" })).statusCode).toBe(200);
        const documents = (oldContents.documents ?? []) as { path: string; data: string }[];
        for (const { path, data } of documents) expect(hub.engine.get(path)?.data).toEqual(JSON.parse(data));
        // Versions go on from the last one the old hub gave out.
        const [lastVersion = 0] = ((oldContents.counters ?? []) as { value: number }[]).map(({ value }) => value);
        const { version: written } = hub.engine.commit([{ kind: "set", path: "family_group/f2", data: { groupCode: "XYZ789" } }]);
        expect(written).toBe(lastVersion + 1);
      } finally {
        await hub.close();
      }
    },
  );

  it("refuses one made by a newer hub at start-up and leaves the data folder as it was", async () => {
    const dataDir = dataFolderAt(LATEST);
    const newer = new BetterSqlite3(join(dataDir, DATABASE_FILE));
    newer.pragma(`user_version = ${LATEST + 1}`);
    newer.close();
    const before = folderContents(dataDir);

    await expect(startHub({ port: 0, host: "127.0.0.1", dataDir, appDir: dataDir, tls: null })).rejects.toThrow(
      `schema version ${LATEST + 1}, newer than this hub (${LATEST})`,
    );
    // Not a byte written: no journal mode switched, no keys or photo folder made.
    expect(folderContents(dataDir)).toEqual(before);
  });
});
