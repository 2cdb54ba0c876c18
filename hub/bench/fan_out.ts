// Latencies from one sender to its listeners: the bare ping-pong and relay baselines, and
// the hub's write-to-snapshot, all timed with the same clock in the same way.
import type { EncodedMap } from "@oduna/protocol";
import { BenchClient, openSocket, type BenchAccount, type DeviceIdentity } from "./bench_client.ts";
import { SAMPLES, WARM_UP } from "./bench_settings.ts";
import { clockMs } from "./clock.ts";
import { ListenerPool } from "./listener_pool.ts";

/** Per write: every listener's arrival is a sample of `each`; the slowest one is a sample of `last`. */
export interface FanOut {
  each: number[];
  last: number[];
}

export type DocumentSize = "small" | "2 KB";

// About 2 KB of JSON in 20 nested maps: a family group with its members.
const FAMILY_MEMBERS = Array.from({ length: 20 }, (_, index) => ({
  name: `Member ${index}`,
  role: index === 0 ? "admin" : "member",
  phone: "+46 70 000 00 00",
  joined: { $timestamp: { seconds: 1_700_000_000 + index, nanoseconds: 0 } },
}));

/** The fields of write `n`; listeners tell the writes apart by `n`. */
function dataOf(n: number, size: DocumentSize): EncodedMap {
  return size === "small" ? { n } : { n, members: FAMILY_MEMBERS };
}

/** Round trips of a commit-sized frame between a client socket and the echo server. */
export async function pingPong(wsUrl: string): Promise<number[]> {
  const socket = await openSocket(wsUrl);
  const samples: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const started = clockMs();
    await new Promise<void>((resolve) => {
      socket.once("message", () => resolve());
      socket.send(JSON.stringify({ type: "commit", id: i, writes: [{ kind: "set", path: "users/bench", data: { n: i } }] }));
    });
    if (i >= WARM_UP) samples.push(clockMs() - started);
  }
  socket.close();
  return samples;
}

/** Sends writes 0, 1, 2, ... one at a time, each once the last was acknowledged and had reached every listener. */
async function timeFanOut(pool: ListenerPool, send: (n: number) => Promise<unknown>): Promise<FanOut> {
  const each: number[] = [];
  const last: number[] = [];
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const arrivals = pool.arrivalsOf(i);
    const started = clockMs();
    const [, times] = await Promise.all([send(i), arrivals]);
    if (i < WARM_UP) continue;
    for (const time of times) each.push(time - started);
    last.push(Math.max(...times) - started);
  }
  return { each, last };
}

/** The bare fan-out: the echo server hands a snapshot-shaped frame to every other relay socket. */
export async function relayToListeners(relayUrl: string, listeners: number, size: DocumentSize): Promise<FanOut> {
  const pool = await ListenerPool.start(listeners, { mode: "relay", wsUrl: relayUrl, identity: null, path: "" });
  const sender = await openSocket(relayUrl);
  try {
    return await timeFanOut(pool, async (n) => {
      const document = { path: "users/relay", data: dataOf(n, size), version: n + 1, createTime: 0, updateTime: 0 };
      sender.send(JSON.stringify({ type: "document_snapshot", listenId: 1, document }));
    });
  } finally {
    sender.close();
    await pool.stop();
  }
}

/**
 * From sending a commit until each listener of the written document has the new snapshot.
 * The document is the account's own user document, which the hub's rules let it write.
 */
export async function writeToSnapshot(
  wsUrl: string,
  identity: DeviceIdentity,
  account: BenchAccount,
  listeners: number,
  size: DocumentSize,
): Promise<FanOut> {
  const path = `users/${account.uid}`;
  const commit = (n: number) => ({ type: "commit", writes: [{ kind: "set", path, data: { userId: account.uid, ...dataOf(n, size) } }] });
  const writer = await BenchClient.connect(wsUrl, identity, account.idToken);
  await writer.request(commit(-1));
  const pool = await ListenerPool.start(listeners, { mode: "hub", wsUrl, identity, idToken: account.idToken, path });
  try {
    return await timeFanOut(pool, (n) => writer.request(commit(n)));
  } finally {
    writer.close();
    await pool.stop();
  }
}
