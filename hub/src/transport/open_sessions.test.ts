import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WsTestClient } from "../../test_support/ws_test_client.ts";
import { checkDataModel } from "../rules/data_model.ts";
import { buildServer, type BuiltServer } from "../server.ts";

let dataDir: string;
let server: BuiltServer;
let wsUrl: string;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "oduna-open-sessions-"));
  // Of the sessions' bookkeeping, not of who may listen to what: any path of the data model is open.
  server = await buildServer(
    { port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null },
    { documentRules: (_who, _operation, target) => checkDataModel(target) },
  );
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  wsUrl = `ws://127.0.0.1:${(server.app.server.address() as AddressInfo).port}/ws`;
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

async function socketOf(identity: { deviceId: string; secret: string }): Promise<WsTestClient> {
  const client = await WsTestClient.connect(wsUrl);
  await client.request({ type: "authenticate", ...identity });
  return client;
}

const listen = (client: WsTestClient, path: string) => client.request({ type: "listen_document", path });

describe("the listeners of a device", () => {
  it("counts each open socket of the device apart, follows unlisten and close, and leaves other devices and anonymous sockets out", async () => {
    const { client: tabletFirst, identity: tablet } = await WsTestClient.connectAsNewDevice(wsUrl);
    const { client: phone, identity: phoneIdentity } = await WsTestClient.connectAsNewDevice(wsUrl);
    const anonymous = await WsTestClient.connect(wsUrl);
    expect(server.listenersOfDevice(tablet.deviceId)).toEqual([0]);

    const first = await listen(tabletFirst, "users/a");
    await listen(tabletFirst, "users/b");
    await listen(phone, "users/a");
    const tabletSecond = await socketOf(tablet);
    await listen(tabletSecond, "elderlies/e1");
    expect(server.listenersOfDevice(tablet.deviceId)).toEqual([2, 1]);
    expect(server.listenersOfDevice(phoneIdentity.deviceId)).toEqual([1]);

    await tabletFirst.request({ type: "unlisten", listenId: first.listenId });
    expect(server.listenersOfDevice(tablet.deviceId)).toEqual([1, 1]);

    await tabletFirst.close();
    await expect.poll(() => server.listenersOfDevice(tablet.deviceId)).toEqual([1]);
    await Promise.all([tabletSecond.close(), phone.close(), anonymous.close()]);
    await expect.poll(() => [server.listenersOfDevice(tablet.deviceId), server.listenersOfDevice(phoneIdentity.deviceId)]).toEqual([[], []]);
  });

  it("moves a socket to the device it authenticates as next, its listeners ended", async () => {
    const { client, identity: first } = await WsTestClient.connectAsNewDevice(wsUrl);
    await listen(client, "users/c");
    const { client: other, identity: second } = await WsTestClient.connectAsNewDevice(wsUrl);
    await other.close();

    await client.request({ type: "authenticate", ...second });
    expect(server.listenersOfDevice(first.deviceId)).toEqual([]);
    expect(server.listenersOfDevice(second.deviceId)).toEqual([0]);
    await client.close();
  });
});
