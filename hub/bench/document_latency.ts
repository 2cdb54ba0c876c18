// Benchmark, not a test: how fast a write on one device reaches the others, and how many
// acknowledged writes the hub takes per second, each beside its baselines from the same run.
//   npm run bench   (BENCH_SAMPLES=... writes timed per latency, BENCH_WRITES=... writes per rate,
//                    BENCH_HUB_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the hub)
// The hub and the echo server run in processes of their own. Listening sockets run ten to
// a worker thread and each rate-measuring writer has a thread of its own, so no figure
// waits on one event loop parsing everybody's frames. docs/performance.md explains the lines.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BenchClient } from "./bench_client.ts";
import { signUp } from "./chat_people.ts";
import { RATE_WRITES, SAMPLES, WARM_UP } from "./bench_settings.ts";
import { pingPong, relayToListeners, writeToSnapshot } from "./fan_out.ts";
import { summary, type Summary } from "./latency_summary.ts";
import { spawnServer } from "./spawn_server.ts";
import { engineCommits, hubWritesPerSecond, rawSqliteInserts } from "./write_rates.ts";

const CONCURRENT_WRITERS = 8;
const MANY = 100;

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
    const account = await signUp(hub.port, 0);
    const pingPongFigures = summary(await pingPong(`ws://127.0.0.1:${echo.port}/echo`));
    const relayOne = await relayToListeners(relayUrl, 1, "small");
    const relayMany = await relayToListeners(relayUrl, MANY, "small");
    const relayManyLarge = await relayToListeners(relayUrl, MANY, "2 KB");
    const hubOne = await writeToSnapshot(hubWsUrl, identity, account, 1, "small");
    const hubMany = await writeToSnapshot(hubWsUrl, identity, account, MANY, "small");
    const hubManyLarge = await writeToSnapshot(hubWsUrl, identity, account, MANY, "2 KB");
    const sequentialRate = await hubWritesPerSecond(hubWsUrl, identity, account, 1);
    const concurrentRate = await hubWritesPerSecond(hubWsUrl, identity, account, CONCURRENT_WRITERS);
    const raw = rawSqliteInserts(dataDir);
    const engine = engineCommits(dataDir);
    const floor = summary(raw.latencies);
    const hubManyEach = summary(hubMany.each);

    const machine = `node ${process.version}, ${availableParallelism()} processors`;
    console.log(`${machine}; ${SAMPLES} writes per latency (after ${WARM_UP} warm-up), ${RATE_WRITES} per rate`);
    console.log("Hub and echo server: processes of their own. Listeners: 10 sockets per worker thread. Rate writers: a thread each.");
    console.log("");
    console.log("| latency | p50 | p99 |");
    console.log("|---|---|---|");
    console.log(row("bare WebSocket ping-pong (round trip)", pingPongFigures));
    console.log(row("bare relay, 1 listener", summary(relayOne.each)));
    console.log(row(`bare relay, ${MANY} listeners (each arrival)`, summary(relayMany.each)));
    console.log(row(`bare relay, ${MANY} listeners (last arrival)`, summary(relayMany.last)));
    console.log(row(`bare relay, ${MANY} listeners, 2 KB document (each arrival)`, summary(relayManyLarge.each)));
    console.log(row("one synced SQLite insert (the durability floor of a write)", floor));
    console.log(row("one commit of the hub's engine in this process (no network)", summary(engine.latencies)));
    console.log(row("write to snapshot, 1 listener", summary(hubOne.each)));
    console.log(row(`write to snapshot, ${MANY} listeners (each arrival)`, hubManyEach));
    console.log(row(`write to snapshot, ${MANY} listeners (last arrival)`, summary(hubMany.last)));
    console.log(row(`write to snapshot, ${MANY} listeners, 2 KB document (each arrival)`, summary(hubManyLarge.each)));
    console.log("");
    console.log("| writes per second (WAL, synchronous=FULL) | rate |");
    console.log("|---|---|");
    console.log(`| hub, 1 client, each write acknowledged before the next | ${sequentialRate.toFixed(0)} |`);
    console.log(`| hub, ${CONCURRENT_WRITERS} clients at once, each like the one above | ${concurrentRate.toFixed(0)} |`);
    console.log(`| raw better-sqlite3 inserts, one transaction each | ${raw.perSecond.toFixed(0)} |`);
    console.log(`| the hub's engine in this process, one commit after another (no network) | ${engine.perSecond.toFixed(0)} |`);
    console.log("");
    const latencyRatio = hubManyEach.p50 / pingPongFigures.p50;
    console.log(`write-to-snapshot p50 at ${MANY} listeners / ping-pong p50: ${latencyRatio.toFixed(2)}x (goal: at most 3x)`);
    const beyondFloor = (hubManyEach.p50 - floor.p50) / pingPongFigures.p50;
    console.log(`  the same less the durability floor: ${beyondFloor.toFixed(2)}x`);
    for (const [clients, rate] of [["1 client", sequentialRate], [`${CONCURRENT_WRITERS} clients`, concurrentRate]] as const) {
      console.log(`hub writes/s / raw writes/s, ${clients}: ${(rate / raw.perSecond).toFixed(2)} (goal: at least 0.5)`);
    }
  } finally {
    await hub.stop();
    await echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
