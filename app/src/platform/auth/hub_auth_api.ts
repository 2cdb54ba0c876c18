// The hub's accounts API over HTTP: one method per route, JSON in and out. Every failure
// becomes an AuthError: the hub's own code and text, or "auth/network-request-failed"
// when the hub could not be reached.
import { AuthError, type AuthUser } from "./auth_port.ts";

/**
 * HubAuth writes this object to the session store and compares two of them as JSON text to see
 * whether the account changed, so a difference in any field counts as a change.
 */
export interface HubAccount {
  uid: string;
  displayName: string | null;
  photoUrl: string | null;
  email: string | null;
  phoneNumber: string | null;
  providers: Array<{ providerId: string; uid: string }>;
  createdAt: number;
}

/**
 * Sign-in, refresh and reauthentication all answer with this shape. HubAuth counts expiresIn from
 * the moment of receipt: 3600 gives a renewal after 55 minutes, five minutes before the end.
 */
export interface HubSession {
  idToken: string;
  refreshToken: string;
  /** Seconds the ID token is valid for. */
  expiresIn: number;
  account: HubAccount;
}

/**
 * Sent to the hub unchanged as the JSON body, so these field names are part of the wire format.
 */
export type ReauthenticateCredential =
  | { providerId: "phone"; verificationId: string; code: string }
  | { providerId: "password"; password: string }
  | { providerId: "google.com"; idToken: string; nonce?: string };

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/** A hub that answers nothing for this long is taken as unreachable. */
export const REQUEST_TIMEOUT_MS = 30_000;

const NETWORK_FAILURE_TEXT = "The hub could not be reached. Check the connection and try again.";

/**
 * Builds new provider entries, so the user object shares no array with the account kept in the
 * session.
 */
export function toAuthUser(account: HubAccount): AuthUser {
  return {
    uid: account.uid,
    displayName: account.displayName,
    photoURL: account.photoUrl,
    email: account.email,
    phoneNumber: account.phoneNumber,
    providerData: account.providers.map(({ providerId, uid }) => ({ providerId, uid })),
    creationTime: account.createdAt,
  };
}

/** The text of a hub message without its "[auth/...] " lead, which AuthError puts back. */
function textOf(message: string, code: string): string {
  // With code "auth/user-not-found", the message "[auth/user-not-found] No account" becomes "No
  // account"; a message without that exact lead passes unchanged.
  const lead = `[${code}] `;
  return message.startsWith(lead) ? message.slice(lead.length) : message;
}

/**
 * A body that is not JSON reads as null and falls through to the general error, as does a code
 * outside "auth/".
 */
async function errorFrom(response: Response): Promise<AuthError> {
  const body = (await response.json().catch(() => null)) as { error?: { code?: unknown; message?: unknown } } | null;
  const code = body?.error?.code;
  const message = body?.error?.message;
  if (typeof code === "string" && code.startsWith("auth/") && typeof message === "string") {
    return new AuthError(code, textOf(message, code));
  }
  // HubAuth counts this code as transient, so a bare HTTP 502 during a renewal leads to a retry
  // and not to a sign-out.
  return new AuthError("auth/internal-error", `The hub could not handle the request (HTTP ${response.status}).`);
}

export class HubAuthApi {
  constructor(
    private readonly baseUrl: string,
    private readonly fetch: Fetch,
  ) {}

  sendPhoneCode(phoneNumber: string): Promise<{ verificationId: string }> {
    return this.call("POST", "/api/auth/phone/send-code", { body: { phoneNumber } });
  }

  signInWithPhone(verificationId: string, code: string): Promise<HubSession> {
    return this.call("POST", "/api/auth/phone/sign-in", { body: { verificationId, code } });
  }

  signUpWithPassword(email: string, password: string): Promise<HubSession> {
    return this.call("POST", "/api/auth/password/sign-up", { body: { email, password } });
  }

  signInWithPassword(email: string, password: string): Promise<HubSession> {
    return this.call("POST", "/api/auth/password/sign-in", { body: { email, password } });
  }

  config(): Promise<{ google: { issuer: string; clientId: string } | null }> {
    return this.call("GET", "/api/auth/config", {});
  }

  /**
   * JSON.stringify drops an undefined nonce, so the field is then absent from the request.
   */
  signInWithGoogle(idToken: string, nonce?: string): Promise<HubSession> {
    return this.call("POST", "/api/auth/google/sign-in", { body: { idToken, nonce } });
  }

  /**
   * Goes without an ID token, which may already have run out when this is called.
   */
  refresh(refreshToken: string): Promise<HubSession> {
    return this.call("POST", "/api/auth/token", { body: { refreshToken } });
  }

  getAccount(idToken: string): Promise<HubAccount> {
    return this.call("GET", "/api/auth/account", { idToken });
  }

  /**
   * An undefined field is left out of the body while null is sent: { displayName: undefined,
   * photoUrl: null } goes out as {"photoUrl":null}.
   */
  updateAccount(idToken: string, changes: { displayName?: string | null; photoUrl?: string | null }): Promise<HubAccount> {
    return this.call("PATCH", "/api/auth/account", { idToken, body: changes });
  }

  reauthenticate(idToken: string, credential: ReauthenticateCredential): Promise<HubSession> {
    return this.call("POST", "/api/auth/reauthenticate", { idToken, body: credential });
  }

  async deleteAccount(idToken: string): Promise<void> {
    await this.call("DELETE", "/api/auth/account", { idToken });
  }

  /**
   * The refresh token alone names the session, so HubAuth can call this after it has dropped or
   * replaced that session locally.
   */
  async signOut(refreshToken: string): Promise<void> {
    await this.call("POST", "/api/auth/sign-out", { body: { refreshToken } });
  }

  private async call<T>(method: string, path: string, options: { body?: object; idToken?: string }): Promise<T> {
    const headers: Record<string, string> = {};
    if (options.body !== undefined) headers["content-type"] = "application/json";
    if (options.idToken !== undefined) headers.authorization = `Bearer ${options.idToken}`;
    let response: Response;
    try {
      response = await this.fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      // The timeout's abort lands here too if no response has begun; one that strikes while a
      // successful body is read ends as "auth/internal-error" below.
      throw new AuthError("auth/network-request-failed", NETWORK_FAILURE_TEXT);
    }
    // fetch resolves for 4xx and 5xx answers as well, so they must be turned into errors here.
    if (!response.ok) throw await errorFrom(response);
    // A 204 has no body and json() would reject on it; callers expecting data must not use a route
    // that answers so.
    if (response.status === 204) return undefined as T;
    try {
      return (await response.json()) as T;
    } catch {
      throw new AuthError("auth/internal-error", "The hub's answer could not be read.");
    }
  }
}
