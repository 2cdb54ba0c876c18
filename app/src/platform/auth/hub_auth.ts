// The accounts port over the hub's HTTP API. The session lives in memory and in the
// encrypted store; the ID token is renewed with the refresh token before it runs out. The
// hub replaces the refresh token at each renewal, and the tabs of the app share the store,
// so a renewal starts from the stored token and an account change leaves it alone.
import type { SecureKeyValueStore } from "../key_value/key_value_store.ts";
import { AuthSessionStore } from "./auth_session_store.ts";
import {
  AuthError,
  AuthPort,
  type AuthUser,
  type GoogleSignInConfig,
  type PhoneVerification,
  type Unsubscribe,
} from "./auth_port.ts";
import { HubAuthApi, toAuthUser, type Fetch, type HubAccount, type HubSession, type ReauthenticateCredential } from "./hub_auth_api.ts";

/** The ID token is renewed this long before it ends (or at half its life, if that is shorter). */
export const REFRESH_LEAD_MS = 5 * 60_000;
/** After a renewal failed for want of the hub, the next try comes this much later. */
export const REFRESH_RETRY_MS = 30_000;

const LOG_PREFIX = "HubAuth |";

// Failures that say nothing about the session itself: the hub was not reached or was busy.
const TRANSIENT_CODES = new Set(["auth/network-request-failed", "auth/internal-error", "auth/too-many-requests"]);
// Answers to an account request that mean the account was deleted (on another device).
const ACCOUNT_GONE_CODES = new Set(["auth/user-token-expired", "auth/user-not-found"]);

/** One sign-in; it stays the same object while its tokens are renewed and its account changes. */
interface ActiveSession {
  refreshToken: string;
  account: HubAccount;
  /** Null after a restart until the first renewal. */
  idToken: string | null;
  /** Local clock time (ms) after which the ID token is renewed before use. */
  renewAt: number;
  renewal: Promise<string> | null;
}

export interface HubAuthOptions {
  /** Where the session is kept between visits; the app passes its encrypted store. */
  secureStore: SecureKeyValueStore;
  /** The hub's address, "http://host:port"; the page's own origin when left out. */
  baseUrl?: string;
  fetch?: Fetch;
}

function noCurrentUser(): AuthError {
  return new AuthError("auth/no-current-user", "No user is signed in.");
}

function codeOf(error: unknown): string {
  return error instanceof AuthError ? error.code : String(error);
}

function renewTime(expiresInSeconds: number): number {
  const lifetime = expiresInSeconds * 1000;
  return Date.now() + lifetime - Math.min(REFRESH_LEAD_MS, lifetime / 2);
}

export class HubAuth extends AuthPort {
  private readonly api: HubAuthApi;
  private readonly sessionStore: AuthSessionStore;
  private session: ActiveSession | null = null;
  private user: AuthUser | null = null;
  private restoring: Promise<void> | null = null;
  private restored = false;
  /** The one timer: the next renewal of the ID token (or the retry of a failed one). */
  private renewTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly authListeners = new Set<(user: AuthUser | null) => void>();
  private readonly idTokenListeners = new Set<(idToken: string | null) => void>();

  constructor(options: HubAuthOptions) {
    super();
    const baseUrl = (options.baseUrl ?? location.origin).replace(/\/+$/, "");
    this.api = new HubAuthApi(baseUrl, options.fetch ?? ((input, init) => fetch(input, init)));
    this.sessionStore = new AuthSessionStore(options.secureStore);
  }

  override get currentUser(): AuthUser | null {
    return this.user;
  }

  override ready(): Promise<void> {
    this.restoring ??= this.restore();
    return this.restoring;
  }

  /** Listeners added before `ready()` resolves get their first call when the kept user is known. */
  override onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.authListeners.add(listener);
    if (this.restored) listener(this.user);
    return () => this.authListeners.delete(listener);
  }

  /**
   * Calls back at once with the current ID token (null when there is none yet), then with
   * each new one and with null on sign-out.
   */
  onIdTokenChanged(listener: (idToken: string | null) => void): Unsubscribe {
    this.idTokenListeners.add(listener);
    listener(this.session?.idToken ?? null);
    return () => this.idTokenListeners.delete(listener);
  }

  override async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification> {
    await this.ready();
    const { verificationId } = await this.api.sendPhoneCode(phoneNumber);
    return { verificationId };
  }

  override async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    await this.ready();
    return this.startSession(await this.api.signInWithPhone(verificationId, code));
  }

  override async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready();
    return this.startSession(await this.api.signUpWithPassword(email, password));
  }

  override async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    await this.ready();
    return this.startSession(await this.api.signInWithPassword(email, password));
  }

  override async googleSignInConfig(): Promise<GoogleSignInConfig | null> {
    const { google } = await this.api.config();
    return google ? { issuer: google.issuer, clientId: google.clientId } : null;
  }

  override async signInWithGoogleIdToken(idToken: string, nonce?: string): Promise<AuthUser> {
    await this.ready();
    return this.startSession(await this.api.signInWithGoogle(idToken, nonce));
  }

  override async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    const { session, idToken } = await this.signedIn();
    const account = await this.accountCall(session, this.api.updateAccount(idToken, { displayName: changes.displayName, photoUrl: changes.photoURL }));
    await this.applyAccount(session, account);
  }

  override async reload(): Promise<void> {
    const { session, idToken } = await this.signedIn();
    const account = await this.accountCall(session, this.api.getAccount(idToken));
    await this.applyAccount(session, account);
  }

  override reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<void> {
    return this.reauthenticate({ providerId: "phone", verificationId, code });
  }

  override reauthenticateWithPassword(password: string): Promise<void> {
    return this.reauthenticate({ providerId: "password", password });
  }

  override reauthenticateWithGoogleIdToken(idToken: string, nonce?: string): Promise<void> {
    return this.reauthenticate({ providerId: "google.com", idToken, nonce });
  }

  override async deleteUser(): Promise<void> {
    const { session, idToken } = await this.signedIn();
    await this.accountCall(session, this.api.deleteAccount(idToken));
    if (this.session === session) await this.endSession();
  }

  override async signOut(): Promise<void> {
    await this.ready();
    const session = this.session;
    if (!session) return;
    await this.endSession();
    // Signed out here whatever the hub says; telling it only ends the refresh token early.
    await this.api.signOut(session.refreshToken).catch((error: unknown) => {
      console.warn(`${LOG_PREFIX} the hub was not told of the sign-out: ${codeOf(error)}`);
    });
  }

  override async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready();
    const session = this.session;
    if (!session) throw noCurrentUser();
    if (!forceRefresh && session.idToken !== null && Date.now() < session.renewAt) return session.idToken;
    return this.renew(session);
  }

  private async restore(): Promise<void> {
    let kept = null;
    try {
      kept = await this.sessionStore.load();
    } catch (error) {
      console.warn(`${LOG_PREFIX} the kept session could not be read, starting signed out: ${(error as Error).message}`);
    }
    this.restored = true;
    // A sign-in that finished while the store was read wins over the kept session.
    if (kept && !this.session) {
      const session: ActiveSession = { refreshToken: kept.refreshToken, account: kept.account, idToken: null, renewAt: 0, renewal: null };
      this.session = session;
      this.user = toAuthUser(kept.account);
      // An ID token now, not at the first request: the hub's socket is told who this is.
      this.renewQuietly(session);
    }
    this.notifyAuthListeners();
  }

  private async signedIn(): Promise<{ session: ActiveSession; idToken: string }> {
    const idToken = await this.getIdToken();
    const session = this.session;
    if (!session) throw noCurrentUser();
    return { session, idToken };
  }

  /** An account request; an account that is gone from the hub signs the user out. */
  private async accountCall<T>(session: ActiveSession, request: Promise<T>): Promise<T> {
    try {
      return await request;
    } catch (error) {
      if (ACCOUNT_GONE_CODES.has(codeOf(error)) && this.session === session) await this.endSession();
      throw error;
    }
  }

  private async reauthenticate(credential: ReauthenticateCredential): Promise<void> {
    const { session, idToken } = await this.signedIn();
    const fresh = await this.accountCall(session, this.api.reauthenticate(idToken, credential));
    if (this.session !== session) return;
    const replaced = session.refreshToken;
    this.takeTokens(session, fresh);
    // The hub counts the sign-ins of an account; the replaced one must not take a place.
    if (replaced !== fresh.refreshToken) void this.api.signOut(replaced).catch(() => undefined);
    await this.keep(session);
    await this.applyAccount(session, fresh.account);
  }

  // Each change is written to the store before the listeners hear of it, so a listener
  // that reloads the page finds what it was told.
  private async startSession(hubSession: HubSession): Promise<AuthUser> {
    const previous = this.session;
    const session: ActiveSession = {
      refreshToken: hubSession.refreshToken,
      account: hubSession.account,
      idToken: hubSession.idToken,
      renewAt: renewTime(hubSession.expiresIn),
      renewal: null,
    };
    const user = toAuthUser(hubSession.account);
    this.session = session;
    this.user = user;
    this.scheduleRenewal(session);
    if (previous) {
      // The replaced sign-in's refresh token is of no more use to anyone.
      void this.api.signOut(previous.refreshToken).catch(() => undefined);
    }
    await this.keep(session);
    if (this.session === session) {
      this.notifyAuthListeners();
      this.notifyIdTokenListeners(session.idToken);
    }
    return user;
  }

  private async endSession(): Promise<void> {
    this.stopRenewTimer();
    this.session = null;
    this.user = null;
    await this.sessionStore.clear().catch((error: unknown) => {
      console.warn(`${LOG_PREFIX} the kept session could not be removed: ${(error as Error).message}`);
    });
    if (this.session === null) {
      this.notifyAuthListeners();
      this.notifyIdTokenListeners(null);
    }
  }

  /** One renewal per session at a time; callers during a renewal share its result. */
  private renew(session: ActiveSession): Promise<string> {
    session.renewal ??= this.runRenewal(session).finally(() => {
      session.renewal = null;
    });
    return session.renewal;
  }

  private async runRenewal(session: ActiveSession): Promise<string> {
    await this.takeKeptRefreshToken(session);
    let fresh: HubSession;
    try {
      fresh = await this.api.refresh(session.refreshToken);
    } catch (error) {
      if (this.session === session) await this.onRenewalFailed(session, error);
      throw error;
    }
    // Signed out (or in as someone else) meanwhile: this session's tokens are not wanted.
    if (this.session !== session) throw noCurrentUser();
    this.takeTokens(session, fresh);
    await this.keep(session);
    return fresh.idToken;
  }

  private async onRenewalFailed(session: ActiveSession, error: unknown): Promise<void> {
    const code = codeOf(error);
    if (error instanceof AuthError && !TRANSIENT_CODES.has(code)) {
      // Revoked, or the account was deleted: the session is over.
      console.warn(`${LOG_PREFIX} the hub ended the session (${code}); signing out`);
      await this.endSession();
      return;
    }
    console.warn(`${LOG_PREFIX} the ID token could not be renewed (${code}); trying again in ${REFRESH_RETRY_MS / 1000} s`);
    this.stopRenewTimer();
    this.renewTimer = setTimeout(() => this.renewQuietly(session), REFRESH_RETRY_MS);
  }

  /**
   * Another tab that renewed since this one did left the sign-in's newest refresh token in
   * the store; the one this tab holds is retired, and the hub would take it for a stolen one.
   */
  private async takeKeptRefreshToken(session: ActiveSession): Promise<void> {
    const kept = await this.sessionStore.load().catch(() => null);
    if (kept?.account.uid === session.account.uid && this.session === session) session.refreshToken = kept.refreshToken;
  }

  /** Renews in the background; failures are handled (and logged) by the renewal itself. */
  private renewQuietly(session: ActiveSession): void {
    this.renew(session).catch(() => undefined);
  }

  private takeTokens(session: ActiveSession, fresh: HubSession): void {
    session.refreshToken = fresh.refreshToken;
    session.idToken = fresh.idToken;
    session.renewAt = renewTime(fresh.expiresIn);
    this.scheduleRenewal(session);
    this.notifyIdTokenListeners(fresh.idToken);
  }

  private scheduleRenewal(session: ActiveSession): void {
    this.stopRenewTimer();
    this.renewTimer = setTimeout(() => this.renewQuietly(session), Math.max(0, session.renewAt - Date.now()));
  }

  private stopRenewTimer(): void {
    if (this.renewTimer !== null) clearTimeout(this.renewTimer);
    this.renewTimer = null;
  }

  private async applyAccount(session: ActiveSession, account: HubAccount): Promise<void> {
    if (this.session !== session) return;
    const changed = JSON.stringify(account) !== JSON.stringify(session.account);
    session.account = account;
    if (changed) this.user = toAuthUser(account);
    await this.sessionStore.saveAccount({ refreshToken: session.refreshToken, account }).catch((error: unknown) => {
      console.warn(`${LOG_PREFIX} the account could not be kept for the next visit: ${(error as Error).message}`);
    });
    if (changed && this.session === session) this.notifyAuthListeners();
  }

  /** Writes the session to the store; a failure costs only the sign-in after the next restart. */
  private async keep(session: ActiveSession): Promise<void> {
    await this.sessionStore.save({ refreshToken: session.refreshToken, account: session.account }).catch((error: unknown) => {
      console.warn(`${LOG_PREFIX} the session could not be kept for the next visit: ${(error as Error).message}`);
    });
  }

  private notifyAuthListeners(): void {
    for (const listener of [...this.authListeners]) {
      try {
        listener(this.user);
      } catch (error) {
        console.error(`${LOG_PREFIX} an auth state listener failed:`, error);
      }
    }
  }

  private notifyIdTokenListeners(idToken: string | null): void {
    for (const listener of [...this.idTokenListeners]) {
      try {
        listener(idToken);
      } catch (error) {
        console.error(`${LOG_PREFIX} an ID token listener failed:`, error);
      }
    }
  }
}
