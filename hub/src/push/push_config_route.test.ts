/*
 * Registers the route on a fresh Fastify app for each case and checks the status and body, with a
 * key and with null.
 */
import Fastify from "fastify";
import { describe, expect, it } from "vitest";
import { PUSH_CONFIG_PATH, registerPushConfigRoute } from "./push_config_route.ts";

describe("GET /api/push/config", () => {
  it.each([
    ["offers the hub's public key", "BPublicKey", 200, { vapidPublicKey: "BPublicKey" }],
    ["says so when the hub sends no Web Push", null, 404, { error: "not-found" }],
  ])("%s", async (_case, vapidPublicKey, status, body) => {
    const app = Fastify();
    registerPushConfigRoute(app, vapidPublicKey);
    const response = await app.inject({ method: "GET", url: PUSH_CONFIG_PATH });
    expect(response.statusCode).toBe(status);
    // A partial match, since the 404 body also carries a message.
    expect(response.json()).toMatchObject(body);
    await app.close();
  });
});
