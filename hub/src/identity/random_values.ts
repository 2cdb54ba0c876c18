// Identifiers and secrets drawn from the cryptographic random source.
import { createHash, randomBytes, randomInt } from "node:crypto";

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";
const UID_LENGTH = 28;
// The largest multiple of 62 below 256: bytes from here up are skipped, so every
// character is equally likely.
const UNBIASED_BYTE_LIMIT = 256 - (256 % UID_ALPHABET.length);

/** An account id: 28 characters of [A-Za-z0-9]. */
export function newUid(): string {
  let uid = "";
  while (uid.length < UID_LENGTH) {
    for (const byte of randomBytes(UID_LENGTH)) {
      if (byte < UNBIASED_BYTE_LIMIT && uid.length < UID_LENGTH) uid += UID_ALPHABET[byte % UID_ALPHABET.length];
    }
  }
  return uid;
}

/** An unguessable token (256 bits, base64url): verification ids. */
export function newSecretToken(): string {
  return randomBytes(32).toString("base64url");
}

/** A 6-digit phone code, leading zeros kept. */
export function newPhoneCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, "0");
}

export function sha256Hex(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}
