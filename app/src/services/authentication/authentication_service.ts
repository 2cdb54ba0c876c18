import { AuthError, AuthPort, type AuthUser } from "../../platform/auth/auth_port.ts";
import type { GoogleIdToken, GoogleIdTokens } from "../../platform/auth/google_id_tokens.ts";

const TAG = "AuthenticationService |";
/** How long a device would wait to read the SMS code by itself; after it the id is stored again. */
export const CODE_AUTO_RETRIEVAL_TIMEOUT_MS = 60_000;
export const INVALID_PHONE_SIGN_IN_PARAMETERS = "Invalid parameters for signInWithPhoneNumber";
/** What the Google popup fails with when the person closes it or says no. */
const GOOGLE_SIGN_IN_CANCELLED = "auth/popup-closed-by-user";

/** The form the phone screen cuts at the first "]": "[auth/<code>] <message>". */
function phoneErrorText(error: unknown): string {
  if (error instanceof AuthError) return error.message;
  return `[auth/internal-error] ${error instanceof Error ? error.message : String(error)}`;
}

/** The sign-in primitives: phone verification, and sign-in by phone code, Google, Apple or e-mail. */
export class AuthenticationService {
  private verificationId: string | undefined;
  private autoRetrievalTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly auth: AuthPort,
    private readonly googleIdTokens: GoogleIdTokens,
  ) {}

  /** The verification id of the last code sent; reading it before any code was sent is an error. */
  get phoneAuthVerificationId(): string {
    if (this.verificationId === undefined) throw new Error("phoneAuthVerificationId is not set: no code has been sent yet");
    return this.verificationId;
  }

  /**
   * Sends a code to the number and completes when the hub has sent it. A browser cannot
   * read the SMS by itself, so of a device's four verification callbacks only three
   * happen here: code sent (the hub accepted the request), the retrieval time-out (a
   * timer), and failed (`onError` with the error's text, and the operation never
   * completes). "Verification completed" never happens: the person always types the code.
   */
  async authenticateWithPhoneNumber(phoneNumber: string, onError: (errorText: string) => void): Promise<void> {
    // A newer verification replaces the older one; the older one's time-out must not bring its id back.
    clearTimeout(this.autoRetrievalTimer);
    let verificationId: string;
    try {
      ({ verificationId } = await this.auth.verifyPhoneNumber(phoneNumber));
    } catch (error) {
      console.error(`${TAG} phone verification failed: ${phoneErrorText(error)}`);
      onError(phoneErrorText(error));
      // The caller has been told through onError; failing here too would tell it twice.
      // Nothing holds on to the pending promise, so it goes once the caller lets go of it.
      return new Promise<void>(() => {});
    }
    this.verificationId = verificationId;
    this.autoRetrievalTimer = setTimeout(() => {
      this.verificationId = verificationId;
    }, CODE_AUTO_RETRIEVAL_TIMEOUT_MS);
  }

  /** Checks both texts before anything is sent; a failed sign-in is passed on as it came. */
  async signInWithPhoneNumber(verificationId: string, smsCode: string): Promise<AuthUser> {
    if (verificationId === "" || smsCode === "") throw new Error(INVALID_PHONE_SIGN_IN_PARAMETERS);
    return this.auth.signInWithPhoneCode(verificationId, smsCode);
  }

  /**
   * The user signed in with Google; null when the person closed the popup, or when the
   * account has no display name (signed in all the same). Call it straight from the
   * tap: the popup opens before the first wait, or the browser blocks it.
   */
  async signInWithGoogle(): Promise<AuthUser | null> {
    let token: GoogleIdToken;
    try {
      token = await this.googleIdTokens.getIdToken();
    } catch (error) {
      if (error instanceof AuthError && error.code === GOOGLE_SIGN_IN_CANCELLED) {
        console.log(`${TAG} Google sign-in cancelled`);
        return null;
      }
      throw error;
    }
    const user = await this.auth.signInWithGoogleIdToken(token.idToken, token.nonce);
    if (!user.displayName) {
      console.log(`${TAG} the Google account has no display name`);
      return null;
    }
    return user;
  }

  /**
   * A fresh Google sign-in of the signed-in account, for a step that needs a recent one
   * (deleting the account). A closed popup fails with its AuthError. Call it straight from
   * the tap, as `signInWithGoogle`.
   */
  async reauthenticateWithGoogle(): Promise<void> {
    const token = await this.googleIdTokens.getIdToken();
    await this.auth.reauthenticateWithGoogleIdToken(token.idToken, token.nonce);
  }

  /** Sign in with Apple needs the Apple platform; in a browser app it always fails. */
  async signInWithApple(): Promise<never> {
    throw new AuthError("auth/operation-not-supported-in-this-environment", "Sign in with Apple is not available in this app.");
  }

  async signInWithEmailPassword(email: string, password: string): Promise<AuthUser> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }
}
