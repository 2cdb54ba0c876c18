// The rules of accounts that the hub enforces and the app's tests stand in for: one
// definition, so an in-memory stand-in cannot drift from the hub it stands in for.

/** How long after a sign-in (or re-authentication) the account may be deleted without another. */
export const RECENT_LOGIN_MS = 5 * 60 * 1000;

/** The shortest password the hub takes. */
export const MIN_PASSWORD_LENGTH = 6;

/** A phone number in international form: "+", a country code and the number, 8 to 16 characters in all. */
export const E164_PHONE_NUMBER = /^\+[1-9]\d{6,14}$/;

/** An e-mail address as the hub takes it, after trimming and lowering its case. */
export const EMAIL_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
