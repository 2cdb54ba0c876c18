// The shapes of the sealed hand-over in a pairing document: the tablet's public key, and
// the elderly account's password sealed to it. The hub cannot open the seal (only the
// tablet holds the private key); it refuses what plainly is not one, so no client stores
// a password in the clear, and no tablet publishes a private key.
import type { EncodedValue } from "@oduna/protocol";

const PUBLIC_KEY_FIELDS = ["crv", "kty", "x", "y"].join();
// A P-256 coordinate is 32 bytes: 43 base64url characters without padding.
const COORDINATE = /^[A-Za-z0-9_-]{43}$/;
const BASE64URL = /^[A-Za-z0-9_-]*$/;
/** Far above a sealed 36-character password (about 400 characters) and far below a frame. */
const MAX_SEALED_LENGTH = 2048;

/** An EC P-256 public key as a JWK, and nothing else: exactly `kty`, `crv`, `x` and `y`. */
export function isPublicKeyJwk(value: EncodedValue | undefined): boolean {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  return (
    Object.keys(value).sort().join() === PUBLIC_KEY_FIELDS &&
    value.kty === "EC" &&
    value.crv === "P-256" &&
    typeof value.x === "string" &&
    COORDINATE.test(value.x) &&
    typeof value.y === "string" &&
    COORDINATE.test(value.y)
  );
}

/**
 * A compact JWE: five base64url parts, of which the first is a protected header naming its
 * `alg` and `enc`, and the initialisation vector, ciphertext and tag are not empty (the
 * encrypted key is, for direct encryption).
 */
export function isCompactJwe(value: EncodedValue | undefined): boolean {
  if (typeof value !== "string" || value.length > MAX_SEALED_LENGTH) return false;
  const parts = value.split(".");
  if (parts.length !== 5 || !parts.every((part) => BASE64URL.test(part))) return false;
  const [header, , iv, ciphertext, tag] = parts as [string, string, string, string, string];
  return iv !== "" && ciphertext !== "" && tag !== "" && namesItsAlgorithms(header);
}

function namesItsAlgorithms(encodedHeader: string): boolean {
  try {
    const header: unknown = JSON.parse(Buffer.from(encodedHeader, "base64url").toString("utf8"));
    if (typeof header !== "object" || header === null) return false;
    const { alg, enc } = header as Record<string, unknown>;
    return typeof alg === "string" && alg !== "" && typeof enc === "string" && enc !== "";
  } catch {
    return false;
  }
}
