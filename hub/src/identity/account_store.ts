// Accounts and their sign-in methods in the hub's database (tables accounts and
// account_providers, apart from the documents).
import type { Database, Statement } from "better-sqlite3";
import { AuthError } from "./auth_error.ts";
import type { Account, AccountChanges, ProviderId } from "./identity_types.ts";
import { newUid } from "./random_values.ts";

/**
 * The columns as `selectAccount` returns them. The password hash is left out on purpose of this
 * shape, so it cannot slip into an Account; `passwordHash` reads it separately.
 */
interface AccountRow {
  uid: string;
  display_name: string | null;
  photo_url: string | null;
  email: string | null;
  phone_number: string | null;
  created_at: number;
}

/**
 * `provider` is required because an account starts with exactly one sign-in method. Each optional
 * field that is left out is stored as NULL.
 */
export interface NewAccount {
  provider: { providerId: ProviderId; uid: string };
  displayName?: string | null;
  photoUrl?: string | null;
  email?: string | null;
  phoneNumber?: string | null;
  passwordHash?: string | null;
}

/**
 * Statements are prepared once in the constructor and reused by the methods. SQLite resolves table
 * names while preparing, so the tables must exist before a store is constructed.
 */
export class AccountStore {
  private readonly insertAccount: Statement;
  private readonly insertProvider: Statement;
  private readonly selectAccount: Statement<[string], AccountRow>;
  private readonly selectProviders: Statement<[string], { provider_id: ProviderId; provider_uid: string }>;
  private readonly selectUidByProvider: Statement<[string, string], { uid: string }>;
  private readonly selectUidByEmail: Statement<[string], { uid: string }>;
  private readonly selectPasswordHash: Statement<[string], { password_hash: string | null }>;
  private readonly updateDisplayName: Statement<[string | null, string]>;
  private readonly updatePhotoUrl: Statement<[string | null, string]>;
  private readonly deleteAccount: Statement<[string]>;

  constructor(private readonly db: Database) {
    this.insertAccount = db.prepare(
      `INSERT INTO accounts (uid, display_name, photo_url, email, phone_number, password_hash, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertProvider = db.prepare("INSERT INTO account_providers (provider_id, provider_uid, uid) VALUES (?, ?, ?)");
    this.selectAccount = db.prepare(
      "SELECT uid, display_name, photo_url, email, phone_number, created_at FROM accounts WHERE uid = ?",
    );
    // The order keeps an account's provider list the same from one read to the next, whatever
    // order the rows were inserted in.
    this.selectProviders = db.prepare(
      "SELECT provider_id, provider_uid FROM account_providers WHERE uid = ? ORDER BY provider_id",
    );
    this.selectUidByProvider = db.prepare(
      "SELECT uid FROM account_providers WHERE provider_id = ? AND provider_uid = ?",
    );
    this.selectUidByEmail = db.prepare("SELECT uid FROM accounts WHERE email = ?");
    this.selectPasswordHash = db.prepare("SELECT password_hash FROM accounts WHERE uid = ?");
    this.updateDisplayName = db.prepare("UPDATE accounts SET display_name = ? WHERE uid = ?");
    this.updatePhotoUrl = db.prepare("UPDATE accounts SET photo_url = ? WHERE uid = ?");
    // Providers and refresh tokens go with the account (ON DELETE CASCADE).
    this.deleteAccount = db.prepare("DELETE FROM accounts WHERE uid = ?");
  }

  /**
   * Stores the account with its first sign-in method under a new uid, then reads it back, so the
   * caller gets the same shape as from `get`.
   */
  create(account: NewAccount, createdAt: number): Account {
    const uid = newUid();
    try {
      // Both rows are written or neither: if the provider insert throws, the account row is rolled
      // back instead of staying behind with no way to sign in. `transaction` only wraps the
      // function; the trailing call runs it.
      this.db.transaction(() => {
        this.insertAccount.run(
          uid,
          account.displayName ?? null,
          account.photoUrl ?? null,
          account.email ?? null,
          account.phoneNumber ?? null,
          account.passwordHash ?? null,
          createdAt,
        );
        this.insertProvider.run(account.provider.providerId, account.provider.uid, uid);
      })();
    } catch (error) {
      // Two sign-ups with one address can both pass the caller's check while their
      // passwords are being hashed; the column's uniqueness decides.
      if (isUniqueViolation(error, "accounts.email")) throw new AuthError("auth/email-already-in-use");
      // Other failures, including a uniqueness clash on a different column, reach the caller
      // unchanged.
      throw error;
    }
    // The database calls are synchronous, so no other code of this process runs between the commit
    // and this read, and the row is there.
    return this.get(uid)!;
  }

  /**
   * Puts an account together from its row and its provider rows. An unknown uid gives null before
   * the providers are queried.
   */
  get(uid: string): Account | null {
    const row = this.selectAccount.get(uid);
    if (row === undefined) return null;
    const providers = this.selectProviders.all(uid).map((p) => ({ providerId: p.provider_id, uid: p.provider_uid }));
    return {
      uid: row.uid,
      displayName: row.display_name,
      photoUrl: row.photo_url,
      email: row.email,
      phoneNumber: row.phone_number,
      providers,
      createdAt: row.created_at,
    };
  }

  exists(uid: string): boolean {
    return this.selectAccount.get(uid) !== undefined;
  }

  /** The account that signs in with this provider's user id, if any. */
  uidByProvider(providerId: ProviderId, providerUid: string): string | null {
    return this.selectUidByProvider.get(providerId, providerUid)?.uid ?? null;
  }

  /**
   * The address is bound as given, with no trimming or change of case here, so callers must look
   * it up in the same form they stored it in.
   */
  uidByEmail(email: string): string | null {
    return this.selectUidByEmail.get(email)?.uid ?? null;
  }

  /**
   * Null has two meanings here: there is no such account, or the account has no password, as when
   * it was created without a `passwordHash`.
   */
  passwordHash(uid: string): string | null {
    return this.selectPasswordHash.get(uid)?.password_hash ?? null;
  }

  /** Changes only the fields given; null clears one. */
  update(uid: string, changes: AccountChanges): Account | null {
    // Undefined means "leave alone" and null means "clear", so the tests compare with undefined
    // and not for truthiness. For an unknown uid the updates touch no row and `get` then returns
    // null.
    this.db.transaction(() => {
      if (changes.displayName !== undefined) this.updateDisplayName.run(changes.displayName, uid);
      if (changes.photoUrl !== undefined) this.updatePhotoUrl.run(changes.photoUrl, uid);
    })();
    return this.get(uid);
  }

  /**
   * An unknown uid deletes no row and raises no error.
   */
  delete(uid: string): void {
    this.deleteAccount.run(uid);
  }
}

/**
 * The code only says that some unique column clashed. SQLite's message names the table and column,
 * as in "UNIQUE constraint failed: accounts.email", so the text has to be searched as well.
 */
function isUniqueViolation(error: unknown, column: string): boolean {
  const { code, message } = error as { code?: unknown; message?: unknown };
  return code === "SQLITE_CONSTRAINT_UNIQUE" && typeof message === "string" && message.includes(column);
}
