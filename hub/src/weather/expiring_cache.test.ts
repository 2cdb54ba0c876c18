import { describe, expect, it } from "vitest";
import { ExpiringCache } from "./expiring_cache.ts";

describe("ExpiringCache", () => {
  it("holds no more than its bound, letting the oldest go first, and forgets what has expired", async () => {
    let clock = 0;
    const cache = new ExpiringCache<string>({ maxEntries: 2, ttlMs: 1000, now: () => clock });
    const loads: string[] = [];
    const load = (key: string) => cache.get(key, async () => (loads.push(key), `value of ${key}`));

    await load("a");
    clock = 10;
    await load("b");
    await load("c");
    expect(cache.size).toBe(2);
    // "a" went to make room; "b" and "c" are still kept.
    await load("b");
    await load("a");
    expect(loads).toEqual(["a", "b", "c", "a"]);

    clock = 2000;
    expect(await load("c")).toBe("value of c");
    expect(cache.size).toBe(1);
    expect(loads).toEqual(["a", "b", "c", "a", "c"]);
  });
});
