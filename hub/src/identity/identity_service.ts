// The identity service: signs people in (phone code, e-mail and password, Google),
// keeps their sessions and accounts, and checks the ID tokens the rest of the hub sees.
import { E164_PHONE_NUMBER, EMAIL_ADDRESS, RECENT_LOGIN_MS } from "@oduna/protocol";
import type { Database } from "better-sqlite3";
import { DEFAULT_IDENTITY_CONFIG, type HubConfig } from "../config.ts";
import { AccountStore } from "./account_store.ts";
import { AuthError } from "./auth_error.ts";
import { ID_TOKEN_LIFETIME_SECONDS, IdTokens } from "./id_tokens.ts";
import type { Account, AccountChanges, Credential, Session, VerifiedIdToken } from "./identity_types.ts";
import { OidcVerifier, type OidcIdentity } from "./oidc_verifier.ts";
import { checkPasswordRules, hashPassword, passwordMatches } from "./passwords.ts";
import { PhoneVerifications } from "./phone_verifications.ts";
import { createVerificationRequestLimiter } from "./rate_limits.ts";
import { RefreshTokens } from "./refresh_tokens.ts";
import { loadOrCreateSigningKey } from "./signing_key.ts";
import { createCodeDelivery } from "./sms_delivery.ts";
import { loadOrCreateKeyedHash } from "./hashing_key.ts";

export { RECENT_LOGIN_MS };

export interface IdentityOptions {
  /** The clock for expiry and limits; tests pass a fake one. */
  now?: () => number;
  /** Where the service's log lines go, the local SMS delivery's among them. */
  log?: (line: string) => void;
}

export interface IdentityService {
  /** Checks an ID token's signature, expiry and account; throws an AuthError when it does not hold. */
  verifyIdToken(idToken: string): Promise<VerifiedIdToken>;
  /** ipAddress is the asking device's network address, for the request limit. */
  sendPhoneCode(phoneNumber: string, ipAddress: string): Promise<{ verificationId: string }>;
  /** Creates the account on the number's first sign-in. */
  signInWithPhone(verificationId: string, code: string): Promise<Session>;
  signUpWithPassword(email: string, password: string): Promise<Session>;
  signInWithPassword(email: string, password: string): Promise<Session>;
  /** Creates the account on first sign-in, with name, e-mail and photo from the token. */
  signInWithGoogle(idToken: string, nonce?: string): Promise<Session>;
  /** What the app needs to start a Google sign-in, or null when it is not set up. */
  googleConfig(): { issuer: string; clientId: string } | null;
  /** A fresh ID token, and the sign-in's next refresh token: the one given is retired. */
  refreshSession(refreshToken: string): Promise<Session>;
  getAccount(uid: string): Account;
  updateAccount(uid: string, changes: AccountChanges): Account;
  /** A new session for the signed-in account, after proof that it is really its owner. */
  reauthenticate(signedIn: VerifiedIdToken, credential: Credential): Promise<Session>;
  /**
   * Needs a sign-in or re-authentication within the last 5 minutes. The account's sign-in
   * methods, password, refresh tokens and the codes sent to its number go with it, and
   * every listener of onAccountDeleted is told.
   */
  deleteAccount(signedIn: VerifiedIdToken): void;
  /**
   * Calls `listener` with the uid of each deleted account, inside the deletion's
   * transaction: a listener that throws keeps the account. The rest of the hub ends what
   * it holds for the account here; identity knows nothing of it.
   */
  onAccountDeleted(listener: (uid: string) => void): () => void;
  /** Ends the sign-in the refresh token belongs to. */
  signOut(refreshToken: string): void;
}

/** The numbers an account is known by: its own, and the one it signs in with. */
function phoneNumbersOf(account: Account | null): Set<string> {
  const numbers = new Set<string>();
  if (account?.phoneNumber) numbers.add(account.phoneNumber);
  for (const provider of account?.providers ?? []) if (provider.providerId === "phone") numbers.add(provider.uid);
  return numbers;
}

function normalisedEmail(email: string): string {
  const address = email.trim().toLowerCase();
  if (!EMAIL_ADDRESS.test(address)) throw new AuthError("auth/invalid-email");
  return address;
}

export function createIdentityService(
  db: Database,
  config: Pick<HubConfig, "dataDir" | "identity">,
  options: IdentityOptions = {},
): IdentityService {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.log(line));
  const settings = config.identity ?? DEFAULT_IDENTITY_CONFIG;
  const accounts = new AccountStore(db);
  const idTokens = new IdTokens(loadOrCreateSigningKey(config.dataDir), now);
  const keyedHash = loadOrCreateKeyedHash(config.dataDir);
  const refreshTokens = new RefreshTokens(db, keyedHash, now);
  const verifications = new PhoneVerifications(db, keyedHash, now);
  const verificationRequests = createVerificationRequestLimiter(now);
  const deliverCode = createCodeDelivery(settings.smsWebhook, log);
  const oidc =
    settings.oidcClientId === null ? null : new OidcVerifier(settings.oidcIssuer, settings.oidcClientId, now, log);
  const deletionListeners = new Set<(uid: string) => void>();

  function existingAccount(uid: string): Account {
    const account = accounts.get(uid);
    if (account === null) throw new AuthError("auth/user-not-found", "There is no account with this ID.");
    return account;
  }

  async function startSession(uid: string): Promise<Session> {
    const authTime = now();
    const idToken = await idTokens.sign(uid, authTime);
    const refreshToken = refreshTokens.issue({ uid, authTime });
    return { idToken, refreshToken, expiresIn: ID_TOKEN_LIFETIME_SECONDS, account: existingAccount(uid) };
  }

  async function verifyGoogleToken(idToken: string, nonce: string | undefined): Promise<OidcIdentity> {
    if (oidc === null) {
      throw new AuthError("auth/operation-not-allowed", "Google sign-in is not set up on this hub.");
    }
    return oidc.verify(idToken, nonce);
  }

  function googleAccount(google: OidcIdentity): string {
    const uid = accounts.uidByProvider("google.com", google.subject);
    if (uid !== null) return uid;
    if (google.email !== null && accounts.uidByEmail(google.email) !== null) {
      throw new AuthError("auth/account-exists-with-different-credential");
    }
    const account = accounts.create(
      {
        provider: { providerId: "google.com", uid: google.subject },
        displayName: google.name,
        email: google.email,
        photoUrl: google.picture,
      },
      now(),
    );
    return account.uid;
  }

  /** The account a credential proves, or null when it proves none. */
  async function uidProvedBy(credential: Credential, signedInUid: string): Promise<string | null> {
    switch (credential.providerId) {
      case "phone": {
        const phoneNumber = verifications.confirm(credential.verificationId, credential.code);
        return accounts.uidByProvider("phone", phoneNumber);
      }
      case "password": {
        const hash = accounts.passwordHash(signedInUid);
        if (hash === null || !(await passwordMatches(credential.password, hash))) {
          throw new AuthError("auth/wrong-password");
        }
        return signedInUid;
      }
      case "google.com": {
        const google = await verifyGoogleToken(credential.idToken, credential.nonce);
        return accounts.uidByProvider("google.com", google.subject);
      }
    }
  }

  return {
    async verifyIdToken(idToken) {
      const verified = await idTokens.verify(idToken);
      if (!accounts.exists(verified.uid)) throw new AuthError("auth/user-token-expired");
      return verified;
    },

    async sendPhoneCode(phoneNumber, ipAddress) {
      if (!verificationRequests.tryRegister(ipAddress)) {
        throw new AuthError("auth/too-many-requests", "Too many verification requests from this network. Try again later.");
      }
      if (!E164_PHONE_NUMBER.test(phoneNumber)) throw new AuthError("auth/invalid-phone-number");
      const { verificationId, code } = verifications.start(phoneNumber);
      try {
        await deliverCode(phoneNumber, code);
      } catch (error) {
        verifications.cancel(verificationId);
        throw error;
      }
      return { verificationId };
    },

    async signInWithPhone(verificationId, code) {
      const phoneNumber = verifications.confirm(verificationId, code);
      const uid =
        accounts.uidByProvider("phone", phoneNumber) ??
        accounts.create({ provider: { providerId: "phone", uid: phoneNumber }, phoneNumber }, now()).uid;
      return startSession(uid);
    },

    async signUpWithPassword(email, password) {
      const address = normalisedEmail(email);
      checkPasswordRules(password);
      if (accounts.uidByEmail(address) !== null) throw new AuthError("auth/email-already-in-use");
      const passwordHash = await hashPassword(password);
      const account = accounts.create(
        { provider: { providerId: "password", uid: address }, email: address, passwordHash },
        now(),
      );
      return startSession(account.uid);
    },

    async signInWithPassword(email, password) {
      const uid = accounts.uidByProvider("password", normalisedEmail(email));
      if (uid === null) throw new AuthError("auth/user-not-found");
      const hash = accounts.passwordHash(uid);
      if (hash === null || !(await passwordMatches(password, hash))) throw new AuthError("auth/wrong-password");
      return startSession(uid);
    },

    async signInWithGoogle(idToken, nonce) {
      const google = await verifyGoogleToken(idToken, nonce);
      return startSession(googleAccount(google));
    },

    googleConfig() {
      return settings.oidcClientId === null ? null : { issuer: settings.oidcIssuer, clientId: settings.oidcClientId };
    },

    async refreshSession(refreshToken) {
      const { holder, refreshToken: next } = refreshTokens.renew(refreshToken);
      const idToken = await idTokens.sign(holder.uid, holder.authTime);
      return { idToken, refreshToken: next, expiresIn: ID_TOKEN_LIFETIME_SECONDS, account: existingAccount(holder.uid) };
    },

    getAccount: existingAccount,

    updateAccount(uid, changes) {
      existingAccount(uid);
      return accounts.update(uid, changes)!;
    },

    async reauthenticate(signedIn, credential) {
      const uid = await uidProvedBy(credential, signedIn.uid);
      if (uid !== signedIn.uid) throw new AuthError("auth/user-mismatch");
      return startSession(uid);
    },

    deleteAccount(signedIn) {
      if (now() - signedIn.authTime > RECENT_LOGIN_MS) throw new AuthError("auth/requires-recent-login");
      db.transaction(() => {
        const account = accounts.get(signedIn.uid);
        // Its sign-in methods and password go with the row; the codes sent to its number are apart.
        for (const number of phoneNumbersOf(account)) verifications.forgetNumber(number);
        accounts.delete(signedIn.uid);
        for (const listener of deletionListeners) listener(signedIn.uid);
      })();
    },

    onAccountDeleted(listener) {
      deletionListeners.add(listener);
      return () => deletionListeners.delete(listener);
    },

    signOut(refreshToken) {
      refreshTokens.revoke(refreshToken);
    },
  };
}
