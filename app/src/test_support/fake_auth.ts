// An accounts port in memory, for service tests: accounts by phone, e-mail and Google ID
// token, the hub's error codes, and a way to make the next call fail.
import {
  AuthError,
  AuthPort,
  type AuthUser,
  type GoogleSignInConfig,
  type PhoneVerification,
  type Unsubscribe,
} from "../platform/auth/auth_port.ts";

/** The code every phone number receives. */
export const FAKE_PHONE_CODE = "123456";
/** Deleting the account needs a sign-in or re-authentication this recent. */
const RECENT_SIGN_IN_MS = 5 * 60_000;
const MIN_PASSWORD_LENGTH = 6;

interface FakeAccount {
  user: AuthUser;
  password?: string;
}

export class FakeAuth extends AuthPort {
  /** What `googleSignInConfig()` answers; null is "not set up on this hub". */
  googleConfig: GoogleSignInConfig | null = null;
  /** The operations called, in order ("verifyPhoneNumber", "getIdToken", ...). */
  readonly calls: string[] = [];

  private user: AuthUser | null = null;
  private lastSignInAt = 0;
  private tokenCount = 0;
  private accountCount = 0;
  private nextFailure: AuthError | null = null;
  private readonly accounts = new Map<string, FakeAccount>();
  private readonly verifications = new Map<string, string>();
  private readonly googleTokens = new Map<string, string>();
  private readonly listeners = new Set<(user: AuthUser | null) => void>();

  /** `now` gives the time for the recent-sign-in rule; vitest's fake timers move Date.now. */
  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  // --- helpers for tests ---

  /** Signs in as this user (made an account when new) and tells the listeners. */
  signInAs(user: Partial<AuthUser> & { uid: string }): AuthUser {
    const full: AuthUser = {
      displayName: null,
      photoURL: null,
      email: null,
      phoneNumber: null,
      providerData: [],
      creationTime: this.now(),
      ...user,
    };
    this.accounts.set(full.uid, { ...this.accounts.get(full.uid), user: full });
    this.setUser(full);
    return full;
  }

  /** Makes the next operation (any of the port's) fail with this error. */
  failNextCall(code: string, text = "The test made this call fail."): void {
    this.nextFailure = new AuthError(code, text);
  }

  /** An ID token that `signInWithGoogleIdToken` accepts for this person (made an account when new). */
  addGoogleAccount(idToken: string, profile: { displayName?: string | null; email?: string | null } = {}): void {
    const user = this.newAccount({ providerId: "google.com", displayName: profile.displayName ?? null, email: profile.email ?? null });
    this.googleTokens.set(idToken, user.uid);
  }

  // --- the port ---

  override get currentUser(): AuthUser | null {
    return this.user;
  }

  override async ready(): Promise<void> {
    this.enter("ready");
  }

  override onAuthStateChanged(listener: (user: AuthUser | null) => void): Unsubscribe {
    this.listeners.add(listener);
    listener(this.user);
    return () => this.listeners.delete(listener);
  }

  override async verifyPhoneNumber(phoneNumber: string): Promise<PhoneVerification> {
    this.enter("verifyPhoneNumber");
    if (!/^\+[1-9]\d{6,14}$/.test(phoneNumber)) throw new AuthError("auth/invalid-phone-number", "The phone number is not valid.");
    const verificationId = `fake-verification-${this.verifications.size + 1}`;
    this.verifications.set(verificationId, phoneNumber);
    return { verificationId };
  }

  override async signInWithPhoneCode(verificationId: string, code: string): Promise<AuthUser> {
    this.enter("signInWithPhoneCode");
    const phoneNumber = this.checkPhoneCode(verificationId, code);
    const existing = [...this.accounts.values()].find((account) => account.user.phoneNumber === phoneNumber);
    const user = existing?.user ?? this.newAccount({ providerId: "phone", phoneNumber });
    this.setUser(user);
    return user;
  }

  override async createUserWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.enter("createUserWithEmailAndPassword");
    if (!email.includes("@")) throw new AuthError("auth/invalid-email", "The e-mail address is not valid.");
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError("auth/weak-password", "The password must be at least 6 characters long.");
    if (this.accountByEmail(email)) throw new AuthError("auth/email-already-in-use", "The e-mail address is already in use by another account.");
    const user = this.newAccount({ providerId: "password", email }, password);
    this.setUser(user);
    return user;
  }

  override async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.enter("signInWithEmailAndPassword");
    const account = this.accountByEmail(email);
    if (!account) throw new AuthError("auth/user-not-found", "There is no account with this e-mail address.");
    if (account.password !== password) throw new AuthError("auth/wrong-password", "The password is wrong.");
    this.setUser(account.user);
    return account.user;
  }

  override async googleSignInConfig(): Promise<GoogleSignInConfig | null> {
    this.enter("googleSignInConfig");
    return this.googleConfig;
  }

  override async signInWithGoogleIdToken(idToken: string): Promise<AuthUser> {
    this.enter("signInWithGoogleIdToken");
    const user = this.googleUser(idToken);
    this.setUser(user);
    return user;
  }

  override async updateProfile(changes: { displayName?: string | null; photoURL?: string | null }): Promise<void> {
    this.enter("updateProfile");
    const user = this.requireUser();
    const updated: AuthUser = {
      ...user,
      ...(changes.displayName !== undefined ? { displayName: changes.displayName } : {}),
      ...(changes.photoURL !== undefined ? { photoURL: changes.photoURL } : {}),
    };
    this.accounts.set(user.uid, { ...this.accounts.get(user.uid), user: updated });
    this.user = updated;
    this.notify();
  }

  override async reload(): Promise<void> {
    this.enter("reload");
    this.requireUser();
  }

  override async reauthenticateWithPhoneCode(verificationId: string, code: string): Promise<void> {
    this.enter("reauthenticateWithPhoneCode");
    const user = this.requireUser();
    if (this.checkPhoneCode(verificationId, code) !== user.phoneNumber) {
      throw new AuthError("auth/user-mismatch", "The credential belongs to another account.");
    }
    this.lastSignInAt = this.now();
  }

  override async reauthenticateWithPassword(password: string): Promise<void> {
    this.enter("reauthenticateWithPassword");
    const user = this.requireUser();
    if (this.accounts.get(user.uid)?.password !== password) throw new AuthError("auth/wrong-password", "The password is wrong.");
    this.lastSignInAt = this.now();
  }

  override async reauthenticateWithGoogleIdToken(idToken: string): Promise<void> {
    this.enter("reauthenticateWithGoogleIdToken");
    const user = this.requireUser();
    if (this.googleUser(idToken).uid !== user.uid) throw new AuthError("auth/user-mismatch", "The credential belongs to another account.");
    this.lastSignInAt = this.now();
  }

  override async deleteUser(): Promise<void> {
    this.enter("deleteUser");
    const user = this.requireUser();
    if (this.now() - this.lastSignInAt > RECENT_SIGN_IN_MS) {
      throw new AuthError("auth/requires-recent-login", "Sign in again before deleting the account.");
    }
    this.accounts.delete(user.uid);
    this.setUser(null);
  }

  override async signOut(): Promise<void> {
    this.enter("signOut");
    this.setUser(null);
  }

  override async getIdToken(forceRefresh = false): Promise<string> {
    this.enter("getIdToken");
    const user = this.requireUser();
    if (forceRefresh || this.tokenCount === 0) this.tokenCount++;
    return `fake-id-token-${user.uid}-${this.tokenCount}`;
  }

  // --- inside ---

  private enter(operation: string): void {
    this.calls.push(operation);
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
  }

  private setUser(user: AuthUser | null): void {
    this.user = user;
    if (user) this.lastSignInAt = this.now();
    this.notify();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener(this.user);
  }

  private requireUser(): AuthUser {
    if (!this.user) throw new AuthError("auth/no-current-user", "No user is signed in.");
    return this.user;
  }

  private checkPhoneCode(verificationId: string, code: string): string {
    const phoneNumber = this.verifications.get(verificationId);
    if (phoneNumber === undefined) throw new AuthError("auth/invalid-verification-id", "The verification id is not valid.");
    if (code !== FAKE_PHONE_CODE) throw new AuthError("auth/invalid-verification-code", "The SMS code is not valid.");
    return phoneNumber;
  }

  private accountByEmail(email: string): FakeAccount | undefined {
    return [...this.accounts.values()].find((account) => account.user.email === email);
  }

  private googleUser(idToken: string): AuthUser {
    const user = this.accounts.get(this.googleTokens.get(idToken) ?? "")?.user;
    if (!user) throw new AuthError("auth/invalid-credential", "The Google ID token is not valid.");
    return user;
  }

  private newAccount(
    details: { providerId: string; displayName?: string | null; email?: string | null; phoneNumber?: string },
    password?: string,
  ): AuthUser {
    this.accountCount++;
    // 28 letters and digits, the form of the hub's uids.
    const uid = `fakeuser${String(this.accountCount).padStart(20, "0")}`;
    const user: AuthUser = {
      uid,
      displayName: details.displayName ?? null,
      photoURL: null,
      email: details.email ?? null,
      phoneNumber: details.phoneNumber ?? null,
      providerData: [{ providerId: details.providerId, uid: details.email ?? details.phoneNumber ?? uid }],
      creationTime: this.now(),
    };
    this.accounts.set(uid, { user, password });
    return user;
  }
}
