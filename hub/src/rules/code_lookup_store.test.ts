/*
 * Runs the store on SQLite databases with a clock the tests move by hand, so lifetimes and windows
 * pass without waiting. Lookups go in through `record`, time moves by changing `now`, and the
 * effect is read back through `grantsOf`, `isBlocked` or a row count. The clock is shared and not
 * reset between tests, so each test measures from wherever it stands.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { CODE_LIMITS } from "./code_lookup.ts";
import { CodeLookupStore } from "./code_lookup_store.ts";

const MINUTE = 60_000;
const FAMILY = "family_group/fam1";
const PAIRING = "elderly_family_search/tablet1";

let now = 1_700_000_000_000;
const clock = () => now;
const opened: Database[] = [];

/**
 * The in-memory default gives each call an empty database of its own; a file path lets a second
 * store open what the first one wrote.
 */
function storeOn(file = ":memory:"): { store: CodeLookupStore; db: Database } {
  const db = openDatabase(file);
  opened.push(db);
  return { store: new CodeLookupStore(db, clock), db };
}

function rowCount(db: Database, table: "code_grants" | "code_lookup_misses"): number {
  return (db.prepare(`SELECT count(*) AS rows FROM ${table}`).get() as { rows: number }).rows;
}

// `splice(0)` empties the list while handing it over, so no database is closed again after a later
// test. The `open` check skips the one the restart test has closed itself.
afterEach(() => {
  for (const db of opened.splice(0)) if (db.open) db.close();
});

describe("CodeLookupStore", () => {
  it("lets the finder, and nobody else, reach what a lookup found, until the finding expires", () => {
    const { store } = storeOn();
    store.record("gus", "123456", [FAMILY]);
    expect(store.grantsOf("gus")).toEqual([{ path: FAMILY, code: "123456" }]);
    expect(store.grantsOf("sam")).toEqual([]);

    // One millisecond before expiry the finding still counts; at exactly the lifetime `expires_at
    // > now` is false and it is gone.
    now += CODE_LIMITS.grantLifetimeMs - 1;
    expect(store.grantsOf("gus")).toHaveLength(1);
    now += 1;
    expect(store.grantsOf("gus")).toEqual([]);
  });

  it("renews a finding when the same document is found again", () => {
    const { store } = storeOn();
    store.record("paul", "246810", [PAIRING]);
    now += CODE_LIMITS.grantLifetimeMs - MINUTE;
    store.record("paul", "246810", [PAIRING]);
    // Now one minute past the first finding's expiry, so only the renewed `expires_at` can keep
    // the document reachable.
    now += 2 * MINUTE;
    expect(store.grantsOf("paul")).toEqual([{ path: PAIRING, code: "246810" }]);
  });

  it("blocks a user at the limit of misses and lets them try again as the oldest miss leaves the window", () => {
    const { store } = storeOn();
    const firstMiss = now;
    for (let miss = 0; miss < CODE_LIMITS.missesAllowed; miss++) {
      expect(store.isBlocked("sam")).toBe(false);
      store.record("sam", String(100000 + miss), []);
      now += 10_000;
    }
    expect(store.isBlocked("sam")).toBe(true);
    expect(store.isBlocked("gus")).toBe(false);

    // The oldest miss is now exactly one window old, which the strict `missed_at > ?` leaves out,
    // so the count falls to one below the limit.
    now = firstMiss + CODE_LIMITS.missWindowMs;
    expect(store.isBlocked("sam")).toBe(false);
  });

  it("does not count lookups that found something", () => {
    const { store } = storeOn();
    for (let hit = 0; hit < 2 * CODE_LIMITS.missesAllowed; hit++) store.record("gus", "123456", [FAMILY]);
    expect(store.isBlocked("gus")).toBe(false);
  });

  it("keeps findings and misses across a restart of the hub", () => {
    const dir = mkdtempSync(join(tmpdir(), "oduna-code-lookups-"));
    try {
      const file = join(dir, "hub.sqlite");
      const first = storeOn(file);
      first.store.record("paul", "246810", [PAIRING]);
      for (let miss = 0; miss < CODE_LIMITS.missesAllowed; miss++) first.store.record("sam", "111111", []);
      first.db.close();

      const { store } = storeOn(file);
      expect(store.grantsOf("paul")).toEqual([{ path: PAIRING, code: "246810" }]);
      expect(store.isBlocked("sam")).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("holds no more than the last hour of findings and the last window of misses", () => {
    const { store, db } = storeOn();
    // A day of lookups, one a minute, each a finding or a miss.
    for (let minute = 0; minute < 24 * 60; minute++) {
      // A new path each minute, because finding the same one again would only update its row and
      // the table could not grow.
      store.record("gus", "123456", [`family_group/f${minute}`]);
      store.record("sam", "111111", []);
      now += MINUTE;
    }
    // The last write keeps findings aged from zero up to one minute less than the lifetime, which
    // is one row for each minute of it. The row exactly a lifetime old is pruned by `<=`.
    expect(rowCount(db, "code_grants")).toBeLessThanOrEqual(CODE_LIMITS.grantLifetimeMs / MINUTE);
    expect(rowCount(db, "code_lookup_misses")).toBeLessThanOrEqual(CODE_LIMITS.missWindowMs / MINUTE);
  });
});
