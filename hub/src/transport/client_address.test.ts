// Which address the limits per network address count: the connection's own unless the
// hub is told which reverse proxies stand in front of it (ODUNA_TRUST_PROXY).
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { TrustedProxies } from "../config.ts";
import { DEFAULT_REGISTRATION_LIMITS } from "../devices/registration_limiter.ts";
import { buildServer, type BuiltServer } from "../server.ts";
import { RequestFailure, WsTestClient } from "../../test_support/ws_test_client.ts";

let dataDir: string;
let server: BuiltServer | undefined;
const clients: WsTestClient[] = [];

afterEach(async () => {
  await Promise.all(clients.splice(0).map((client) => client.close()));
  await server?.close();
  server = undefined;
  rmSync(dataDir, { recursive: true, force: true });
});

async function hubUrl(trustProxy: TrustedProxies | undefined): Promise<string> {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-client-address-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null, trustProxy });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  return `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
}

/** Registers one device per connection, each with its own X-Forwarded-For; how many the hub allowed. */
async function registrationsAllowed(wsUrl: string, forwardedFor: (index: number) => string): Promise<number> {
  let allowed = 0;
  for (let index = 0; index <= DEFAULT_REGISTRATION_LIMITS.maxPerWindow; index++) {
    const client = await WsTestClient.connect(wsUrl, { headers: { "x-forwarded-for": forwardedFor(index) } });
    clients.push(client);
    const outcome = await client.request({ type: "register" }).then(
      () => "registered",
      (error: unknown) => error,
    );
    if (outcome === "registered") allowed++;
    else expect(outcome).toBeInstanceOf(RequestFailure);
  }
  return allowed;
}

const LIMIT = DEFAULT_REGISTRATION_LIMITS.maxPerWindow;

describe("the address a limit per address counts", () => {
  it.each<[string, TrustedProxies | undefined, (index: number) => string, number]>([
    ["off by default: the connection's own, whatever X-Forwarded-For says", undefined, (index) => `203.0.113.${index}`, LIMIT],
    ["behind a proxy at a trusted address: the client the proxy names", ["127.0.0.1"], (index) => `203.0.113.${index}`, LIMIT + 1],
    ["from an address that is no trusted proxy: the connection's own", ["10.0.0.1"], (index) => `203.0.113.${index}`, LIMIT],
    // The proxy appends the address it saw; what the client wrote before it is not believed.
    ["behind a trusted proxy, with entries the client wrote itself", ["127.0.0.1"], (index) => `203.0.113.${index}, 198.51.100.7`, LIMIT],
  ])("%s", async (_case, trustProxy, forwardedFor, expected) => {
    expect(await registrationsAllowed(await hubUrl(trustProxy), forwardedFor)).toBe(expected);
  });
});
