// The accounts port: who is signed in on this device, and every way to change that.
// Failures are `AuthError`s whose message has the form "[auth/<code>] <text>".

export interface AuthProviderInfo {
  /** "phone", "password" or "google.com". */
  readonly providerId: string;
  readonly uid: string;
}

export interface AuthUser {
  readonly uid: string;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly email: string | null;
  readonly phoneNumber: string | null;
  /** The sign-in methods linked to the account, in the order they were linked. */
  readonly providerData: readonly AuthProviderInfo[];
  /** Milliseconds since the epoch. */
  readonly creationTime: number;
}

export interface PhoneVerification {
  readonly verificationId: string;
}

export interface GoogleSignInConfig {
  readonly issuer: string;
  readonly clientId: string;
}

export type Unsubscribe = () => void;

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class AuthPort {
  /** The signed-in user, or null. Valid once `ready()` has resolved. */
  abstract get currentUser(): AuthUser | null;
  /** Resolves when the user kept from an earlier visit is restored (or known to be absent). */
  abstract ready(): Promise<void>;
  /** Calls back at once with the current user, then on every sign-in, sign-out and profile change. */
  abstract onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe;

  abstract verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification>;
  abstract signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser>;
  /** Creates the account and signs in to it. */
  abstract createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  abstract signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser>;
  /** The hub's Google sign-in settings, or null when Google sign-in is not set up on this hub. */
  abstract googleSignInConfig(): Promise<GoogleSignInConfig | null>;
  /**
   * Signs in with an OpenID Connect ID token from the configured issuer; `nonce` is the
   * one the token was requested with, so the hub can check the token was made for this sign-in.
   */
  abstract signInWithGoogleIdToken(idToken: string, nonce?: string): Promise<AuthUser>;

  abstract updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  /** Fetches the account again from the hub. */
  abstract reload(): Promise<void>;
  abstract reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<void>;
  abstract reauthenticateWithPassword(password: string): Promise<void>;
  abstract reauthenticateWithGoogleIdToken(idToken: string, nonce?: string): Promise<void>;
  /** Deletes the account; needs a sign-in or re-authentication within the last 5 minutes. */
  abstract deleteUser(): Promise<void>;
  abstract signOut(): Promise<void>;
  /** A valid ID token for hub requests, refreshed when it is near its end or when forced. */
  abstract getIdToken(forceRefresh?: boolean): Promise<string>;
}

export class AuthError extends Error {
  override name = "AuthError";
  /** "auth/invalid-verification-code" and the like. */
  readonly code: string;
  constructor(code: string, text: string) {
    super(`[${code}] ${text}`);
    this.code = code;
  }
}
