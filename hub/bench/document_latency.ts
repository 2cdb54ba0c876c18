// Benchmark, not a test: how fast a write on one device reaches the others, and how many
// acknowledged writes the hub takes per second, each beside its baselines, measured in
// interleaved rounds (hub, baseline, baseline, hub, ...) so the ratios hold from run to run.
//   npm run bench   (BENCH_ROUNDS=... rounds, BENCH_SAMPLES=... writes timed per latency and round,
//                    BENCH_WRITES=... writes per rate and round,
//                    BENCH_HUB_NODE_ARGS="--cpu-prof --cpu-prof-dir=/tmp/prof" to profile the hub)
// The hub and the echo server run in processes of their own. Listening sockets run ten to
// a worker thread and each rate-measuring writer has a thread of its own, so no figure
// waits on one event loop parsing everybody's frames. docs/performance.md explains the lines.
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BenchClient } from "./bench_client.ts";
import { BENCH_ROUNDS, RATE_WRITES, SAMPLES, WARM_UP } from "./bench_settings.ts";
import { signUp } from "./chat_people.ts";
import { HubFanOut, pingPong, RelayFanOut } from "./fan_out.ts";
import { RawDocumentTable } from "./raw_tables.ts";
import { inRounds, ratioSpread, spreadOf, type Line, type RoundFigures } from "./rounds.ts";
import { spawnServer } from "./spawn_server.ts";
import { printVerdicts } from "./verdicts.ts";
import { acknowledgedWritesPerSecond, LocalEngine, rawWritersAtOnce, rawWritesPerSecond } from "./write_rates.ts";

/**
 * Serves both as the number of hub clients or raw writers running at once and as the number of
 * upserts per raw transaction, so changing it moves the hub line and its raw baselines together.
 */
const CONCURRENT_WRITERS = 8;
/**
 * At ten sockets to a worker thread, 100 listeners take ten threads.
 */
const MANY = 100;

/**
 * Each text is both the printed label and the key under which a line's figures are looked up, so
 * no two may be equal. Refer to them through LINES: a retyped label would find no figures.
 */
const LINES = {
  pingPong: "bare WebSocket ping-pong (round trip)",
  relayOne: "bare relay, 1 listener",
  hubOne: "write to snapshot, 1 listener",
  relayMany: `bare relay, ${MANY} listeners (each arrival)`,
  syncedRelay: `bare relay storing each frame's document synced first, ${MANY} listeners (each arrival)`,
  hubMany: `write to snapshot, ${MANY} listeners (each arrival)`,
  relayLarge: `bare relay, ${MANY} listeners, 2 KB document (each arrival)`,
  hubLarge: `write to snapshot, ${MANY} listeners, 2 KB document (each arrival)`,
  hubSequential: "hub, 1 client, each write acknowledged before the next",
  store: "one round trip and one synced insert (echo server /store), 1 client like the one above",
  hubConcurrent: `hub, ${CONCURRENT_WRITERS} clients at once, each like the one above`,
  grouped: `raw SQLite, ${CONCURRENT_WRITERS} upserts per synced transaction, the hub's documents table`,
  groupedBare: `raw SQLite, ${CONCURRENT_WRITERS} upserts per synced transaction, a bare table`,
  rawWriters: `${CONCURRENT_WRITERS} raw SQLite writers at once, each upsert its own transaction, the hub's documents table`,
  raw: "raw SQLite, one upsert per synced transaction, the hub's documents table",
  rawBare: "raw SQLite, one upsert per synced transaction, a bare table",
  engine: "the hub's engine in this process, one commit after another (no network)",
} as const;

const ms = (value: number) => `${value.toFixed(3)} ms`;

/**
 * Works on one figure per round, not on the pooled samples: rounds with a p50 of 0.2, 0.3 and 0.9
 * ms print 0.300 ms with the range 0.200 – 0.900. The p99 and last-arrival cells are medians over
 * the rounds too.
 */
function printLatencies(figures: RoundFigures, names: string[]): void {
  console.log("| latency | p50 | p50 range | p99 | last arrival p50 | frame |");
  console.log("|---|---|---|---|---|---|");
  for (const name of names) {
    const rounds = figures.get(name)!;
    const p50 = spreadOf(rounds.map((figure) => figure.value));
    const p99 = spreadOf(rounds.map((figure) => figure.p99!)).median;
    // The ping-pong has no separate listeners and returns neither lastP50 nor frameBytes, so its
    // cells stay blank. Looking at the first round is enough, because a line fills the same fields
    // in each round.
    const last = rounds[0]!.lastP50 === undefined ? "" : ms(spreadOf(rounds.map((figure) => figure.lastP50!)).median);
    // Takes the last round's size: the write number and version inside the frame gain digits as
    // the rounds go on, so earlier frames can be a few bytes shorter.
    const frame = rounds[0]!.frameBytes === undefined ? "" : `${rounds.at(-1)!.frameBytes} B`;
    console.log(`| ${name} | ${ms(p50.median)} | ${ms(p50.min)} – ${ms(p50.max)} | ${ms(p99)} | ${last} | ${frame} |`);
  }
}

function printRates(figures: RoundFigures, names: string[]): void {
  console.log("| writes per second (WAL, synchronous=FULL) | median | range |");
  console.log("|---|---|---|");
  for (const name of names) {
    // For these lines the figure's value is writes per second, whereas printLatencies reads the
    // same field as a p50 in milliseconds.
    const { median, min, max } = spreadOf(figures.get(name)!.map((figure) => figure.value));
    console.log(`| ${name} | ${median.toFixed(0)} | ${min.toFixed(0)} – ${max.toFixed(0)} |`);
  }
}

/**
 * The callers pass "x" for latency ratios, where lower is better, and an empty unit for rate
 * ratios, where higher is better.
 */
function printRatio(figures: RoundFigures, label: string, numerator: string, denominator: string, unit: "x" | ""): void {
  const { median, min, max } = ratioSpread(figures, numerator, denominator);
  console.log(`${label}: ${median.toFixed(2)}${unit} (${min.toFixed(2)} – ${max.toFixed(2)})`);
}

const load = () => loadavg().map((value) => value.toFixed(2)).join(" ");

async function main(): Promise<void> {
  // The hub's data, the echo server's store and both raw tables live under this one directory, so
  // their synced writes go to the same file system and a single removal clears them.
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-bench-"));
  const benchDir = dirname(fileURLToPath(import.meta.url));
  // The echo server refuses /store and /synced-relay sockets unless ECHO_STORE_FILE is set. It
  // listens on a port the system picks, which the pattern's group reads from its start-up line.
  const echo = await spawnServer(join(benchDir, "echo_server.ts"), {
    env: { ECHO_STORE_FILE: join(dataDir, "store.sqlite") },
    portPattern: /echo listening on (\d+)/,
  });
  // Port 0 lets the system choose, so the pattern has to match the hub's start-up line. The extra
  // node arguments are split at spaces and empty pieces dropped, so an argument that itself
  // contains a space can't be passed.
  const hub = await spawnServer(join(benchDir, "..", "src", "main.ts"), {
    env: { PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: dataDir },
    nodeArgs: process.env.BENCH_HUB_NODE_ARGS?.split(" ").filter(Boolean),
    portPattern: /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  });
  const hubWsUrl = `ws://127.0.0.1:${hub.port}/ws`;
  const echoUrl = `ws://127.0.0.1:${echo.port}`;
  // Kept as a path because rawWritersAtOnce is given the file rather than the open table; its
  // writers therefore share the database that the raw and grouped lines use.
  const rawFile = join(dataDir, "raw.sqlite");
  const raw = RawDocumentTable.open(rawFile, "hub schema");
  const rawBare = RawDocumentTable.open(join(dataDir, "raw-bare.sqlite"), "bare");
  const engine = new LocalEngine(dataDir);
  const fanOuts: Array<HubFanOut | RelayFanOut> = [];
  try {
    const identity = await BenchClient.register(hubWsUrl);
    // One account per document written: each line's listeners hear only its own writes.
    const [oneListener, manyListeners, rateWriter] = await Promise.all([0, 1, 2].map((index) => signUp(hub.port, index)));
    // The hub fan-outs must start before the relays: start() writes the document, and current()
    // then reads it back as the shape each relay copies into its frames.
    const hubOne = await HubFanOut.start(hubWsUrl, identity, oneListener!, 1);
    const hubMany = await HubFanOut.start(hubWsUrl, identity, manyListeners!, MANY);
    const relayOne = await RelayFanOut.start(`${echoUrl}/relay/one`, 1, await hubOne.current(), oneListener!);
    const relayMany = await RelayFanOut.start(`${echoUrl}/relay/many`, MANY, await hubMany.current(), manyListeners!);
    // The echo server keys its channels by the whole URL path, so /relay/many and
    // /synced-relay/many stay apart although both end in "many".
    const syncedRelay = await RelayFanOut.start(`${echoUrl}/synced-relay/many`, MANY, await hubMany.current(), manyListeners!);
    fanOuts.push(hubOne, hubMany, relayOne, relayMany, syncedRelay);
    // No fan-out is started for this third account, so the rate lines aren't slowed by deliveries
    // to the 100 listeners.
    const uid = rateWriter!.uid;
    const hubTarget = { kind: "hub", wsUrl: hubWsUrl, identity } as const;
    const line = (name: string, measure: Line["measure"]): Line => ({ name, measure });

    // Read before the first round, since the benchmark itself raises the load.
    const startLoad = load();
    // Nothing is measured until inRounds calls these functions. An inner array holds lines that
    // are compared with each other; of the ratios printed below, only hubMany to pingPong crosses
    // two groups. The small and 2 KB lines share one fan-out, whose write numbers run on from one
    // measurement to the next.
    const figures = await inRounds(
      [
        [line(LINES.hubOne, () => hubOne.measure("small")), line(LINES.relayOne, () => relayOne.measure("small"))],
        [
          line(LINES.hubMany, () => hubMany.measure("small")),
          line(LINES.relayMany, () => relayMany.measure("small")),
          line(LINES.syncedRelay, () => syncedRelay.measure("small")),
        ],
        [line(LINES.hubLarge, () => hubMany.measure("2 KB")), line(LINES.relayLarge, () => relayMany.measure("2 KB"))],
        [line(LINES.pingPong, () => pingPong(`${echoUrl}/echo`))],
        [
          line(LINES.hubSequential, () => acknowledgedWritesPerSecond(hubTarget, rateWriter!, 1)),
          line(LINES.store, () => acknowledgedWritesPerSecond({ kind: "store", wsUrl: `${echoUrl}/store` }, rateWriter!, 1)),
        ],
        [
          line(LINES.hubConcurrent, () => acknowledgedWritesPerSecond(hubTarget, rateWriter!, CONCURRENT_WRITERS)),
          line(LINES.grouped, async () => rawWritesPerSecond(raw, uid, CONCURRENT_WRITERS)),
          line(LINES.groupedBare, async () => rawWritesPerSecond(rawBare, uid, CONCURRENT_WRITERS)),
          line(LINES.rawWriters, () => rawWritersAtOnce(rawFile, uid, CONCURRENT_WRITERS)),
        ],
        [
          line(LINES.raw, async () => rawWritesPerSecond(raw, uid, 1)),
          line(LINES.rawBare, async () => rawWritesPerSecond(rawBare, uid, 1)),
          line(LINES.engine, async () => engine.commitsPerSecond(uid)),
        ],
      ],
      (round) => console.error(`document benchmark: round ${round + 1} of ${BENCH_ROUNDS} done`),
    );

    // The report goes to standard output and the round progress to standard error, so redirecting
    // the output captures just the report.
    console.log(`node ${process.version}, ${availableParallelism()} processors; load average (1, 5, 15 min) ${startLoad} at the start, ${load()} at the end`);
    console.log(`${BENCH_ROUNDS} interleaved rounds; each round: ${SAMPLES} writes per latency (after ${WARM_UP} warm-up), ${RATE_WRITES} per rate`);
    console.log("Hub and echo server: processes of their own. Listeners: 10 sockets per worker thread. Rate writers: a thread each.");
    console.log("Each figure: the median of its rounds' figures (p50 or rate), with their range.");
    console.log("");
    printLatencies(figures, [LINES.pingPong, LINES.relayOne, LINES.hubOne, LINES.relayMany, LINES.syncedRelay, LINES.hubMany, LINES.relayLarge, LINES.hubLarge]);
    console.log("");
    printRates(figures, [LINES.hubSequential, LINES.store, LINES.hubConcurrent, LINES.grouped, LINES.groupedBare, LINES.rawWriters, LINES.raw, LINES.rawBare, LINES.engine]);
    // This line commits one upsert per transaction, so its transaction time is the time of a
    // single upsert; the grouped lines would give the time of eight together.
    const syncedUpsert = spreadOf(figures.get(LINES.raw)!.map((figure) => figure.transactionP50!));
    console.log(`one synced upsert into the hub's documents table, p50: ${ms(syncedUpsert.median)} (${ms(syncedUpsert.min)} – ${ms(syncedUpsert.max)})`);
    console.log("");
    console.log("Other ratios (median of rounds, range):");
    // Within one round this ratio times the next equals hubMany over relayMany, the first
    // verdict's figure: 1.10 for storing and 1.15 for the hub's own share make about 1.27, under
    // the 1.3 bound.
    printRatio(figures, `storing relay p50 / bare relay p50, ${MANY} listeners: what storing each write first costs a bare fan-out`, LINES.syncedRelay, LINES.relayMany, "x");
    printRatio(figures, `write to snapshot p50 / storing relay p50, ${MANY} listeners`, LINES.hubMany, LINES.syncedRelay, "x");
    printRatio(figures, "write to snapshot p50 / bare relay p50, 1 listener", LINES.hubOne, LINES.relayOne, "x");
    printRatio(figures, `write to snapshot p50 / bare relay p50, ${MANY} listeners, 2 KB`, LINES.hubLarge, LINES.relayLarge, "x");
    printRatio(figures, `write to snapshot p50 at ${MANY} listeners / ping-pong p50`, LINES.hubMany, LINES.pingPong, "x");
    printRatio(figures, `hub writes/s, ${CONCURRENT_WRITERS} clients / raw, ${CONCURRENT_WRITERS} per transaction, a bare table`, LINES.hubConcurrent, LINES.groupedBare, "");
    printRatio(figures, `hub writes/s, ${CONCURRENT_WRITERS} clients / ${CONCURRENT_WRITERS} raw writers at once`, LINES.hubConcurrent, LINES.rawWriters, "");
    console.log("");
    // Latency goals are upper bounds and rate goals lower bounds. A hub p50 of 0.24 ms against
    // 0.20 ms is 1.2 and meets atMost 1.3; 900 writes/s against 1000 is 0.9 and meets atLeast 0.8.
    printVerdicts([
      { figure: `write → snapshot p50, ${MANY} listeners, vs bare relay`, ratio: ratioSpread(figures, LINES.hubMany, LINES.relayMany), bound: { atMost: 1.3 }, unit: "x" },
      {
        figure: "acknowledged writes/s, 1 client, vs one round trip + one synced insert",
        ratio: ratioSpread(figures, LINES.hubSequential, LINES.store),
        bound: { atLeast: 0.8 },
        unit: "",
      },
      {
        figure: `acknowledged writes/s, ${CONCURRENT_WRITERS} clients, vs raw SQLite grouping ${CONCURRENT_WRITERS} per transaction`,
        ratio: ratioSpread(figures, LINES.hubConcurrent, LINES.grouped),
        bound: { atLeast: 0.5 },
        unit: "",
      },
    ]);
  } finally {
    // Runs after a failed measurement too. Client sockets and listener threads go first, while
    // their servers are still up, then the tables and the servers; the directory goes last because
    // all of them may have files open in it.
    for (const fanOut of fanOuts) await fanOut.stop();
    raw.close();
    rawBare.close();
    engine.close();
    await hub.stop();
    await echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// A failure in main rejects this top-level await, so node prints the error and exits with a
// non-zero code.
await main();
