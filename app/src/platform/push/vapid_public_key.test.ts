/*
 * Checks `fetchVapidPublicKey` with an injected fetch: a key, a 404 that means null, and another
 * error status that rejects.
 */
import { describe, expect, it } from "vitest";
import { fetchVapidPublicKey, PUSH_CONFIG_PATH } from "./vapid_public_key.ts";

describe("fetchVapidPublicKey", () => {
  it.each([
    ["the hub's key", new Response(JSON.stringify({ vapidPublicKey: "BKey" }), { status: 200 }), "BKey"],
    ["null when the hub sends no Web Push", new Response("{}", { status: 404 }), null],
  ])("gives %s", async (_case, response, key) => {
    const asked: string[] = [];
    // The comma expression records the URL and then returns the row's response, so one arrow
    // serves both assertions.
    expect(await fetchVapidPublicKey(async (url) => (asked.push(url), response))).toBe(key);
    expect(asked).toEqual([PUSH_CONFIG_PATH]);
  });

  it("fails when the hub answers with an error, so the caller can fall back", async () => {
    await expect(fetchVapidPublicKey(async () => new Response("", { status: 503 }))).rejects.toThrow("HTTP 503");
  });
});
