// Refresh tokens: long-lived secrets that get a signed-in device new ID tokens. Only
// their SHA-256 is stored, so a copy of the database signs nobody in.
import type { Database, Statement } from "better-sqlite3";
import { AuthError } from "./auth_error.ts";
import { newSecretToken, sha256Hex } from "./random_values.ts";

/** Devices signed in to one account at once; a new sign-in beyond this ends the oldest. */
export const MAX_REFRESH_TOKENS_PER_ACCOUNT = 20;

export interface RefreshTokenHolder {
  uid: string;
  /** When the sign-in that made this token happened (ms). */
  authTime: number;
}

export class RefreshTokens {
  private readonly insert: Statement<[string, string, number, number]>;
  private readonly select: Statement<[string], { uid: string; auth_time: number }>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteBeyondLimit: Statement<[string, string, number]>;

  constructor(
    private readonly db: Database,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare("INSERT INTO refresh_tokens (token_hash, uid, created_at, auth_time) VALUES (?, ?, ?, ?)");
    this.select = db.prepare("SELECT uid, auth_time FROM refresh_tokens WHERE token_hash = ?");
    this.deleteOne = db.prepare("DELETE FROM refresh_tokens WHERE token_hash = ?");
    this.deleteBeyondLimit = db.prepare(
      // id grows with every insert, so it orders the tokens by age even within one millisecond.
      `DELETE FROM refresh_tokens WHERE uid = ? AND id NOT IN (
         SELECT id FROM refresh_tokens WHERE uid = ? ORDER BY id DESC LIMIT ?)`,
    );
  }

  issue(holder: RefreshTokenHolder): string {
    const token = newSecretToken();
    this.db.transaction(() => {
      this.insert.run(sha256Hex(token), holder.uid, this.now(), holder.authTime);
      this.deleteBeyondLimit.run(holder.uid, holder.uid, MAX_REFRESH_TOKENS_PER_ACCOUNT);
    })();
    return token;
  }

  holderOf(token: string): RefreshTokenHolder {
    const row = this.select.get(sha256Hex(token));
    if (row === undefined) throw new AuthError("auth/invalid-refresh-token");
    return { uid: row.uid, authTime: row.auth_time };
  }

  revoke(token: string): void {
    this.deleteOne.run(sha256Hex(token));
  }
}
