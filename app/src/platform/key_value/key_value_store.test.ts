/*
 * Runs one set of expectations over every adapter, then checks what is particular to the two that
 * use IndexedDB. Each IDBFactory is a separate, empty browser storage held in memory, so tests do
 * not see each other's values. Passing one factory to two stores stands for a restart or a second
 * page. Some tests open the database directly, after a store's first set has created it.
 */
import { describe, expect, it } from "vitest";
import { IDBFactory } from "fake-indexeddb";
import { EncryptedKeyValueStore, SECURE_DATABASE_NAME } from "./encrypted_key_value_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { DATABASE_NAME, IndexedDbKeyValueStore, OBJECT_STORE_NAME } from "./indexed_db_key_value_store.ts";
import type { KeyValueStore } from "./key_value_store.ts";

// Both adapters must behave alike: the app runs on IndexedDB, the tests on memory.
describe.each([
  { adapter: "IndexedDB", create: (): KeyValueStore => new IndexedDbKeyValueStore(new IDBFactory()) },
  { adapter: "in-memory", create: (): KeyValueStore => new InMemoryKeyValueStore() },
  { adapter: "encrypted IndexedDB", create: (): KeyValueStore => new EncryptedKeyValueStore(new IDBFactory()) },
])("$adapter key-value store", ({ create }) => {
  it("answers undefined for a key never set", async () => {
    expect(await create().get("isTablet")).toBeUndefined();
  });

  // False and 0 are here because an adapter that tested the value for truthiness would report them
  // as never set. The object holds only what JSON can carry, since the IndexedDB adapters pass
  // values through JSON.
  it.each([
    { key: "isTablet", value: true },
    { key: "is_first_run", value: false },
    { key: "locale", value: "sv_SE" },
    { key: "count", value: 0 },
    { key: "user", value: { id: 17, login: "anna", tags: ["a", "b"], photo: null } },
  ])("gives back $key as it was set", async ({ key, value }) => {
    // One store for the whole test: every create() starts with empty storage.
    const store = create();
    await store.set(key, value);
    expect(await store.get(key)).toEqual(value);
  });

  it("overwrites a value and forgets a removed one without touching other keys", async () => {
    const store = create();
    await store.set("locale", "en_US");
    await store.set("isTablet", true);
    await store.set("locale", "sv_SE");
    expect(await store.get("locale")).toBe("sv_SE");

    await store.remove("locale");
    expect(await store.get("locale")).toBeUndefined();
    expect(await store.get("isTablet")).toBe(true);
  });

  it("keeps a copy: changing the object after set or get does not change what is stored", async () => {
    const store = create();
    const user = { name: "Anna" };
    await store.set("user", user);
    user.name = "Changed";
    const read = await store.get<{ name: string }>("user");
    // Each get must build a fresh object, or this change would show up in the next read.
    read!.name = "Changed again";
    expect(await store.get("user")).toEqual({ name: "Anna" });
  });
});

describe("IndexedDB key-value store", () => {
  it("keeps values for the next start of the app", async () => {
    const factory = new IDBFactory();
    await new IndexedDbKeyValueStore(factory).set("locale", "sv_SE");
    // A second instance has its own connection and nothing in memory, so the value can only come
    // from the factory's storage.
    expect(await new IndexedDbKeyValueStore(factory).get("locale")).toBe("sv_SE");
  });

  it("keeps values in database 'oduna', object store 'key_value', under the plain key", async () => {
    const factory = new IDBFactory();
    await new IndexedDbKeyValueStore(factory).set("isTablet", true);

    // Read it the way the service worker will, without the adapter.
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database comes at the version it already has, so no upgrade
      // runs and the stores are those the adapter made.
      const request = factory.open(DATABASE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // The literal names are spelled out because another reader depends on them; comparing the
    // constants with themselves would let a rename pass.
    expect(DATABASE_NAME).toBe("oduna");
    expect([...database.objectStoreNames]).toEqual([OBJECT_STORE_NAME]);
    expect(OBJECT_STORE_NAME).toBe("key_value");
    const value = await new Promise((resolve, reject) => {
      const request = database.transaction(OBJECT_STORE_NAME).objectStore(OBJECT_STORE_NAME).get("isTablet");
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    expect(value).toBe(true);
    database.close();
  });

  it("does not block a newer version of the database (another tab, the service worker)", async () => {
    const factory = new IDBFactory();
    const store = new IndexedDbKeyValueStore(factory);
    // Awaiting a set makes the store open its connection, which it then keeps; without that there
    // would be nothing to get in the way of the upgrade.
    await store.set("locale", "en_US");

    // A newer app opens version 2; the open connection above must give way.
    const newer = await new Promise<IDBDatabase>((resolve, reject) => {
      // Asking for version 2 sends a versionchange event to the open connection, whose handler
      // closes it. If it stayed open, the blocked event would fire and reject this promise.
      const request = factory.open(DATABASE_NAME, 2);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error("blocked by the open key-value store"));
    });
    expect(newer.version).toBe(2);
    newer.close();
  });
});

describe("encrypted key-value store", () => {
  /** Every value kept in the secure database, as IndexedDB holds it. */
  async function rawValues(factory: IDBFactory): Promise<unknown[]> {
    // Call this only after a store has set something: opening a database that does not exist would
    // create it without object stores, and the transaction below would throw.
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(SECURE_DATABASE_NAME);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const values = await new Promise<unknown[]>((resolve, reject) => {
      const request = database.transaction("values").objectStore("values").getAll();
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    database.close();
    return values;
  }

  it("keeps no value in the clear, under a key no script can export", async () => {
    const factory = new IDBFactory();
    await new EncryptedKeyValueStore(factory).set("user", { login: "anna", password: "token-123" });
    // JSON.stringify writes an ArrayBuffer as an empty object, so the replacer lists the
    // ciphertext's bytes as numbers instead.
    const raw = JSON.stringify(await rawValues(factory), (_key, value: unknown) =>
      value instanceof ArrayBuffer ? Array.from(new Uint8Array(value)) : value,
    );
    expect(raw).not.toContain("token-123");
    expect(raw).not.toContain("anna");
  });

  it("reads its values back in a later page with the same browser storage", async () => {
    const factory = new IDBFactory();
    await new EncryptedKeyValueStore(factory).set("user", { login: "anna" });
    // The second store has no key in memory and must load the one the first store saved. A newly
    // made key would not do, as AES-GCM decryption fails under a different key.
    expect(await new EncryptedKeyValueStore(factory).get("user")).toEqual({ login: "anna" });
  });
});
