import { randomUuid } from "../../core/utils/random_uuid.ts";

export interface ElderlyCredentials {
  emailId: string;
  pass: string;
}

// 24 random bytes: 192 bits, 32 characters once written in base64url.
const PASSWORD_BYTES = 24;

/**
 * The tablet account's made-up address and password. The address is the name without its
 * spaces, in lower case, four hex characters of a fresh UUID and the mail-domain suffix:
 * "Anna Maria" gives "annamaria" + "3f0c" + "@elderly.oduna.invalid". An "@" in the name
 * is dropped too, or the address would not be one.
 */
export function makeElderlyCredentials(name: string, mailDomain: string, newUuid: () => string = randomUuid): ElderlyCredentials {
  const localPart = name.replace(/[\s@]/g, "").toLowerCase();
  const tag = newUuid().replaceAll("-", "").slice(0, 4);
  return { emailId: `${localPart}${tag}${mailDomain}`, pass: randomPassword() };
}

/** A password nobody types: the tablet receives it sealed and signs in with it once. */
export function randomPassword(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(PASSWORD_BYTES));
  return btoa(String.fromCharCode(...bytes))
    .replaceAll("+", "-")
    .replaceAll("/", "_")
    .replace(/=+$/, "");
}
