// What each user found by a code, and how often their lookups found nothing. Kept in
// the database so a restart neither forgets a finding nor resets the limit; every write
// first removes what has expired, so the tables hold only the last hour or so.
import type { Database, Statement } from "better-sqlite3";
import { CODE_LIMITS } from "./code_lookup.ts";
import type { CodeGrant } from "./rule_types.ts";

export class CodeLookupStore {
  private readonly selectGrants: Statement<[string, number], CodeGrant>;
  private readonly countMisses: Statement<[string, number], { misses: number }>;
  private readonly upsertGrant: Statement<[string, string, string, number]>;
  private readonly insertMiss: Statement<[string, number]>;
  private readonly pruneGrants: Statement<[number]>;
  private readonly pruneMisses: Statement<[number]>;
  private readonly deleteGrantsOf: Statement<[string]>;
  private readonly deleteMissesOf: Statement<[string]>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.selectGrants = db.prepare("SELECT document_path AS path, code FROM code_grants WHERE uid = ? AND expires_at > ?");
    this.countMisses = db.prepare("SELECT count(*) AS misses FROM code_lookup_misses WHERE uid = ? AND missed_at > ?");
    this.upsertGrant = db.prepare(
      "INSERT INTO code_grants (uid, document_path, code, expires_at) VALUES (?, ?, ?, ?) " +
        "ON CONFLICT (uid, document_path) DO UPDATE SET code = excluded.code, expires_at = excluded.expires_at",
    );
    this.insertMiss = db.prepare("INSERT INTO code_lookup_misses (uid, missed_at) VALUES (?, ?)");
    this.pruneGrants = db.prepare("DELETE FROM code_grants WHERE expires_at <= ?");
    this.pruneMisses = db.prepare("DELETE FROM code_lookup_misses WHERE missed_at <= ?");
    this.deleteGrantsOf = db.prepare("DELETE FROM code_grants WHERE uid = ?");
    this.deleteMissesOf = db.prepare("DELETE FROM code_lookup_misses WHERE uid = ?");
  }

  grantsOf(uid: string): CodeGrant[] {
    return this.selectGrants.all(uid, this.now());
  }

  isBlocked(uid: string): boolean {
    const { misses } = this.countMisses.get(uid, this.now() - CODE_LIMITS.missWindowMs)!;
    return misses >= CODE_LIMITS.missesAllowed;
  }

  /** A deleted account's findings and misses; its uid can never ask again. */
  forget(uid: string): void {
    this.deleteGrantsOf.run(uid);
    this.deleteMissesOf.run(uid);
  }

  /** After a lookup by `code`: each document found becomes reachable for `uid`; finding none counts against the limit. */
  record(uid: string, code: string, foundPaths: string[]): void {
    const now = this.now();
    this.db.transaction(() => {
      this.pruneGrants.run(now);
      this.pruneMisses.run(now - CODE_LIMITS.missWindowMs);
      if (foundPaths.length === 0) this.insertMiss.run(uid, now);
      for (const path of foundPaths) this.upsertGrant.run(uid, path, code, now + CODE_LIMITS.grantLifetimeMs);
    })();
  }
}
