// The hub's own key for ID tokens: made on first start in the data folder and read back
// at every later start, so tokens signed before a restart still hold.
import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  randomBytes,
  type JsonWebKey,
  type KeyObject,
} from "node:crypto";
import { join } from "node:path";
import { readOrCreateSecretFile } from "../keys/secret_file.ts";

export interface SigningKey {
  /** Names the key in token headers, so a later key change can tell tokens apart. */
  kid: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function signingKeyFile(dataDir: string): string {
  return join(dataDir, "keys", "id-token-signing.jwk");
}

function fromJwkText(text: string, file: string): SigningKey {
  try {
    const jwk = JSON.parse(text) as JsonWebKey;
    if (typeof jwk.kid !== "string") throw new Error("it has no kid");
    const privateKey = createPrivateKey({ key: jwk, format: "jwk" });
    if (privateKey.asymmetricKeyType !== "ec") throw new Error("it is not an EC key");
    return { kid: jwk.kid, privateKey, publicKey: createPublicKey(privateKey) };
  } catch (error) {
    throw new Error(`The ID token signing key ${file} cannot be used (${(error as Error).message}); move it away to make a new one`);
  }
}

function newKeyText(): string {
  const { privateKey } = generateKeyPairSync("ec", { namedCurve: "P-256" });
  const jwk = { ...privateKey.export({ format: "jwk" }), kid: randomBytes(8).toString("base64url"), alg: "ES256" };
  return `${JSON.stringify(jwk)}\n`;
}

export function loadOrCreateSigningKey(dataDir: string): SigningKey {
  const file = signingKeyFile(dataDir);
  return fromJwkText(readOrCreateSecretFile(file, newKeyText), file);
}
