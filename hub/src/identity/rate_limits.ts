// How often phone codes and passwords may be asked for and tried. The per-number count
// lives with the verifications in the database; the per-address counts are kept in
// memory, bounded.
import { RegistrationLimiter } from "../devices/registration_limiter.ts";

const HOUR_MS = 60 * 60 * 1000;

export const PHONE_CODE_LIMITS = {
  lifetimeMs: 10 * 60 * 1000,
  wrongAttemptsAllowed: 5,
  codesPerNumber: 5,
  codesPerNumberWindowMs: HOUR_MS,
};

const VERIFICATION_REQUESTS_PER_ADDRESS = { maxPerWindow: 30, windowMs: HOUR_MS, maxAddresses: 10_000 };

/** Counts verification requests per network address: 30 an hour. */
export function createVerificationRequestLimiter(now: () => number): RegistrationLimiter {
  return new RegistrationLimiter(VERIFICATION_REQUESTS_PER_ADDRESS, now);
}

const PASSWORD_REQUESTS_PER_ADDRESS = { maxPerWindow: 30, windowMs: HOUR_MS, maxAddresses: 10_000 };

/**
 * Counts password sign-ups and sign-ins per network address, 30 an hour together, so a
 * script can neither fill the accounts table nor try passwords quickly.
 */
export function createPasswordRequestLimiter(now: () => number): RegistrationLimiter {
  return new RegistrationLimiter(PASSWORD_REQUESTS_PER_ADDRESS, now);
}
