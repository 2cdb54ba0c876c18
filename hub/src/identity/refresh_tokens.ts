// Refresh tokens: long-lived secrets that get a signed-in device new ID tokens. Each use
// gives the sign-in's next token and retires the one used; a retired token that comes back
// means a second holder of the sign-in, so the whole sign-in ends. A token is its sign-in's
// chain id, its number in the chain and an HMAC of both with the hub's hashing key. The
// database keeps only the SHA-256 of each sign-in's newest token, so a copy of it signs
// nobody in.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import { AuthError } from "./auth_error.ts";
import type { KeyedHash } from "./hashing_key.ts";
import { sha256Hex } from "./random_values.ts";

/** Sign-ins of one account at once; a new sign-in beyond this ends the oldest. */
export const MAX_REFRESH_TOKENS_PER_ACCOUNT = 20;
/**
 * How long the token used last still brings the same next token: two tabs of the app
 * renewing at once, or a device asking again after the answer was lost, is no theft.
 */
export const REUSE_GRACE_MS = 60_000;

const TOKEN_FORMAT = /^([0-9a-f]{32})\.([1-9][0-9]{0,14})\.[A-Za-z0-9_-]{43}$/;

export interface RefreshTokenHolder {
  uid: string;
  /** When the sign-in that made this token happened (ms). */
  authTime: number;
}

export interface Renewal {
  holder: RefreshTokenHolder;
  /** The token to use next time; the one given is retired. */
  refreshToken: string;
}

interface SignInRow {
  id: number;
  uid: string;
  auth_time: number;
  chain_id: string;
  /** The number of the sign-in's newest token. */
  generation: number;
  /** When the token before the newest was retired; null while the first is the newest. */
  replaced_at: number | null;
}

function invalidToken(): AuthError {
  return new AuthError("auth/invalid-refresh-token");
}

function holderOf(row: SignInRow): RefreshTokenHolder {
  return { uid: row.uid, authTime: row.auth_time };
}

export class RefreshTokens {
  private readonly insert: Statement<[string, string, number, number, string, number]>;
  private readonly selectByHash: Statement<[string], SignInRow>;
  private readonly selectByChain: Statement<[string], SignInRow>;
  private readonly replace: Statement<[string, number, number, number]>;
  private readonly deleteOne: Statement<[number]>;
  private readonly deleteBeyondLimit: Statement<[string, string, number]>;

  constructor(
    private readonly db: Database,
    private readonly keyedHash: KeyedHash,
    private readonly now: () => number,
  ) {
    const columns = "id, uid, auth_time, chain_id, generation, replaced_at";
    this.insert = db.prepare(
      "INSERT INTO refresh_tokens (token_hash, uid, created_at, auth_time, chain_id, generation) VALUES (?, ?, ?, ?, ?, ?)",
    );
    this.selectByHash = db.prepare(`SELECT ${columns} FROM refresh_tokens WHERE token_hash = ?`);
    this.selectByChain = db.prepare(`SELECT ${columns} FROM refresh_tokens WHERE chain_id = ?`);
    this.replace = db.prepare("UPDATE refresh_tokens SET token_hash = ?, generation = ?, replaced_at = ? WHERE id = ?");
    this.deleteOne = db.prepare("DELETE FROM refresh_tokens WHERE id = ?");
    this.deleteBeyondLimit = db.prepare(
      // id grows with every insert, so it orders the sign-ins by age even within one millisecond.
      `DELETE FROM refresh_tokens WHERE uid = ? AND id NOT IN (
         SELECT id FROM refresh_tokens WHERE uid = ? ORDER BY id DESC LIMIT ?)`,
    );
  }

  /** The first token of a new sign-in. */
  issue(holder: RefreshTokenHolder): string {
    const chainId = randomBytes(16).toString("hex");
    const token = this.tokenOf(chainId, 1);
    this.db.transaction(() => {
      this.insert.run(sha256Hex(token), holder.uid, this.now(), holder.authTime, chainId, 1);
      this.deleteBeyondLimit.run(holder.uid, holder.uid, MAX_REFRESH_TOKENS_PER_ACCOUNT);
    })();
    return token;
  }

  /**
   * Retires the sign-in's newest token for the next one. The token retired last, given
   * again within REUSE_GRACE_MS, gets that same next token; any other retired token ends
   * the sign-in.
   */
  renew(token: string): Renewal {
    const newest = this.selectByHash.get(sha256Hex(token));
    if (newest !== undefined) {
      const generation = newest.generation + 1;
      const next = this.tokenOf(newest.chain_id, generation);
      this.replace.run(sha256Hex(next), generation, this.now(), newest.id);
      return { holder: holderOf(newest), refreshToken: next };
    }
    const retired = this.signInOfRetired(token);
    if (retired === null) throw invalidToken();
    const { signIn, generation } = retired;
    if (generation === signIn.generation - 1 && this.now() - signIn.replaced_at! <= REUSE_GRACE_MS) {
      return { holder: holderOf(signIn), refreshToken: this.tokenOf(signIn.chain_id, signIn.generation) };
    }
    this.deleteOne.run(signIn.id);
    throw invalidToken();
  }

  /** Ends the sign-in of the token, newest or retired. */
  revoke(token: string): void {
    const signIn = this.selectByHash.get(sha256Hex(token)) ?? this.signInOfRetired(token)?.signIn;
    if (signIn !== undefined) this.deleteOne.run(signIn.id);
  }

  /** The sign-in a retired token of this hub belongs to, and its number there; null for any other text. */
  private signInOfRetired(token: string): { signIn: SignInRow; generation: number } | null {
    const match = TOKEN_FORMAT.exec(token);
    if (match === null) return null;
    const signIn = this.selectByChain.get(match[1]!);
    const generation = Number(match[2]);
    if (signIn === undefined || generation >= signIn.generation) return null;
    const expected = Buffer.from(this.tokenOf(signIn.chain_id, generation));
    return timingSafeEqual(expected, Buffer.from(token)) ? { signIn, generation } : null;
  }

  private tokenOf(chainId: string, generation: number): string {
    const mac = this.keyedHash("refresh-token", `${chainId}.${generation}`).toString("base64url");
    return `${chainId}.${generation}.${mac}`;
  }
}
