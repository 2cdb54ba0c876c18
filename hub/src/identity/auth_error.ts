// Every refusal of the identity service. Its message is the code in brackets followed by
// a sentence, "[auth/wrong-password] The password is invalid.", the form the app shows
// (it displays the part after the first "]").

interface ErrorKind {
  /**
   * The HTTP status that goes with the code; AuthError copies it to its own `status`.
   */
  status: number;
  /** Used when the thrower gives no more specific sentence. */
  text: string;
}

/**
 * `satisfies` checks each entry against ErrorKind but keeps the literal keys. Annotating the
 * constant as a Record<string, ErrorKind> would widen the keys, and AuthErrorCode, to plain
 * string.
 */
const KINDS = {
  "auth/invalid-argument": { status: 400, text: "The request is not valid." },
  "auth/invalid-phone-number": {
    status: 400,
    text: "The phone number is not valid. Give it in international form, such as +46701234567.",
  },
  "auth/invalid-verification-code": { status: 400, text: "The verification code is invalid." },
  "auth/invalid-verification-id": { status: 400, text: "The verification ID is invalid. Ask for a new code." },
  "auth/code-expired": { status: 400, text: "The verification code has expired. Ask for a new code." },
  "auth/code-already-used": { status: 400, text: "The verification code was already used. Ask for a new code." },
  "auth/too-many-requests": { status: 429, text: "Too many attempts. Try again later." },
  "auth/invalid-email": { status: 400, text: "The e-mail address is badly formatted." },
  "auth/weak-password": { status: 400, text: "The password must be at least 6 characters long." },
  "auth/email-already-in-use": { status: 409, text: "The e-mail address is already used by another account." },
  "auth/user-not-found": { status: 404, text: "There is no account with this e-mail address." },
  "auth/wrong-password": { status: 401, text: "The password is invalid." },
  "auth/operation-not-allowed": { status: 403, text: "This sign-in method is not set up on this hub." },
  "auth/invalid-credential": { status: 401, text: "The Google ID token is not valid." },
  "auth/account-exists-with-different-credential": {
    status: 409,
    text: "An account with this e-mail address already exists with another sign-in method.",
  },
  "auth/invalid-id-token": { status: 401, text: "The ID token is not valid. Sign in again." },
  "auth/id-token-expired": { status: 401, text: "The ID token has expired. Get a new one with the refresh token." },
  "auth/user-token-expired": { status: 401, text: "The account of this ID token no longer exists. Sign in again." },
  "auth/invalid-refresh-token": { status: 401, text: "The refresh token is not valid. Sign in again." },
  "auth/user-mismatch": { status: 403, text: "The credential given does not belong to the signed-in account." },
  "auth/requires-recent-login": {
    status: 403,
    text: "This operation is sensitive and needs a recent sign-in. Sign in again and retry.",
  },
  "auth/network-request-failed": { status: 502, text: "The hub could not reach the Google sign-in service." },
  "auth/sms-delivery-failed": { status: 502, text: "The hub could not send the SMS. Try again later." },
} satisfies Record<string, ErrorKind>;

/**
 * Taken from the table's keys, so a new entry there is at once a usable code, and a misspelled
 * code does not compile.
 */
export type AuthErrorCode = keyof typeof KINDS;

/**
 * Callers choose a code and, if needed, a sentence; the status follows from the code alone, so one
 * code cannot be thrown with two different statuses.
 */
export class AuthError extends Error {
  /**
   * Without this, logs and stack traces would print the inherited name "Error".
   */
  override name = "AuthError";
  readonly status: number;

  /**
   * A given `text` replaces only the sentence. For "auth/operation-not-allowed" with "Google
   * sign-in is not set up on this hub.", the message is "[auth/operation-not-allowed] Google
   * sign-in is not set up on this hub." and the status stays 403. Leaving `text` out, or passing
   * undefined, takes the table's sentence.
   */
  constructor(
    readonly code: AuthErrorCode,
    text: string = KINDS[code].text,
  ) {
    // The bracketed prefix is added here, so a `text` passed in must not carry one itself.
    super(`[${code}] ${text}`);
    this.status = KINDS[code].status;
  }
}
