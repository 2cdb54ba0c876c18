// Writes per second: through the hub from one or several clients, and in this process
// straight into SQLite and into the hub's engine, with the hub's durability settings.
import BetterSqlite3 from "better-sqlite3";
import { join } from "node:path";
import type { Worker } from "node:worker_threads";
import { openDatabase } from "../src/db/database.ts";
import { createDocumentEngine } from "../src/documents/index.ts";
import type { BenchAccount, DeviceIdentity } from "./bench_client.ts";
import { RATE_WRITES } from "./bench_settings.ts";
import { clockMs } from "./clock.ts";
import { startWorker } from "./worker_thread.ts";
import type { WriterReport, WriterWorkerData } from "./writer_worker.ts";

export interface LocalWrites {
  perSecond: number;
  latencies: number[];
}

function reportOf(worker: Worker, type: WriterReport["type"]): Promise<WriterReport> {
  return new Promise((resolve, reject) => {
    const onMessage = (report: WriterReport) => {
      if (report.type !== type) return;
      worker.off("message", onMessage);
      resolve(report);
    };
    worker.on("message", onMessage);
    worker.once("error", reject);
  });
}

/** Acknowledged writes per second from `clients` writers at once, each on its own thread, writing one at a time. */
export async function hubWritesPerSecond(wsUrl: string, identity: DeviceIdentity, account: BenchAccount, clients: number): Promise<number> {
  const writesEach = Math.ceil(RATE_WRITES / clients);
  const workers = Array.from({ length: clients }, () => {
    const workerData: WriterWorkerData = { wsUrl, identity, writes: writesEach, account };
    return startWorker("writer_worker.ts", workerData);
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

/** Times `write(i)` for RATE_WRITES writes, one after another, in this thread. */
function timeLocalWrites(write: (i: number) => void): LocalWrites {
  const latencies: number[] = [];
  const started = clockMs();
  for (let i = 0; i < RATE_WRITES; i++) {
    const before = clockMs();
    write(i);
    latencies.push(clockMs() - before);
  }
  return { perSecond: RATE_WRITES / ((clockMs() - started) / 1000), latencies };
}

/** The durability floor: one insert in its own transaction, synced to disk, as the hub does per commit. */
export function rawSqliteInserts(dir: string): LocalWrites {
  const db = new BetterSqlite3(join(dir, "raw.sqlite"));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.exec("CREATE TABLE documents (path TEXT PRIMARY KEY, data TEXT NOT NULL) WITHOUT ROWID");
  const insert = db.prepare("INSERT OR REPLACE INTO documents (path, data) VALUES (?, ?)");
  try {
    return timeLocalWrites((i) => insert.run(`users/rate-${i}`, JSON.stringify({ userId: `rate-${i}`, n: i })));
  } finally {
    db.close();
  }
}

/** The hub's own commit without the network: its engine on a database of its own, opened as the hub opens one. */
export function engineCommits(dir: string): LocalWrites {
  const db = openDatabase(join(dir, "engine.sqlite"));
  const engine = createDocumentEngine(db);
  try {
    return timeLocalWrites((i) => {
      const userId = `rate-${i}`;
      engine.commit([{ kind: "set", path: `users/${userId}`, data: { userId, n: i } }]);
    });
  } finally {
    db.close();
  }
}
