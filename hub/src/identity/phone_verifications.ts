// Phone codes: each verification holds one 6-digit code, stored only as a keyed hash, that
// expires after 10 minutes, works once and survives 5 wrong tries.
import { timingSafeEqual } from "node:crypto";
import type { Database, Statement } from "better-sqlite3";
import { AuthError } from "./auth_error.ts";
import type { KeyedHash } from "./hashing_key.ts";
import { newPhoneCode, newSecretToken } from "./random_values.ts";
import { PHONE_CODE_LIMITS } from "./rate_limits.ts";

interface VerificationRow {
  phone_number: string;
  code_hash: string;
  expires_at: number;
  failed_attempts: number;
  used: number;
}

export class PhoneVerifications {
  private readonly insert: Statement<[string, string, string, number, number]>;
  private readonly select: Statement<[string], VerificationRow>;
  private readonly countRecent: Statement<[string, number], { count: number }>;
  private readonly countFailure: Statement<[string]>;
  private readonly markUsed: Statement<[string]>;
  private readonly deleteOne: Statement<[string]>;
  private readonly deleteOlderThan: Statement<[number]>;
  private readonly deleteOfNumber: Statement<[string]>;

  constructor(
    db: Database,
    private readonly keyedHash: KeyedHash,
    private readonly now: () => number,
  ) {
    this.insert = db.prepare(
      "INSERT INTO phone_verifications (verification_id, phone_number, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)",
    );
    this.select = db.prepare(
      "SELECT phone_number, code_hash, expires_at, failed_attempts, used FROM phone_verifications WHERE verification_id = ?",
    );
    this.countRecent = db.prepare(
      "SELECT count(*) AS count FROM phone_verifications WHERE phone_number = ? AND created_at > ?",
    );
    this.countFailure = db.prepare(
      "UPDATE phone_verifications SET failed_attempts = failed_attempts + 1 WHERE verification_id = ?",
    );
    this.markUsed = db.prepare("UPDATE phone_verifications SET used = 1 WHERE verification_id = ?");
    this.deleteOne = db.prepare("DELETE FROM phone_verifications WHERE verification_id = ?");
    this.deleteOlderThan = db.prepare("DELETE FROM phone_verifications WHERE created_at <= ?");
    this.deleteOfNumber = db.prepare("DELETE FROM phone_verifications WHERE phone_number = ?");
  }

  /** Makes a code for the number: at most 5 per number within an hour. */
  start(phoneNumber: string): { verificationId: string; code: string } {
    const now = this.now();
    const windowStart = now - PHONE_CODE_LIMITS.codesPerNumberWindowMs;
    // Rows past the counting window have long expired too; dropping them keeps the table small.
    this.deleteOlderThan.run(windowStart);
    if (this.countRecent.get(phoneNumber, windowStart)!.count >= PHONE_CODE_LIMITS.codesPerNumber) {
      throw new AuthError("auth/too-many-requests", "Too many codes were sent to this phone number. Try again later.");
    }
    const verificationId = newSecretToken();
    const code = newPhoneCode();
    this.insert.run(verificationId, phoneNumber, this.codeHash(verificationId, code), now, now + PHONE_CODE_LIMITS.lifetimeMs);
    return { verificationId, code };
  }

  /** Forgets a verification whose code never reached the phone, so it does not count. */
  cancel(verificationId: string): void {
    this.deleteOne.run(verificationId);
  }

  /** Forgets every code sent to the number, used or not: the number of a deleted account stays nowhere. */
  forgetNumber(phoneNumber: string): void {
    this.deleteOfNumber.run(phoneNumber);
  }

  /** Uses up the code and gives the phone number it proves; throws on any failure. */
  confirm(verificationId: string, code: string): string {
    const row = this.select.get(verificationId);
    if (row === undefined) throw new AuthError("auth/invalid-verification-id");
    if (row.used) throw new AuthError("auth/code-already-used");
    if (row.expires_at <= this.now()) throw new AuthError("auth/code-expired");
    if (row.failed_attempts >= PHONE_CODE_LIMITS.wrongAttemptsAllowed) {
      throw new AuthError("auth/too-many-requests", "Too many wrong codes were entered. Ask for a new code.");
    }
    const expected = Buffer.from(row.code_hash, "hex");
    const given = Buffer.from(this.codeHash(verificationId, code), "hex");
    if (!timingSafeEqual(given, expected)) {
      this.countFailure.run(verificationId);
      throw new AuthError("auth/invalid-verification-code");
    }
    this.markUsed.run(verificationId);
    return row.phone_number;
  }

  // Keyed, since the verification id is in the same row: a copy of the database alone
  // would otherwise give the code away to a million tries.
  private codeHash(verificationId: string, code: string): string {
    return this.keyedHash("phone-code", `${verificationId}:${code}`).toString("hex");
  }
}
