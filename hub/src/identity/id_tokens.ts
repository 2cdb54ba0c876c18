// The hub's ID tokens: ES256 JWTs that last one hour and say whose they are and when
// that person last proved who they are (auth_time).
import { errors, jwtVerify, SignJWT } from "jose";
import { AuthError } from "./auth_error.ts";
import type { VerifiedIdToken } from "./identity_types.ts";
import type { SigningKey } from "./signing_key.ts";

/**
 * The same number of seconds is the token's lifetime and the expiresIn that a session reports, so
 * both change together.
 */
export const ID_TOKEN_LIFETIME_SECONDS = 3600;
const ISSUER = "oduna-hub";
const AUDIENCE = "oduna";

export class IdTokens {
  constructor(
    private readonly key: SigningKey,
    private readonly now: () => number,
  ) {}

  /**
   * Takes authTime in milliseconds but signs whole seconds, rounded down: 1700000000999 becomes
   * 1700000000. The issue time comes from the clock and authTime from the caller, so a refreshed
   * token keeps its older sign-in time.
   */
  sign(uid: string, authTime: number): Promise<string> {
    const issuedAt = Math.floor(this.now() / 1000);
    return new SignJWT({ auth_time: Math.floor(authTime / 1000) })
      .setProtectedHeader({ alg: "ES256", kid: this.key.kid, typ: "JWT" })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(uid)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ID_TOKEN_LIFETIME_SECONDS)
      .sign(this.key.privateKey);
  }

  async verify(idToken: string): Promise<VerifiedIdToken> {
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.key.publicKey, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ["ES256"],
        requiredClaims: ["sub", "exp", "auth_time"],
        currentDate: new Date(this.now()),
      }));
    } catch (error) {
      // Expiry has its own code because the refresh token can mend it; other failures mean signing
      // in again.
      if (error instanceof errors.JWTExpired) throw new AuthError("auth/id-token-expired");
      throw new AuthError("auth/invalid-id-token");
    }
    // requiredClaims proves that the claim is present, not that it is a number, and the
    // multiplication below needs one.
    if (typeof payload.auth_time !== "number") throw new AuthError("auth/invalid-id-token");
    return { uid: payload.sub!, expiresAt: payload.exp! * 1000, authTime: payload.auth_time * 1000 };
  }
}
