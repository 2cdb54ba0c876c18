// Latencies from one sender to its listeners: the bare ping-pong and relay baselines, and
// the hub's write-to-snapshot, all timed with the same clock in the same way. The listeners
// stay connected from round to round; each round times a fresh run of writes.
import type { EncodedMap, WireDocument } from "@oduna/protocol";
import { BenchClient, openSocket, type BenchAccount, type DeviceIdentity } from "./bench_client.ts";
import { SAMPLES, WARM_UP } from "./bench_settings.ts";
import { clockMs } from "./clock.ts";
import { summary } from "./latency_summary.ts";
import { ListenerPool } from "./listener_pool.ts";
import type { Figure } from "./rounds.ts";
import { RelaySender } from "./relay_sender.ts";

export type DocumentSize = "small" | "2 KB";

// About 2 KB of JSON in 20 nested maps: a family group with its members.
const FAMILY_MEMBERS = Array.from({ length: 20 }, (_, index) => ({
  name: `Member ${index}`,
  role: index === 0 ? "admin" : "member",
  phone: "+46 70 000 00 00",
  joined: { $timestamp: { seconds: 1_700_000_000 + index, nanoseconds: 0 } },
}));

/** The fields of write `n` to the account's user document; listeners tell the writes apart by `n`. */
function dataOf(account: BenchAccount, n: number, size: DocumentSize): EncodedMap {
  return size === "small" ? { userId: account.uid, n } : { userId: account.uid, n, members: FAMILY_MEMBERS };
}

function writeUserDocument(writer: BenchClient, account: BenchAccount, n: number, size: DocumentSize): Promise<unknown> {
  return writer.request({ type: "commit", writes: [{ kind: "set", path: `users/${account.uid}`, data: dataOf(account, n, size) }] });
}

/** A hub listener's listen request is its third (after authenticate and sign_in): its snapshots carry that id. */
const HUB_LISTEN_ID = 3;

/** p50 and p99 of every arrival, the p50 of each write's last arrival, and the frames' size. */
function figureOf(each: number[], last: number[], frameBytes: number): Figure {
  const { p50, p99 } = summary(each);
  return { value: p50, p99, lastP50: summary(last).p50, frameBytes };
}

/** Round trips of a commit-sized frame between a client socket and the echo server. */
export async function pingPong(wsUrl: string): Promise<Figure> {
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
  const { p50, p99 } = summary(samples);
  return { value: p50, p99 };
}

/**
 * Sends WARM_UP + SAMPLES writes, numbered on from `firstN`, one at a time: each once the
 * last was acknowledged and had reached every listener.
 */
async function timeFanOut(pool: ListenerPool, firstN: number, send: (n: number) => Promise<unknown>): Promise<Figure> {
  const each: number[] = [];
  const last: number[] = [];
  let frameBytes = 0;
  for (let i = 0; i < WARM_UP + SAMPLES; i++) {
    const arrivals = pool.arrivalsOf(firstN + i);
    const started = clockMs();
    const [, arrived] = await Promise.all([send(firstN + i), arrivals]);
    if (i < WARM_UP) continue;
    for (const time of arrived.times) each.push(time - started);
    last.push(Math.max(...arrived.times) - started);
    frameBytes = arrived.frameBytes;
  }
  return figureOf(each, last, frameBytes);
}

/** Listeners of one account's user document, and a writer that writes it. */
export class HubFanOut {
  private nextN = 0;

  private constructor(
    private readonly writer: BenchClient,
    private readonly pool: ListenerPool,
    private readonly account: BenchAccount,
  ) {}

  static async start(wsUrl: string, identity: DeviceIdentity, account: BenchAccount, listeners: number): Promise<HubFanOut> {
    const writer = await BenchClient.connect(wsUrl, identity, account.idToken);
    // The document exists before anyone listens: listeners get its state first, then the timed writes.
    await writeUserDocument(writer, account, -1, "small");
    const pool = await ListenerPool.start(listeners, { mode: "hub", wsUrl, identity, idToken: account.idToken, path: `users/${account.uid}` });
    return new HubFanOut(writer, pool, account);
  }

  /** The document as the hub stores it now: what its snapshot frames carry. */
  async current(): Promise<WireDocument> {
    const { document } = (await this.writer.request({ type: "get", path: `users/${this.account.uid}` })) as { document: WireDocument };
    return document;
  }

  /** From sending a commit until each listener has parsed the new snapshot. */
  measure(size: DocumentSize): Promise<Figure> {
    const firstN = this.nextN;
    this.nextN += WARM_UP + SAMPLES;
    return timeFanOut(this.pool, firstN, (n) => writeUserDocument(this.writer, this.account, n, size));
  }

  async stop(): Promise<void> {
    this.writer.close();
    await this.pool.stop();
  }
}

/**
 * The bare fan-out: the echo server hands each frame to every other socket of its relay
 * channel. The frames are the hub's snapshot frames of the same writes, byte for byte in
 * size: the same document, path, fields and timestamps, the version counting on.
 */
export class RelayFanOut {
  private nextN = 0;

  private constructor(
    private readonly sender: RelaySender,
    private readonly pool: ListenerPool,
    private readonly shape: WireDocument,
    private readonly account: BenchAccount,
  ) {}

  static async start(relayUrl: string, listeners: number, shape: WireDocument, account: BenchAccount): Promise<RelayFanOut> {
    const pool = await ListenerPool.start(listeners, { mode: "relay", wsUrl: relayUrl, identity: null, path: "" });
    return new RelayFanOut(await RelaySender.open(relayUrl), pool, shape, account);
  }

  measure(size: DocumentSize): Promise<Figure> {
    const firstN = this.nextN;
    this.nextN += WARM_UP + SAMPLES;
    return timeFanOut(this.pool, firstN, (n) => {
      const document: WireDocument = { ...this.shape, data: dataOf(this.account, n, size), version: this.shape.version + n + 1 };
      return this.sender.send(JSON.stringify({ type: "document_snapshot", listenId: HUB_LISTEN_ID, document }));
    });
  }

  async stop(): Promise<void> {
    this.sender.close();
    await this.pool.stop();
  }
}
