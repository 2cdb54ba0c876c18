// Communications sessions: an opaque token (only its hash is stored) that names the user
// (none for an application session) until it expires.
import { createHash, randomBytes } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";

export const SESSION_LIFETIME_MS = 2 * 60 * 60 * 1000;
/** Older sessions of a user beyond this are dropped when a new one is made. */
const MAX_SESSIONS_PER_USER = 20;

export interface StoredSession {
  userId: number | null;
  expiresAt: number;
}

function hashOf(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

export class CommsSessionStore {
  // Prepared once: every comms request of a logged-in socket checks its session.
  private readonly findStatement: Statement;

  constructor(private readonly db: Database) {
    this.findStatement = db.prepare("SELECT user_id, expires_at FROM comms_sessions WHERE token_hash = ?");
  }

  create(userId: number | null, now = Date.now()): { token: string; expiresAt: number } {
    const token = randomBytes(32).toString("base64url");
    const expiresAt = now + SESSION_LIFETIME_MS;
    this.db.transaction(() => {
      this.db.prepare("DELETE FROM comms_sessions WHERE expires_at <= ?").run(now);
      this.db.prepare("INSERT INTO comms_sessions (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)").run(hashOf(token), userId, now, expiresAt);
      if (userId !== null) {
        this.db
          .prepare(
            `DELETE FROM comms_sessions WHERE user_id = ? AND token_hash NOT IN
               (SELECT token_hash FROM comms_sessions WHERE user_id = ? ORDER BY created_at DESC LIMIT ?)`,
          )
          .run(userId, userId, MAX_SESSIONS_PER_USER);
      }
    })();
    return { token, expiresAt };
  }

  /** The live session this token opens, or null when it is unknown or expired. */
  find(token: string, now = Date.now()): StoredSession | null {
    const row = this.findStatement.get(hashOf(token)) as
      | { user_id: number | null; expires_at: number }
      | undefined;
    if (!row || row.expires_at <= now) return null;
    return { userId: row.user_id, expiresAt: row.expires_at };
  }

  delete(token: string): void {
    this.db.prepare("DELETE FROM comms_sessions WHERE token_hash = ?").run(hashOf(token));
  }
}
