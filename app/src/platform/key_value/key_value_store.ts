// The key-value port: small settings kept on this device ("isTablet", "locale", ...).
// Values must survive JSON (plain objects, arrays, strings, numbers, booleans, null).
// An abstract class rather than an interface so it can key the service registry.

export abstract class KeyValueStore {
  /** The stored value, or undefined when the key was never set or was removed. */
  abstract get<T>(key: string): Promise<T | undefined>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

/** The registry key of the encrypted store, for values that are secrets. */
export abstract class SecureKeyValueStore extends KeyValueStore {}
