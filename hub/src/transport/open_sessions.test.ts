/*
 * Checks the count of live listeners that the hub reports for each device, using real sockets
 * against one open hub shared by the file. A device's count is a list with one number per open
 * socket, so the tests compare whole lists and can tell a socket without listeners, [0], from no
 * socket at all, []. Each test connects new devices, which keeps its counts apart from the
 * other's.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WsTestClient } from "../../test_support/ws_test_client.ts";
import type { BuiltServer } from "../server.ts";
import { startOpenHub, type OpenHub } from "./test_fixtures.ts";

let hub: OpenHub;
let server: BuiltServer;
let wsUrl: string;

beforeAll(async () => {
  hub = await startOpenHub("oduna-open-sessions-");
  ({ server, wsUrl } = hub);
});

afterAll(() => hub.close());

/**
 * Authenticates with an identity that already exists, so the hub sees one more socket of the same
 * device instead of a new device.
 */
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
    // The order follows the hub's set of sessions, which keeps insertion order: the tablet's first
    // socket with two listeners, then its second with one.
    expect(server.listenersOfDevice(tablet.deviceId)).toEqual([2, 1]);
    expect(server.listenersOfDevice(phoneIdentity.deviceId)).toEqual([1]);

    await tabletFirst.request({ type: "unlisten", listenId: first.listenId });
    expect(server.listenersOfDevice(tablet.deviceId)).toEqual([1, 1]);

    await tabletFirst.close();
    // The hub may notice the close after the client does, so the count is polled until it settles.
    await expect.poll(() => server.listenersOfDevice(tablet.deviceId)).toEqual([1]);
    await Promise.all([tabletSecond.close(), phone.close(), anonymous.close()]);
    await expect.poll(() => [server.listenersOfDevice(tablet.deviceId), server.listenersOfDevice(phoneIdentity.deviceId)]).toEqual([[], []]);
  });

  it("moves a socket to the device it authenticates as next, its listeners ended", async () => {
    const { client, identity: first } = await WsTestClient.connectAsNewDevice(wsUrl);
    await listen(client, "users/c");
    const { client: other, identity: second } = await WsTestClient.connectAsNewDevice(wsUrl);
    // Only the second device's identity is needed. With its own socket closed, the moved socket is
    // the one left to count for it.
    await other.close();

    await client.request({ type: "authenticate", ...second });
    expect(server.listenersOfDevice(first.deviceId)).toEqual([]);
    // A single 0 shows both halves of the move: the socket now counts for the second device, and
    // its listener on users/c did not come along.
    expect(server.listenersOfDevice(second.deviceId)).toEqual([0]);
    await client.close();
  });
});
