import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { buildServer, type BuiltServer } from "../server.ts";
import { checkDocumentAccess } from "../rules/document_rules.ts";
import type { DocumentRules, Requester } from "../rules/rule_types.ts";
import { RequestFailure, WsTestClient } from "../../test_support/ws_test_client.ts";

// Every requester the rules are asked about, to see who the session says is calling.
const seenByRules: Array<Requester | null> = [];
const watchedRules: DocumentRules = (who, ...rest) => {
  seenByRules.push(who && { ...who });
  return checkDocumentAccess(who, ...rest);
};

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;
let idToken: string;
let uid: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-user-ws-"));
  server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null }, { documentRules: watchedRules });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
  const session = await server.identity.signUpWithPassword("anna@example.com", "secret-123");
  idToken = session.idToken;
  uid = session.account.uid;
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  seenByRules.length = 0;
});

async function deviceClient(): Promise<WsTestClient> {
  const client = await WsTestClient.connect(wsUrl);
  const identity = await client.request({ type: "register" });
  await client.request({ type: "authenticate", ...identity });
  return client;
}

describe("the signed-in user on the WebSocket", () => {
  it("reaches the rules with every request after sign_in, and leaves with sign_out", async () => {
    const client = await deviceClient();
    // Sent back to back: the get must wait for the token check, so it runs as the user,
    // who may read their own document.
    const [signedIn, ownDocument] = await Promise.all([
      client.request({ type: "sign_in", idToken }),
      client.request({ type: "get", path: `users/${uid}` }),
    ]);
    expect(signedIn.uid).toBe(uid);
    expect(signedIn.expiresAt).toBeGreaterThan(Date.now());
    expect(ownDocument).toEqual({ document: null });
    expect(seenByRules.at(-1)).toEqual({ deviceId: expect.any(String), uid });

    await client.request({ type: "sign_out" });
    const refused = await client.request({ type: "get", path: `users/${uid}` }).catch((error: unknown) => error);
    expect((refused as RequestFailure).code).toBe("permission-denied");
    expect(seenByRules.at(-1)).toEqual({ deviceId: expect.any(String) });
    await client.close();
  });

  it("refuses a bad token and goes on acting for the device alone", async () => {
    const client = await deviceClient();
    await client.request({ type: "sign_in", idToken });
    const failure = await client.request({ type: "sign_in", idToken: idToken.slice(0, -4) + "AAAA" }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect((failure as RequestFailure).code).toBe("unauthenticated");

    const refused = await client.request({ type: "get", path: `users/${uid}` }).catch((error: unknown) => error);
    expect((refused as RequestFailure).code).toBe("permission-denied");
    expect(seenByRules.at(-1)).toEqual({ deviceId: expect.any(String) });
    await client.close();
  });

  it("needs the device to be authenticated first", async () => {
    const client = await WsTestClient.connect(wsUrl);
    const failure = await client.request({ type: "sign_in", idToken }).catch((error: unknown) => error);
    expect((failure as RequestFailure).code).toBe("unauthenticated");
    await client.close();
  });
});
