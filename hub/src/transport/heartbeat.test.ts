import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { WebSocket, WebSocketServer } from "ws";
import { afterEach, describe, expect, it } from "vitest";
import { Heartbeat } from "./heartbeat.ts";

// Long enough for a pong to come back within one beat on a busy machine.
const INTERVAL_MS = 250;
let server: WebSocketServer | undefined;
let heartbeat: Heartbeat | undefined;

afterEach(async () => {
  heartbeat?.stop();
  for (const client of server?.clients ?? []) client.terminate();
  await new Promise((resolve) => server?.close(resolve));
});

/** A server whose sockets the heartbeat watches, and a client of it that answers pings or not. */
async function connect(options: { answersPings: boolean }): Promise<{ client: WebSocket; onServer: WebSocket }> {
  server ??= new WebSocketServer({ port: 0, host: "127.0.0.1" });
  if (!server.address()) await once(server, "listening");
  heartbeat ??= new Heartbeat(INTERVAL_MS);
  const accepted = once(server, "connection") as Promise<[WebSocket]>;
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`, { autoPong: options.answersPings });
  const [onServer] = await accepted;
  heartbeat.watch(onServer);
  await once(client, "open");
  return { client, onServer };
}

describe("heartbeat", () => {
  it("cuts off a socket that stops answering pings, and keeps one that answers", async () => {
    const answering = await connect({ answersPings: true });
    const silent = await connect({ answersPings: false });
    const startedAt = Date.now();

    await once(silent.onServer, "close");
    // One ping goes unanswered, the next beat cuts it off.
    expect(Date.now() - startedAt).toBeLessThan(8 * INTERVAL_MS);
    await new Promise((resolve) => setTimeout(resolve, 3 * INTERVAL_MS));
    expect(answering.onServer.readyState).toBe(WebSocket.OPEN);
  });
});
