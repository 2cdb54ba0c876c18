import { SecureKeyValueStore } from "../platform/key_value/key_value_store.ts";

/**
 * Keeps values for the life of the object; tests use it in place of IndexedDB. Nothing
 * reaches a disk, so it stands in for the encrypted store as well.
 */
export class InMemoryKeyValueStore extends SecureKeyValueStore {
  private readonly values = new Map<string, string>();

  // Values are kept as JSON text so a caller that changes an object after `set`
  // (or after `get`) does not change what is stored, as with a real store.
  override async get<T>(key: string): Promise<T | undefined> {
    const text = this.values.get(key);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  }

  override async set(key: string, value: unknown): Promise<void> {
    this.values.set(key, JSON.stringify(value));
  }

  override async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
