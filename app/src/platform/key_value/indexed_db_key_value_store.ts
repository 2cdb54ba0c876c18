import { KeyValueStore } from "./key_value_store.ts";

// The names are fixed: the service worker opens the same store to read settings
// while no page is open.
export const DATABASE_NAME = "oduna";
export const DATABASE_VERSION = 1;
export const OBJECT_STORE_NAME = "key_value";

/** Keeps values in the browser's IndexedDB; they survive reloads and restarts. */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = indexedDB) {
    super();
  }

  override async get<T>(key: string): Promise<T | undefined> {
    const value = await this.run("readonly", (store) => store.get(key));
    return value as T | undefined;
  }

  override async set(key: string, value: unknown): Promise<void> {
    // Stored as the JSON round trip of the value, so what comes back is what JSON keeps.
    const plain: unknown = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    await this.run("readwrite", (store) => store.put(plain, key));
  }

  override async remove(key: string): Promise<void> {
    await this.run("readwrite", (store) => store.delete(key));
  }

  /** Runs one request in its own transaction and resolves when the transaction is done. */
  private async run(mode: IDBTransactionMode, makeRequest: (store: IDBObjectStore) => IDBRequest): Promise<unknown> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction(OBJECT_STORE_NAME, mode);
      const request = makeRequest(transaction.objectStore(OBJECT_STORE_NAME));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onerror = () => reject(transaction.error ?? request.error);
      transaction.onabort = () => reject(transaction.error ?? new Error("The key-value transaction was aborted"));
    });
  }

  private open(): Promise<IDBDatabase> {
    if (!this.database) {
      this.database = new Promise<IDBDatabase>((resolve, reject) => {
        const request = this.factory.open(DATABASE_NAME, DATABASE_VERSION);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(OBJECT_STORE_NAME)) {
            request.result.createObjectStore(OBJECT_STORE_NAME);
          }
        };
        request.onsuccess = () => {
          const database = request.result;
          // A newer version (another tab, the service worker) wants the database:
          // let it go and open again at the next call.
          database.onversionchange = () => {
            database.close();
            this.database = null;
          };
          resolve(database);
        };
        request.onerror = () => reject(request.error);
      });
      // A failed open is not kept, so the next call tries again.
      this.database.catch(() => {
        this.database = null;
      });
    }
    return this.database;
  }
}
