// Keeps the signed-in session in the encrypted store so the user stays signed in across
// reloads and browser restarts. The ID token is not kept: it lasts an hour, and a fresh
// one is cheap to get with the refresh token.
import type { SecureKeyValueStore } from "../key_value/key_value_store.ts";
import type { HubAccount } from "./hub_auth_api.ts";

export const SESSION_KEY = "auth_session";

export interface StoredSession {
  refreshToken: string;
  account: HubAccount;
}

function isStoredSession(value: unknown): value is StoredSession {
  const session = value as Partial<StoredSession> | null | undefined;
  return (
    typeof session?.refreshToken === "string" &&
    typeof session.account?.uid === "string" &&
    Array.isArray(session.account.providers) &&
    typeof session.account.createdAt === "number"
  );
}

export class AuthSessionStore {
  // Writes run one after the other: a sign-out right after a sign-in must not be
  // overtaken by the sign-in's slower write (encryption comes before the write).
  private lastWrite: Promise<void> = Promise.resolve();

  constructor(private readonly store: SecureKeyValueStore) {}

  /** The kept session, or null when there is none (or it is not one this app wrote). */
  async load(): Promise<StoredSession | null> {
    const value = await this.store.get<unknown>(SESSION_KEY);
    return isStoredSession(value) ? value : null;
  }

  save(session: StoredSession): Promise<void> {
    return this.enqueue(() => this.store.set(SESSION_KEY, session));
  }

  /**
   * Writes the account beside the refresh token kept for it: another tab of the app shares
   * the store and may have renewed that token since this one last saw it.
   */
  saveAccount(session: StoredSession): Promise<void> {
    return this.enqueue(async () => {
      const kept = await this.load().catch(() => null);
      const refreshToken = kept?.account.uid === session.account.uid ? kept.refreshToken : session.refreshToken;
      await this.store.set(SESSION_KEY, { refreshToken, account: session.account });
    });
  }

  clear(): Promise<void> {
    return this.enqueue(() => this.store.remove(SESSION_KEY));
  }

  private enqueue(write: () => Promise<void>): Promise<void> {
    const next = this.lastWrite.then(write);
    // A failed write must not block the ones after it; its caller sees the failure.
    this.lastWrite = next.catch(() => undefined);
    return next;
  }
}
