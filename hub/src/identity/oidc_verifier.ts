// Checks OpenID Connect ID tokens (Google sign-in) against the keys the issuer publishes:
// discovery document, then its jwks_uri.
import { createRemoteJWKSet, errors, jwtVerify, type JWTPayload, type JWTVerifyGetKey } from "jose";
import { AuthError } from "./auth_error.ts";

/**
 * Applies separately to the discovery document and to each fetch of the key set, so a first check
 * may wait for both in turn.
 */
const FETCH_TIMEOUT_MS = 10_000;
const MAX_NAME_LENGTH = 256;
const MAX_PHOTO_URL_LENGTH = 2048;

/** Who the issuer says signed in. */
export interface OidcIdentity {
  /** The issuer's own user id ("sub"). */
  subject: string;
  /** Only an address the issuer has verified. */
  email: string | null;
  name: string | null;
  picture: string | null;
}

// Faults of the token itself, as opposed to the issuer being unreachable.
const TOKEN_FAULTS = [
  errors.JWTClaimValidationFailed,
  errors.JWTInvalid,
  errors.JWSInvalid,
  errors.JWSSignatureVerificationFailed,
  errors.JWKSNoMatchingKey,
  errors.JWKSMultipleMatchingKeys,
  errors.JOSEAlgNotAllowed,
  errors.JOSENotSupported,
];

/**
 * Gives null for a claim that is missing, empty or not a string. Longer text is cut, not refused:
 * a 300-character name comes back as its first 256 characters.
 */
function textClaim(payload: JWTPayload, name: string, maxLength: number): string | null {
  const value = payload[name];
  return typeof value === "string" && value !== "" ? value.slice(0, maxLength) : null;
}

export class OidcVerifier {
  /**
   * Holds the promise, not its result, so checks that start together share one discovery request.
   */
  private keys: Promise<JWTVerifyGetKey> | null = null;

  constructor(
    private readonly issuer: string,
    private readonly clientId: string,
    private readonly now: () => number,
    private readonly log: (line: string) => void,
  ) {}

  async verify(idToken: string, nonce?: string): Promise<OidcIdentity> {
    // Awaited outside the try, so a failed discovery reaches the caller as it was thrown and is
    // not logged a second time.
    const keys = await this.issuerKeys();
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: this.issuer,
        audience: this.clientId,
        algorithms: ["RS256", "ES256"],
        requiredClaims: ["sub", "exp"],
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      // In jose an expired token has an error class of its own that matches nothing in
      // TOKEN_FAULTS. Without this branch it would be reported as a network failure.
      if (error instanceof errors.JWTExpired) {
        throw new AuthError("auth/invalid-credential", "The Google ID token has expired. Sign in with Google again.");
      }
      if (TOKEN_FAULTS.some((fault) => error instanceof fault)) throw new AuthError("auth/invalid-credential");
      this.log(`Identity | Checking a Google ID token failed: ${(error as Error).message}`);
      throw new AuthError("auth/network-request-failed");
    }
    // Compared only when the caller passes a nonce. A token without one is then refused too, since
    // undefined differs from any string.
    if (nonce !== undefined && payload.nonce !== nonce) {
      throw new AuthError("auth/invalid-credential", "The Google ID token belongs to another sign-in (its nonce differs).");
    }
    return {
      subject: payload.sub!,
      email: payload.email_verified === true ? textClaim(payload, "email", 320) : null,
      name: textClaim(payload, "name", MAX_NAME_LENGTH),
      picture: textClaim(payload, "picture", MAX_PHOTO_URL_LENGTH),
    };
  }

  /** Reads the discovery document once; a failed read is tried again next time. */
  private issuerKeys(): Promise<JWTVerifyGetKey> {
    // The failed promise is cleared before the error goes on, so the next check starts a new
    // discovery instead of getting the old failure again.
    this.keys ??= this.discoverKeys().catch((error: unknown) => {
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  private async discoverKeys(): Promise<JWTVerifyGetKey> {
    const url = `${this.issuer.replace(/\/+$/, "")}/.well-known/openid-configuration`;
    let document: { issuer?: unknown; jwks_uri?: unknown };
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      document = (await response.json()) as typeof document;
    } catch (error) {
      this.log(`Identity | Reading ${url} failed: ${(error as Error).message}`);
      throw new AuthError("auth/network-request-failed");
    }
    // The issuer must match to the character, including a trailing slash, although the URL above
    // was built without it.
    if (document.issuer !== this.issuer || typeof document.jwks_uri !== "string" || !URL.canParse(document.jwks_uri)) {
      this.log(`Identity | ${url} does not describe the issuer ${this.issuer} with a jwks_uri`);
      throw new AuthError("auth/network-request-failed");
    }
    // Nothing is fetched yet: jose loads the keys when the first token is checked, so a failure
    // there surfaces in the catch of verify.
    return createRemoteJWKSet(new URL(document.jwks_uri), { timeoutDuration: FETCH_TIMEOUT_MS });
  }
}
