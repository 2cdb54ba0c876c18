/*
 * Calls isFirstRun three times against one shared in-memory store: the first call finds nothing
 * saved and writes false, and the later two read that false back.
 */
import { describe, expect, it } from "vitest";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { isFirstRun } from "./first_run_flag.ts";

describe("first-run flag", () => {
  it("is true on the first start only, and remembers that in the key-value store", async () => {
    const store = new InMemoryKeyValueStore();
    const answers = [await isFirstRun(store), await isFirstRun(store), await isFirstRun(store)];
    expect(answers).toEqual([true, false, false]);
    expect(await store.get("is_first_run")).toBe(false);
  });
});
