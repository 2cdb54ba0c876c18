// The hub's own start, as `npm start` runs it (the bundle `npm run build` writes) and as it
// ran before, through tsx from the sources: from launch to the first answer of /healthz,
// and the memory the idle hub then holds (the RSS of every process of the launch), beside
// a bare Node HTTP server started the same way. They take turns, round by round, each
// over its own data folder, so a change in the machine's speed falls on all three; the
// first start of each (keys made, database created) is not counted.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { get } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const REPO_ROOT = fileURLToPath(new URL("../..", import.meta.url));
const BUNDLE = join(REPO_ROOT, "hub", "dist", "hub.js");
const ROUNDS = 7;
/** How long the hub is left alone after its first answer before its memory is read. */
const IDLE_MS = 2000;
const LISTENING_LINE = /^Oduna hub listening on (\S+) /m;

// The floor: Node itself answering /healthz from a bare HTTP server, started the same way.
const BARE_SERVER = `require("node:http").createServer((request, response) => response.end("ok")).listen(0, "127.0.0.1", function () {
  console.log("Oduna hub listening on http://127.0.0.1:" + this.address().port + " (bare)");
});`;

const LAUNCHES = {
  bundle: [process.execPath, BUNDLE],
  tsx: [join(REPO_ROOT, "node_modules", ".bin", "tsx"), join(REPO_ROOT, "hub", "src", "main.ts")],
  bare: [process.execPath, "-e", BARE_SERVER],
} as const;
type Launch = keyof typeof LAUNCHES;
const ORDER: Launch[] = ["bundle", "tsx", "bare"];
const LABELS: Record<Launch, string> = {
  bundle: "npm start (hub/dist/hub.js)",
  tsx: "through tsx (hub/src/main.ts)",
  bare: "bare Node HTTP server",
};

interface Start {
  coldStartMs: number;
  idleRssMb: number;
}

function healthz(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(`${url}/healthz`, { agent: false }, (response) => {
      response.resume();
      response.on("end", () => resolve(response.statusCode!));
    }).on("error", reject);
  });
}

function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, "utf8").split(" ").filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** The resident memory of a process and all it started, in MB (Linux's /proc). */
function treeRssMb(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1] ?? 0);
  return kb / 1024 + childrenOf(pid).reduce((sum, child) => sum + treeRssMb(child), 0);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("exit", () => resolve());
    child.kill("SIGTERM");
  });
}

async function startOnce(launch: Launch, dataDir: string): Promise<Start> {
  const [command, ...args] = LAUNCHES[launch];
  const startedAt = performance.now();
  const child = spawn(command, args, {
    cwd: REPO_ROOT,
    env: { ...process.env, PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const killChild = () => child.kill("SIGKILL");
  process.once("exit", killChild);
  try {
    const url = await new Promise<string>((resolve, reject) => {
      let output = "";
      child.stdout!.on("data", (chunk: Buffer) => {
        output += String(chunk);
        const match = LISTENING_LINE.exec(output);
        if (match) resolve(match[1]!);
      });
      child.once("exit", (code) => reject(new Error(`The hub (${launch}) exited with ${code} before listening`)));
    });
    const status = await healthz(url);
    const coldStartMs = performance.now() - startedAt;
    if (status !== 200) throw new Error(`/healthz answered ${status}`);
    await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
    return { coldStartMs, idleRssMb: treeRssMb(child.pid!) };
  } finally {
    await stop(child);
    process.off("exit", killChild);
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function line(name: string, values: number[], unit: string, digits: number): string {
  const [low, high] = [Math.min(...values), Math.max(...values)];
  return `${name.padEnd(30)} median ${median(values).toFixed(digits)} ${unit} (${low.toFixed(digits)}–${high.toFixed(digits)})`;
}

async function main(): Promise<void> {
  if (!existsSync(BUNDLE)) throw new Error(`${BUNDLE} is missing: run "npm run build" first`);
  const dataDirs = Object.fromEntries(ORDER.map((launch) => [launch, mkdtempSync(join(tmpdir(), `oduna-start-${launch}-`))])) as Record<Launch, string>;
  const starts: Record<Launch, Start[]> = { bundle: [], tsx: [], bare: [] };
  try {
    for (const launch of ORDER) await startOnce(launch, dataDirs[launch]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const launch of ORDER) starts[launch].push(await startOnce(launch, dataDirs[launch]));
    }
  } finally {
    for (const dir of Object.values(dataDirs)) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nThe hub's start, ${ROUNDS} rounds taking turns (launch to the first /healthz; RSS ${IDLE_MS / 1000} s later, idle)`);
  for (const launch of ORDER) {
    console.log(line(`${LABELS[launch]}: cold start`, starts[launch].map((start) => start.coldStartMs), "ms", 0));
    console.log(line(`${LABELS[launch]}: idle RSS`, starts[launch].map((start) => start.idleRssMb), "MB", 1));
  }
  const perRound = (of: (round: number) => number) => starts.bundle.map((_, round) => of(round));
  console.log(line("cold start, bundle / tsx", perRound((round) => starts.bundle[round]!.coldStartMs / starts.tsx[round]!.coldStartMs), "x", 2));
  console.log(line("cold start, bundle − bare", perRound((round) => starts.bundle[round]!.coldStartMs - starts.bare[round]!.coldStartMs), "ms", 0));
  const coldStart = median(starts.bundle.map((start) => start.coldStartMs));
  const rss = median(starts.bundle.map((start) => start.idleRssMb));
  console.log(`goal cold start ≤ 500 ms: ${coldStart <= 500 ? "met" : "missed"}; goal idle RSS ≤ 90 MB: ${rss <= 90 ? "met" : "missed"}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
