// Writes per second: acknowledged writes through the hub (or the echo server's /store) from
// one or several clients, and in this process straight into SQLite and into the hub's
// engine, with the hub's durability settings.
import { join } from "node:path";
import type { Database } from "better-sqlite3";
import { openDatabase } from "../src/db/database.ts";
import { createDocumentEngine } from "../src/documents/index.ts";
import type { DocumentEngine } from "../src/documents/document_engine_types.ts";
import type { BenchAccount } from "./bench_client.ts";
import { RATE_WRITES } from "./bench_settings.ts";
import { clockMs } from "./clock.ts";
import { summary } from "./latency_summary.ts";
import type { RawDocumentTable } from "./raw_tables.ts";
import type { RawWriterData } from "./raw_writer_worker.ts";
import type { Figure } from "./rounds.ts";
import { writesPerSecondAtOnce } from "./threads_at_once.ts";
import type { WriteTarget, WriterWorkerData } from "./writer_worker.ts";

const rate = (perSecond: number): Figure => ({ value: perSecond });

/** Acknowledged writes per second from `clients` clients at once, each on its own thread, writing one at a time. */
export async function acknowledgedWritesPerSecond(target: WriteTarget, account: BenchAccount, clients: number): Promise<Figure> {
  const writes = Math.ceil(RATE_WRITES / clients);
  const data = (): WriterWorkerData => ({ target, writes, account });
  return rate(await writesPerSecondAtOnce("writer_worker.ts", clients, writes, data));
}

/** RATE_WRITES upserts of one user document in this thread, `perTransaction` to a transaction and its sync. */
export function rawWritesPerSecond(table: RawDocumentTable, uid: string, perTransaction: number): Figure {
  const path = `users/${uid}`;
  const transactions: number[] = [];
  const started = clockMs();
  for (let first = 0; first < RATE_WRITES; first += perTransaction) {
    const upserts = () => {
      for (let i = first; i < first + perTransaction; i++) table.upsert(path, JSON.stringify({ userId: uid, n: i }), i + 1);
    };
    const transactionStarted = clockMs();
    if (perTransaction === 1) upserts();
    else table.inOneTransaction(upserts);
    transactions.push(clockMs() - transactionStarted);
  }
  return { value: RATE_WRITES / ((clockMs() - started) / 1000), transactionP50: summary(transactions).p50 };
}

/** `writers` raw writers at once, each on its own thread and connection, each upsert its own transaction. */
export async function rawWritersAtOnce(file: string, uid: string, writers: number): Promise<Figure> {
  const writes = Math.ceil(RATE_WRITES / writers);
  const data = (): RawWriterData => ({ file, writes, uid });
  return rate(await writesPerSecondAtOnce("raw_writer_worker.ts", writers, writes, data));
}

/** The hub's engine on a database of its own, opened as the hub opens one: its whole commit without the network. */
export class LocalEngine {
  private readonly db: Database;
  private readonly engine: DocumentEngine;

  constructor(dir: string) {
    this.db = openDatabase(join(dir, "engine.sqlite"));
    this.engine = createDocumentEngine(this.db);
  }

  commitsPerSecond(uid: string): Figure {
    const started = clockMs();
    for (let i = 0; i < RATE_WRITES; i++) this.engine.commit([{ kind: "set", path: `users/${uid}`, data: { userId: uid, n: i } }]);
    return rate(RATE_WRITES / ((clockMs() - started) / 1000));
  }

  close(): void {
    this.db.close();
  }
}
