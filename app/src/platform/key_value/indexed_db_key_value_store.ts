import { IndexedDbConnection } from "./indexed_db_connection.ts";
import { KeyValueStore } from "./key_value_store.ts";

// The names are fixed: the service worker opens the same store to read settings
// while no page is open.
export const DATABASE_NAME = "oduna";
export const DATABASE_VERSION = 1;
export const OBJECT_STORE_NAME = "key_value";

/** Keeps values in the browser's IndexedDB; they survive reloads and restarts. */
export class IndexedDbKeyValueStore extends KeyValueStore {
  private readonly connection: IndexedDbConnection;

  constructor(factory: IDBFactory = indexedDB) {
    super();
    this.connection = new IndexedDbConnection(factory, DATABASE_NAME, DATABASE_VERSION, [OBJECT_STORE_NAME]);
  }

  override async get<T>(key: string): Promise<T | undefined> {
    const value = await this.connection.run(OBJECT_STORE_NAME, "readonly", (store) => store.get(key));
    return value as T | undefined;
  }

  override async set(key: string, value: unknown): Promise<void> {
    // Stored as the JSON round trip of the value, so what comes back is what JSON keeps.
    const plain: unknown = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    await this.connection.run(OBJECT_STORE_NAME, "readwrite", (store) => store.put(plain, key));
  }

  override async remove(key: string): Promise<void> {
    await this.connection.run(OBJECT_STORE_NAME, "readwrite", (store) => store.delete(key));
  }
}
