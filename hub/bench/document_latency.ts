// Benchmark, not a test: how fast a write on one device reaches the others, and how many
// acknowledged writes the hub takes per second, each beside its baseline from the same run.
//   npm run bench      (BENCH_SAMPLES=... writes timed per figure, BENCH_WRITES=... writes per rate,
//                       BENCH_HUB_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the hub)
// The hub and the echo server run in processes of their own. Listening sockets run ten to
// a worker thread and each rate-measuring writer has a thread of its own, so no figure
// waits on one event loop parsing everybody's frames.
import BetterSqlite3 from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Worker } from "node:worker_threads";
import { BenchClient, openSocket, type DeviceIdentity } from "./bench_client.ts";
import { clockMs } from "./clock.ts";
import { ListenerPool } from "./listener_pool.ts";
import { spawnServer } from "./spawn_server.ts";
import { startWorker } from "./worker_thread.ts";
import type { WriterReport, WriterWorkerData } from "./writer_worker.ts";

const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);
const WARM_UP = 50;
const RATE_WRITES = Number(process.env.BENCH_WRITES ?? 2000);
const CONCURRENT_WRITERS = 8;
const MANY_LISTENERS = 100;

interface Summary {
  p50: number;
  p99: number;
}

/** Per write: every listener's arrival is a sample of `each`; the slowest one is a sample of `last`. */
interface FanOut {
  each: number[];
  last: number[];
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

function summary(samples: number[]): Summary {
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

/** Round trips of a commit-sized frame between a client socket and the echo server. */
async function pingPong(wsUrl: string): Promise<number[]> {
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
async function relayToListeners(relayUrl: string, listeners: number): Promise<FanOut> {
  const pool = await ListenerPool.start(listeners, { mode: "relay", wsUrl: relayUrl, identity: null, path: "" });
  const sender = await openSocket(relayUrl);
  try {
    return await timeFanOut(pool, async (n) => {
      const document = { path: "users/relay", data: { n }, version: n + 1, createTime: 0, updateTime: 0 };
      sender.send(JSON.stringify({ type: "document_snapshot", listenId: 1, document }));
    });
  } finally {
    sender.close();
    await pool.stop();
  }
}

/** From sending a commit until each listener of the written document has the new snapshot. */
async function writeToSnapshot(wsUrl: string, identity: DeviceIdentity, listeners: number): Promise<FanOut> {
  const path = `users/bench-${listeners}`;
  const writer = await BenchClient.connect(wsUrl, identity);
  await writer.request({ type: "commit", writes: [{ kind: "set", path, data: { n: -1 } }] });
  const pool = await ListenerPool.start(listeners, { mode: "hub", wsUrl, identity, path });
  try {
    return await timeFanOut(pool, (n) => writer.request({ type: "commit", writes: [{ kind: "set", path, data: { n } }] }));
  } finally {
    writer.close();
    await pool.stop();
  }
}

/** Acknowledged writes per second from `clients` writers at once, each writing one at a time. */
async function hubWritesPerSecond(wsUrl: string, identity: DeviceIdentity, clients: number): Promise<number> {
  const writesEach = Math.ceil(RATE_WRITES / clients);
  const workers = Array.from({ length: clients }, (_, index) => {
    const workerData: WriterWorkerData = { wsUrl, identity, writes: writesEach, prefix: `rate-${clients}-${index}` };
    return startWorker("writer_worker.ts", workerData);
  });
  const reportOf = (worker: Worker, type: WriterReport["type"]) =>
    new Promise<WriterReport>((resolve, reject) => {
      const onMessage = (report: WriterReport) => {
        if (report.type !== type) return;
        worker.off("message", onMessage);
        resolve(report);
      };
      worker.on("message", onMessage);
      worker.once("error", reject);
    });
  try {
    await Promise.all(workers.map((worker) => reportOf(worker, "ready")));
    const done = workers.map((worker) => reportOf(worker, "done"));
    const startedAt = clockMs();
    for (const worker of workers) worker.postMessage("go");
    const reports = await Promise.all(done);
    const finishedAt = Math.max(...reports.map((report) => (report.type === "done" ? report.finishedAt : 0)));
    return (writesEach * clients) / ((finishedAt - startedAt) / 1000);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** The durability floor: one insert in its own transaction, synced to disk, as the hub does per commit. */
function rawSqliteInserts(dir: string): { perSecond: number; latencies: number[] } {
  const db = new BetterSqlite3(join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID");
  const insert = db.prepare("INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)");
  const latencies: number[] = [];
  const started = clockMs();
  for (let i = 0; i < RATE_WRITES; i++) {
    const before = clockMs();
    insert.run(`users/rate-${i}`, JSON.stringify({ userId: `rate-${i}`, n: i }));
    latencies.push(clockMs() - before);
  }
  const seconds = (clockMs() - started) / 1000;
  db.close();
  return { perSecond: RATE_WRITES / seconds, latencies };
}

const ms = (value: number) => `${value.toFixed(3)} ms`;
const row = (measure: string, figures: Summary) => `| ${measure} | ${ms(figures.p50)} | ${ms(figures.p99)} |`;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-bench-"));
  const benchDir = dirname(fileURLToPath(import.meta.url));
  const echo = await spawnServer(join(benchDir, "echo_server.ts"), { portPattern: /echo listening on (\d+)/ });
  const hub = await spawnServer(join(benchDir, "..", "src", "main.ts"), {
    env: { PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: dataDir },
    nodeArgs: process.env.BENCH_HUB_NODE_ARGS?.split(" ").filter(Boolean),
    portPattern: /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  });
  const hubWsUrl = `ws://127.0.0.1:${hub.port}/ws`;
  const relayUrl = `ws://127.0.0.1:${echo.port}/relay`;
  try {
    const identity = await BenchClient.register(hubWsUrl);
    const pingPongFigures = summary(await pingPong(`ws://127.0.0.1:${echo.port}/echo`));
    const relayOne = await relayToListeners(relayUrl, 1);
    const relayMany = await relayToListeners(relayUrl, MANY_LISTENERS);
    const hubOne = await writeToSnapshot(hubWsUrl, identity, 1);
    const hubMany = await writeToSnapshot(hubWsUrl, identity, MANY_LISTENERS);
    const sequentialRate = await hubWritesPerSecond(hubWsUrl, identity, 1);
    const concurrentRate = await hubWritesPerSecond(hubWsUrl, identity, CONCURRENT_WRITERS);
    const raw = rawSqliteInserts(dataDir);
    const floor = summary(raw.latencies);
    const hubManyEach = summary(hubMany.each);

    console.log(`Samples per figure: ${SAMPLES} writes (after ${WARM_UP} warm-up rounds); writes per rate: ${RATE_WRITES}`);
    console.log("Hub and echo server: processes of their own. Listeners: 10 sockets per worker thread. Rate writers: a thread each.");
    console.log("");
    console.log("| latency | p50 | p99 |");
    console.log("|---|---|---|");
    console.log(row("bare WebSocket ping-pong (round trip)", pingPongFigures));
    console.log(row("bare WebSocket relay, 1 listener", summary(relayOne.each)));
    console.log(row(`bare WebSocket relay, ${MANY_LISTENERS} listeners (each arrival)`, summary(relayMany.each)));
    console.log(row(`bare WebSocket relay, ${MANY_LISTENERS} listeners (last arrival)`, summary(relayMany.last)));
    console.log(row("one synced SQLite insert (the durability floor of a write)", floor));
    console.log(row("write to snapshot, 1 listener", summary(hubOne.each)));
    console.log(row(`write to snapshot, ${MANY_LISTENERS} listeners (each arrival)`, hubManyEach));
    console.log(row(`write to snapshot, ${MANY_LISTENERS} listeners (last arrival)`, summary(hubMany.last)));
    console.log("");
    console.log("| writes per second (WAL, synchronous=FULL) | rate |");
    console.log("|---|---|");
    console.log(`| hub, 1 client, each write acknowledged before the next | ${sequentialRate.toFixed(0)} |`);
    console.log(`| hub, ${CONCURRENT_WRITERS} clients at once, each like the one above | ${concurrentRate.toFixed(0)} |`);
    console.log(`| raw better-sqlite3 inserts, one transaction each | ${raw.perSecond.toFixed(0)} |`);
    console.log("");
    const latencyRatio = hubManyEach.p50 / pingPongFigures.p50;
    console.log(`write-to-snapshot p50 at ${MANY_LISTENERS} listeners / ping-pong p50: ${latencyRatio.toFixed(2)}x (goal: at most 3x)`);
    const beyondFloor = (hubManyEach.p50 - floor.p50) / pingPongFigures.p50;
    console.log(`  the same less the durability floor: ${beyondFloor.toFixed(2)}x`);
    console.log(`hub writes/s / raw writes/s, 1 client: ${(sequentialRate / raw.perSecond).toFixed(2)} (goal: at least 0.5)`);
    console.log(`hub writes/s / raw writes/s, ${CONCURRENT_WRITERS} clients: ${(concurrentRate / raw.perSecond).toFixed(2)} (goal: at least 0.5)`);
  } finally {
    await hub.stop();
    await echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
