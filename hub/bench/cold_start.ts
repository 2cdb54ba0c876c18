// The hub's own start, as `npm start` runs it (the bundle `npm run build` writes) and as it
// ran before, through tsx from the sources: from launch to the first answer of /healthz,
// and the memory the idle hub then holds (the RSS of every process of the launch). The two
// take turns, round by round, over the same data folder each, so a change in the machine's
// speed falls on both; the first start of each (keys made, database created) is not counted.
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

const LAUNCHES = {
  bundle: [process.execPath, BUNDLE],
  tsx: [join(REPO_ROOT, "node_modules", ".bin", "tsx"), join(REPO_ROOT, "hub", "src", "main.ts")],
} as const;
type Launch = keyof typeof LAUNCHES;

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
  const dataDirs = { bundle: mkdtempSync(join(tmpdir(), "oduna-start-bundle-")), tsx: mkdtempSync(join(tmpdir(), "oduna-start-tsx-")) };
  const starts: Record<Launch, Start[]> = { bundle: [], tsx: [] };
  try {
    for (const launch of ["bundle", "tsx"] as const) await startOnce(launch, dataDirs[launch]);
    for (let round = 0; round < ROUNDS; round++) {
      for (const launch of ["bundle", "tsx"] as const) starts[launch].push(await startOnce(launch, dataDirs[launch]));
    }
  } finally {
    for (const dir of Object.values(dataDirs)) rmSync(dir, { recursive: true, force: true });
  }
  console.log(`\nThe hub's start, ${ROUNDS} rounds taking turns (launch to the first /healthz; RSS ${IDLE_MS / 1000} s later, idle)`);
  for (const launch of ["bundle", "tsx"] as const) {
    const label = launch === "bundle" ? "npm start (hub/dist/hub.js)" : "through tsx (hub/src/main.ts)";
    console.log(line(`${label}: cold start`, starts[launch].map((start) => start.coldStartMs), "ms", 0));
    console.log(line(`${label}: idle RSS`, starts[launch].map((start) => start.idleRssMb), "MB", 1));
  }
  const ratio = starts.bundle.map((start, round) => start.coldStartMs / starts.tsx[round]!.coldStartMs);
  console.log(line("cold start, bundle / tsx", ratio, "x", 2));
  const coldStart = median(starts.bundle.map((start) => start.coldStartMs));
  const rss = median(starts.bundle.map((start) => start.idleRssMb));
  console.log(`goal cold start ≤ 500 ms: ${coldStart <= 500 ? "met" : "missed"}; goal idle RSS ≤ 90 MB: ${rss <= 90 ? "met" : "missed"}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
