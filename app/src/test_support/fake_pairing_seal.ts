import { PairingSeal, type SealKeyPair, type SealPublicJwk } from "../platform/crypto/pairing_seal.ts";

/**
 * For tests where WebCrypto through jose cannot run (jsdom's typed arrays are not Node's).
 * A "sealed" text names its key and opens only with it; nothing is enciphered.
 */
export class FakePairingSeal extends PairingSeal {
  private keys = 0;

  override async createSealKeyPair(): Promise<SealKeyPair> {
    const x = String(++this.keys).padStart(43, "x");
    const publicJwk: SealPublicJwk = { kty: "EC", crv: "P-256", x, y: "y".repeat(43) };
    return {
      publicJwk,
      open: async (sealed) => {
        const prefix = `sealed-to-${x}:`;
        if (!sealed.startsWith(prefix)) throw new Error("Not sealed to this key");
        return sealed.slice(prefix.length);
      },
    };
  }

  override async sealTo(publicJwk: SealPublicJwk, text: string): Promise<string> {
    return `sealed-to-${publicJwk.x}:${text}`;
  }
}
