// An accounts port in memory, for service tests: accounts by phone, e-mail and Google ID
// token, the hub's rules and refusals word for word, and a way to make the next call fail.
// The accounts port conformance suite holds it to the hub adapter.
import { E164_PHONE_NUMBER, EMAIL_ADDRESS, MIN_PASSWORD_LENGTH, RECENT_LOGIN_MS } from "@oduna/protocol";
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

const USER_MISMATCH = "The credential given does not belong to the signed-in account.";

interface FakeAccount {
  user: AuthUser;
  password?: string;
}

/** A Google ID token the fake accepts: whose it is, and the nonce it was asked with, when the test gave one. */
interface FakeGoogleToken {
  uid: string;
  nonce?: string;
}

interface FakeVerification {
  phoneNumber: string;
  used: boolean;
}

export class FakeAuth extends AuthPort {
  /** What `googleSignInConfig()` answers; null is "not set up on this hub". */
  googleConfig: GoogleSignInConfig | null = null;
  /** The operations called, in order ("verifyPhoneNumber", "getIdToken", ...). */
  readonly calls: string[] = [];

  private user: AuthUser | null = null;
  private lastSignInAt = 0;
  /** Counts every sign-in and forced renewal, so each gets an ID token of its own. */
  private tokenCount = 0;
  private idToken: string | null = null;
  private accountCount = 0;
  private nextFailure: AuthError | null = null;
  private readonly accounts = new Map<string, FakeAccount>();
  private readonly verifications = new Map<string, FakeVerification>();
  private readonly googleTokens = new Map<string, FakeGoogleToken>();
  /** Google's subject of each Google account: a person signs in to the same account with every token. */
  private readonly googleSubjects = new Map<string, string>();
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

  /**
   * An ID token that `signInWithGoogleIdToken` accepts for this person, made an account
   * when new. A person is known by `subject` (the token itself when not given). With a
   * `nonce` the token holds only for a sign-in given that nonce, as at the hub; without
   * one the fake does not check it.
   */
  addGoogleAccount(
    idToken: string,
    profile: { displayName?: string | null; email?: string | null; subject?: string; nonce?: string } = {},
  ): void {
    const subject = profile.subject ?? idToken;
    let uid = this.googleSubjects.get(subject);
    if (uid === undefined || !this.accounts.has(uid)) {
      uid = this.newAccount({ providerId: "google.com", providerUid: subject, displayName: profile.displayName ?? null, email: profile.email ?? null }).uid;
      this.googleSubjects.set(subject, uid);
    }
    this.googleTokens.set(idToken, { uid, nonce: profile.nonce });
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
    if (!E164_PHONE_NUMBER.test(phoneNumber)) {
      throw new AuthError("auth/invalid-phone-number", "The phone number is not valid. Give it in international form, such as +46701234567.");
    }
    const verificationId = `fake-verification-${this.verifications.size + 1}`;
    this.verifications.set(verificationId, { phoneNumber, used: false });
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
    const address = normalisedEmail(email);
    if (password.length < MIN_PASSWORD_LENGTH) throw new AuthError("auth/weak-password", "The password must be at least 6 characters long.");
    if (this.accountByEmail(address)) throw new AuthError("auth/email-already-in-use", "The e-mail address is already used by another account.");
    const user = this.newAccount({ providerId: "password", email: address }, password);
    this.setUser(user);
    return user;
  }

  override async signInWithEmailAndPassword(email: string, password: string): Promise<AuthUser> {
    this.enter("signInWithEmailAndPassword");
    const account = this.accountByEmail(normalisedEmail(email));
    if (!account) throw new AuthError("auth/user-not-found", "There is no account with this e-mail address.");
    if (account.password !== password) throw new AuthError("auth/wrong-password", "The password is invalid.");
    this.setUser(account.user);
    return account.user;
  }

  override async googleSignInConfig(): Promise<GoogleSignInConfig | null> {
    this.enter("googleSignInConfig");
    return this.googleConfig;
  }

  override async signInWithGoogleIdToken(idToken: string, nonce?: string): Promise<AuthUser> {
    this.enter("signInWithGoogleIdToken");
    const user = this.googleUser(idToken, nonce);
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
    // As the hub adapter: a change that changes nothing is told to nobody.
    if (updated.displayName === user.displayName && updated.photoURL === user.photoURL) return;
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
    if (this.checkPhoneCode(verificationId, code) !== user.phoneNumber) throw new AuthError("auth/user-mismatch", USER_MISMATCH);
    this.lastSignInAt = this.now();
  }

  override async reauthenticateWithPassword(password: string): Promise<void> {
    this.enter("reauthenticateWithPassword");
    const user = this.requireUser();
    if (this.accounts.get(user.uid)?.password !== password) throw new AuthError("auth/wrong-password", "The password is invalid.");
    this.lastSignInAt = this.now();
  }

  override async reauthenticateWithGoogleIdToken(idToken: string, nonce?: string): Promise<void> {
    this.enter("reauthenticateWithGoogleIdToken");
    const user = this.requireUser();
    if (this.googleUser(idToken, nonce).uid !== user.uid) throw new AuthError("auth/user-mismatch", USER_MISMATCH);
    this.lastSignInAt = this.now();
  }

  override async deleteUser(): Promise<void> {
    this.enter("deleteUser");
    const user = this.requireUser();
    if (this.now() - this.lastSignInAt > RECENT_LOGIN_MS) {
      throw new AuthError("auth/requires-recent-login", "This operation is sensitive and needs a recent sign-in. Sign in again and retry.");
    }
    this.accounts.delete(user.uid);
    this.setUser(null);
  }

  override async signOut(): Promise<void> {
    this.enter("signOut");
    if (this.user) this.setUser(null);
  }

  override async getIdToken(forceRefresh = false): Promise<string> {
    this.enter("getIdToken");
    const user = this.requireUser();
    if (forceRefresh || this.idToken === null) this.idToken = `fake-id-token-${user.uid}-${++this.tokenCount}`;
    return this.idToken;
  }

  // --- inside ---

  private enter(operation: string): void {
    this.calls.push(operation);
    const failure = this.nextFailure;
    this.nextFailure = null;
    if (failure) throw failure;
  }

  /** A sign-in (with its own ID token) or, with null, a sign-out. */
  private setUser(user: AuthUser | null): void {
    this.user = user;
    this.idToken = null;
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

  /** Uses up the code and gives the number it proves. */
  private checkPhoneCode(verificationId: string, code: string): string {
    const verification = this.verifications.get(verificationId);
    if (verification === undefined) throw new AuthError("auth/invalid-verification-id", "The verification ID is invalid. Ask for a new code.");
    if (verification.used) throw new AuthError("auth/code-already-used", "The verification code was already used. Ask for a new code.");
    if (code !== FAKE_PHONE_CODE) throw new AuthError("auth/invalid-verification-code", "The verification code is invalid.");
    verification.used = true;
    return verification.phoneNumber;
  }

  private accountByEmail(email: string): FakeAccount | undefined {
    return [...this.accounts.values()].find((account) => account.user.email === email);
  }

  private googleUser(idToken: string, nonce: string | undefined): AuthUser {
    const token = this.googleTokens.get(idToken);
    const user = this.accounts.get(token?.uid ?? "")?.user;
    if (!token || !user) throw new AuthError("auth/invalid-credential", "The Google ID token is not valid.");
    if (nonce !== undefined && token.nonce !== undefined && nonce !== token.nonce) {
      throw new AuthError("auth/invalid-credential", "The Google ID token belongs to another sign-in (its nonce differs).");
    }
    return user;
  }

  private newAccount(
    details: { providerId: string; providerUid?: string; displayName?: string | null; email?: string | null; phoneNumber?: string },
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
      providerData: [{ providerId: details.providerId, uid: details.providerUid ?? details.email ?? details.phoneNumber ?? uid }],
      creationTime: this.now(),
    };
    this.accounts.set(uid, { user, password });
    return user;
  }
}

/** The address as the hub keeps it: trimmed and in lower case. */
function normalisedEmail(email: string): string {
  const address = email.trim().toLowerCase();
  if (!EMAIL_ADDRESS.test(address)) throw new AuthError("auth/invalid-email", "The e-mail address is badly formatted.");
  return address;
}
