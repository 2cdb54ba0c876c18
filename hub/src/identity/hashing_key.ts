// The hub's secret for keyed hashes (HMAC-SHA256), made on first start beside the ID token
// signing key: what the database keeps of phone codes and refresh tokens is of no use to
// whoever has a copy of the database without this file.
import { createHmac, randomBytes } from "node:crypto";
import { join } from "node:path";
import { readOrCreateSecretFile } from "../keys/secret_file.ts";

const KEY_BYTES = 32;

/** What each keyed hash is for, so that no hash made for one use is valid for another. */
export type HashPurpose = "phone-code" | "refresh-token";

export type KeyedHash = (purpose: HashPurpose, text: string) => Buffer;

export function hashingKeyFile(dataDir: string): string {
  return join(dataDir, "keys", "hashing.key");
}

export function loadOrCreateKeyedHash(dataDir: string): KeyedHash {
  const file = hashingKeyFile(dataDir);
  const key = Buffer.from(readOrCreateSecretFile(file, () => `${randomBytes(KEY_BYTES).toString("base64url")}\n`).trim(), "base64url");
  if (key.length !== KEY_BYTES) {
    throw new Error(`The hashing key ${file} cannot be used (it is not ${KEY_BYTES} bytes of base64url); move it away to make a new one`);
  }
  return (purpose, text) => createHmac("sha256", key).update(`${purpose}\n${text}`).digest();
}
