// The pairing seal port: the tablet makes a key pair for one pairing and publishes its
// public half in the pairing document; the phone seals the new account's password to it,
// so the password is never stored in the clear and only that tablet can read it.

/** An EC P-256 public key as a JWK: all a phone needs to seal a text to the tablet. */
export type SealPublicJwk = { kty: "EC"; crv: "P-256"; x: string; y: string };

/** One pairing's key pair. The private half never leaves this object, nor the page's memory. */
export interface SealKeyPair {
  readonly publicJwk: SealPublicJwk;
  /** The text of a compact JWE sealed to this key; fails for anything sealed otherwise. */
  open(sealed: string): Promise<string>;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class PairingSeal {
  /** A fresh key pair whose private key cannot be exported. */
  abstract createSealKeyPair(): Promise<SealKeyPair>;
  /** `text` sealed to `publicJwk`, as a compact JWE. */
  abstract sealTo(publicJwk: SealPublicJwk, text: string): Promise<string>;
}

// A P-256 coordinate is 32 bytes: 43 base64url characters without padding.
const COORDINATE = /^[A-Za-z0-9_-]{43}$/;
const PUBLIC_JWK_FIELDS = ["crv", "kty", "x", "y"].join();

/** Whether a value read from a document is a public key a text can be sealed to (a private key is not). */
export function isSealPublicJwk(value: unknown): value is SealPublicJwk {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const fields = value as Record<string, unknown>;
  return (
    Object.keys(fields).sort().join() === PUBLIC_JWK_FIELDS &&
    fields.kty === "EC" &&
    fields.crv === "P-256" &&
    typeof fields.x === "string" &&
    COORDINATE.test(fields.x) &&
    typeof fields.y === "string" &&
    COORDINATE.test(fields.y)
  );
}
