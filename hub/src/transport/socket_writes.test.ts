/*
 * Watches a running hub from both ends of one WebSocket: the client's end shows which frames
 * arrive and in what order, the hub's end how many stream writes carried them. Both tests share
 * one hub and its data, so each works on document paths of its own and opens its own client.
 */
import type { IncomingMessage } from "node:http";
import type { Duplex } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { EncodedMap, ServerFrame } from "@oduna/protocol";
import type { BuiltServer } from "../server.ts";
import { startOpenHub, type OpenHub } from "./test_fixtures.ts";
import { countWrites } from "../../test_support/stream_writes.ts";
import { WsTestClient } from "../../test_support/ws_test_client.ts";

let hub: OpenHub;
let server: BuiltServer;
let wsUrl: string;

beforeAll(async () => {
  hub = await startOpenHub("oduna-writes-");
  ({ server, wsUrl } = hub);
});

afterAll(() => hub.close());

/** An authenticated client, and the hub's side of its socket. */
async function clientWithHubSide(): Promise<{ client: WsTestClient; hubSide: Duplex }> {
  // Listens before the client connects, or the event could be gone already. It takes whichever
  // connection comes next, so two of these calls must not overlap.
  const hubSide = new Promise<Duplex>((resolve) =>
    server.app.websocketServer.once("connection", (_socket: unknown, request: IncomingMessage) => resolve(request.socket)),
  );
  const { client } = await WsTestClient.connectAsNewDevice(wsUrl);
  return { client, hubSide: await hubSide };
}

/** Every frame the client gets from now on, as "<type> <id or listenId>". */
function framesOf(client: WsTestClient): string[] {
  const frames: string[] = [];
  client.socket.on("message", (data) => {
    const frame = JSON.parse(String(data)) as ServerFrame;
    frames.push(`${frame.type} ${"listenId" in frame ? frame.listenId : "id" in frame ? frame.id : ""}`);
  });
  return frames;
}

const set = (path: string, data: EncodedMap) => ({ type: "commit" as const, writes: [{ kind: "set" as const, path, data }] });

describe("the frames bound for one socket", () => {
  it("leave in at most two writes per turn: the first at once, the rest of the turn together", async () => {
    const { client, hubSide } = await clientWithHubSide();
    const alone = "users/one-listener";
    const shared = "users/three-listeners";
    await client.request(set(alone, { n: 0 }));
    await client.request(set(shared, { n: 0 }));
    // Each listener's first snapshot is awaited here, so that none is still on its way when the
    // counting below begins.
    for (const [listenId, path] of [[100, alone], [101, shared], [102, shared], [103, shared]] as const) {
      await client.request({ type: "listen_document", path }, listenId);
      await client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === listenId);
    }
    const frames = framesOf(client);
    const writes = countWrites(hubSide);

    // Written from outside the socket, so the snapshot is the one frame of its turn.
    server.engine.commit([{ kind: "set", path: alone, data: { n: 1 } }]);
    // No await comes between the commit and this check, so the frame must have been written within
    // the commit call itself, not on a later tick.
    expect(writes()).toBe(1);
    await client.nextEvent((frame) => frame.type === "document_snapshot" && frame.listenId === 100);

    await client.request(set(shared, { n: 1 }), 104);
    expect(frames).toEqual(["document_snapshot 100", "document_snapshot 101", "document_snapshot 102", "document_snapshot 103", "result 104"]);
    // One write from before plus two for this commit's four frames: snapshot 101 goes at once,
    // while 102, 103 and the result wait corked and leave together.
    expect(writes()).toBe(3);
    await client.close();
  });

  it("keep their order: answers in request order, each snapshot where it always came", async () => {
    const { client } = await clientWithHubSide();
    const path = "users/in-order";
    const frames = framesOf(client);
    // Sent in one go: the hub reads them together.
    const answered = Promise.all([
      client.request({ type: "listen_document", path }, 11),
      client.request(set(path, { n: 1 }), 12),
      client.request({ type: "get", path }, 13),
      client.request({ type: "listen_query", query: { source: { kind: "collection", path: "users" }, where: { field: "n", value: 2 } } }, 14),
      client.request({ type: "unlisten", listenId: 11 }, 15),
      client.request(set(path, { n: 2 }), 16),
      client.request({ type: "get", path }, 17),
    ]);
    // Positions 2 and 6 are the answers to the two gets, requests 13 and 17.
    const [, , afterFirst, , , , afterSecond] = await answered;

    // Commit 12 reaches listener 11 before its own result. Query 14 wants n equal to 2, so its
    // first snapshot comes while n is still 1, and commit 16 brings the second; listener 11 gets
    // nothing then, having been dropped by request 15.
    expect(frames).toEqual([
      "result 11",
      "document_snapshot 11",
      "document_snapshot 11",
      "result 12",
      "result 13",
      "result 14",
      "query_snapshot 14",
      "result 15",
      "query_snapshot 14",
      "result 16",
      "result 17",
    ]);
    expect(afterFirst).toMatchObject({ document: { data: { n: 1 } } });
    expect(afterSecond).toMatchObject({ document: { data: { n: 2 } } });
    await client.close();
  });
});
