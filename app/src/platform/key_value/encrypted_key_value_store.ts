import { IndexedDbConnection } from "./indexed_db_connection.ts";
import { SecureKeyValueStore } from "./key_value_store.ts";

// Secrets (the device's hub secret, the stored communications user) are kept encrypted
// with AES-GCM under a key that never leaves the browser: it is created non-extractable
// and IndexedDB keeps the key object itself, so no script can read its bytes.
export const SECURE_DATABASE_NAME = "oduna-secure";
const SECURE_DATABASE_VERSION = 1;
const KEYS_STORE = "keys";
const VALUES_STORE = "values";
const KEY_NAME = "aes-gcm";

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

export class EncryptedKeyValueStore extends SecureKeyValueStore {
  private readonly connection: IndexedDbConnection;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {
    super();
    this.connection = new IndexedDbConnection(factory, SECURE_DATABASE_NAME, SECURE_DATABASE_VERSION, [KEYS_STORE, VALUES_STORE]);
  }

  override async get<T>(key: string): Promise<T | undefined> {
    const sealed = (await this.connection.run(VALUES_STORE, "readonly", (store) => store.get(key))) as SealedValue | undefined;
    if (!sealed) return undefined;
    const plain = await this.subtle.decrypt({ name: "AES-GCM", iv: sealed.iv }, await this.cryptoKey(), sealed.ciphertext);
    return JSON.parse(new TextDecoder().decode(plain)) as T;
  }

  override async set(key: string, value: unknown): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const plain = new TextEncoder().encode(JSON.stringify(value ?? null));
    const ciphertext = await this.subtle.encrypt({ name: "AES-GCM", iv }, await this.cryptoKey(), plain);
    const sealed: SealedValue = { iv, ciphertext };
    await this.connection.run(VALUES_STORE, "readwrite", (store) => store.put(sealed, key));
  }

  override async remove(key: string): Promise<void> {
    await this.connection.run(VALUES_STORE, "readwrite", (store) => store.delete(key));
  }

  /** The device's key: loaded, or made and kept on first use. */
  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const stored = (await this.connection.run(KEYS_STORE, "readonly", (store) => store.get(KEY_NAME))) as CryptoKey | undefined;
      if (stored) return stored;
      const made = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      // `add` fails if another tab made one first; then that one is the key.
      try {
        await this.connection.run(KEYS_STORE, "readwrite", (store) => store.add(made, KEY_NAME));
        return made;
      } catch {
        return (await this.connection.run(KEYS_STORE, "readonly", (store) => store.get(KEY_NAME))) as CryptoKey;
      }
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }
}
