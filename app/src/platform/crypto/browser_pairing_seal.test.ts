/*
 * Exercises sealing and opening with real WebCrypto: a text sealed to a public key opens only with
 * its own key pair, and changed or unsealed text is refused. The second group checks
 * `isSealPublicJwk`, which decides whether an unknown value is a usable public key.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BrowserPairingSeal } from "./browser_pairing_seal.ts";
import { isSealPublicJwk, type SealKeyPair } from "./pairing_seal.ts";

const PASSWORD = "3f0c8f2e-5d51-4b8e-9d6f-2a1c4b7e9f00";
/**
 * Five non-empty base64url parts joined by dots.
 */
const COMPACT_JWE = /^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+$/;
const seal = new BrowserPairingSeal();

afterEach(() => vi.restoreAllMocks());

/** The JWE with one character of one part (0 header ... 3 ciphertext, 4 tag) changed. */
function flipFirstCharacterOfPart(jwe: string, part: number): string {
  const parts = jwe.split(".");
  // Swaps in a different letter of the same alphabet, so the JWE stays well formed and only its
  // content is wrong. The first character is used because all its bits count, while the last one
  // may hold unused bits.
  parts[part] = (parts[part]!.startsWith("A") ? "B" : "A") + parts[part]!.slice(1);
  return parts.join(".");
}

describe("the pairing seal on WebCrypto", () => {
  it("opens what was sealed to its public key, and the sealed text is a compact JWE that does not hold the text", async () => {
    const tablet = await seal.createSealKeyPair();
    const sealed = await seal.sealTo(tablet.publicJwk, PASSWORD);

    expect(sealed).toMatch(COMPACT_JWE);
    expect(sealed).not.toContain(PASSWORD);
    expect(await tablet.open(sealed)).toBe(PASSWORD);
  });

  it("seals the same text differently each time", async () => {
    const tablet = await seal.createSealKeyPair();
    expect(await seal.sealTo(tablet.publicJwk, PASSWORD)).not.toBe(await seal.sealTo(tablet.publicJwk, PASSWORD));
  });

  // Each row makes its text from two fresh key pairs, and the first pair tries to open it.
  it.each<[string, (tablet: SealKeyPair, other: SealKeyPair) => Promise<string>]>([
    ["sealed to another key pair", (_tablet, other) => seal.sealTo(other.publicJwk, PASSWORD)],
    ["changed on the way", async (tablet) => flipFirstCharacterOfPart(await seal.sealTo(tablet.publicJwk, PASSWORD), 3)],
    ["a plain password", async () => PASSWORD],
  ])("refuses to open a text %s", async (_name, textFor) => {
    const tablet = await seal.createSealKeyPair();
    const other = await seal.createSealKeyPair();
    await expect(tablet.open(await textFor(tablet, other))).rejects.toThrow();
  });

  it("publishes only the public half, and makes the private key non-extractable", async () => {
    // Set before the pair is made; the spy still calls the real `generateKey`.
    const generateKey = vi.spyOn(crypto.subtle, "generateKey");
    const tablet = await seal.createSealKeyPair();

    // A private EC key would also have `d`, so the exact list of names shows that it is absent.
    expect(Object.keys(tablet.publicJwk).sort()).toEqual(["crv", "kty", "x", "y"]);
    expect(isSealPublicJwk(tablet.publicJwk)).toBe(true);
    expect(generateKey).toHaveBeenCalledWith({ name: "ECDH", namedCurve: "P-256" }, false, ["deriveBits"]);
  });
});

describe("a public key read from a document", () => {
  // A P-256 coordinate is 32 bytes: 256 bits at 6 per character make 43 base64url characters.
  const X = "a".repeat(43);

  // The faulty keys differ from the valid one in a single point. The one ending in "=" is still 43
  // long, so only its alphabet can fail it.
  it.each<[string, unknown, boolean]>([
    ["an EC P-256 public key", { kty: "EC", crv: "P-256", x: X, y: X }, true],
    ["a private key", { kty: "EC", crv: "P-256", x: X, y: X, d: X }, false],
    ["another curve", { kty: "EC", crv: "P-384", x: X, y: X }, false],
    ["a coordinate of the wrong length", { kty: "EC", crv: "P-256", x: "abc", y: X }, false],
    ["a coordinate that is not base64url", { kty: "EC", crv: "P-256", x: `${"a".repeat(42)}=`, y: X }, false],
    ["a text", "publicKey", false],
    ["nothing", undefined, false],
  ])("%s: %s", (_name, value, expected) => {
    expect(isSealPublicJwk(value)).toBe(expected);
  });
});
