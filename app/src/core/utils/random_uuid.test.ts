/*
 * Checks that `randomUuid` yields well-formed, distinct ids when the page's `crypto` offers
 * nothing but `getRandomValues`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUuid } from "./random_uuid.ts";

describe("randomUuid", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("gives distinct version 4 UUIDs on a page without crypto.randomUUID", () => {
    const real = globalThis.crypto;
    // Called through the real object taken before stubbing, because `getRandomValues` throws on
    // any other receiver.
    vi.stubGlobal("crypto", { getRandomValues: (bytes: Uint8Array) => real.getRandomValues(bytes) });
    const ids = Array.from({ length: 200 }, () => randomUuid());
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
