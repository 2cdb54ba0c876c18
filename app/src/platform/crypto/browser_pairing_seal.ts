// The pairing seal on WebCrypto through jose: ECDH-ES with AES key wrap over P-256, the
// content in AES-GCM. The private key is made non-extractable and lives only in the
// returned closure, so a reload forgets it (the tablet then starts a new pairing anyway).
// jose is fetched at the first pairing: no start of the app needs it.
import { isSealPublicJwk, PairingSeal, type SealKeyPair, type SealPublicJwk } from "./pairing_seal.ts";

const KEY_MANAGEMENT = "ECDH-ES+A256KW";
const CONTENT_ENCRYPTION = "A256GCM";

export class BrowserPairingSeal extends PairingSeal {
  override async createSealKeyPair(): Promise<SealKeyPair> {
    const { compactDecrypt, exportJWK, generateKeyPair } = await import("jose");
    const { publicKey, privateKey } = await generateKeyPair(KEY_MANAGEMENT, { crv: "P-256", extractable: false });
    const { kty, crv, x, y } = await exportJWK(publicKey);
    const publicJwk = { kty, crv, x, y };
    if (!isSealPublicJwk(publicJwk)) throw new Error("The new pairing key is not an EC P-256 public key");
    return {
      publicJwk,
      open: async (sealed) => {
        const { plaintext } = await compactDecrypt(sealed, privateKey, {
          keyManagementAlgorithms: [KEY_MANAGEMENT],
          contentEncryptionAlgorithms: [CONTENT_ENCRYPTION],
        });
        return new TextDecoder().decode(plaintext);
      },
    };
  }

  override async sealTo(publicJwk: SealPublicJwk, text: string): Promise<string> {
    const { CompactEncrypt, importJWK } = await import("jose");
    const key = await importJWK({ ...publicJwk }, KEY_MANAGEMENT);
    return new CompactEncrypt(new TextEncoder().encode(text)).setProtectedHeader({ alg: KEY_MANAGEMENT, enc: CONTENT_ENCRYPTION }).encrypt(key);
  }
}
