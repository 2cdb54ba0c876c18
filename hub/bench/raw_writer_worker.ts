// One raw SQLite writer on a thread of its own, with its own connection to the shared file:
// each upsert its own transaction and sync, as one of several processes writing at once would.
import { parentPort, workerData } from "node:worker_threads";
import { clockMs } from "./clock.ts";
import { RawDocumentTable } from "./raw_tables.ts";
import type { WriterReport } from "./writer_worker.ts";

export interface RawWriterData {
  file: string;
  writes: number;
  uid: string;
}

const setup = workerData as RawWriterData;
const port = parentPort!;
const table = RawDocumentTable.open(setup.file, "hub schema");

port.once("message", () => {
  for (let i = 0; i < setup.writes; i++) table.upsert(`users/${setup.uid}`, JSON.stringify({ userId: setup.uid, n: i }), i + 1);
  const report: WriterReport = { type: "done", finishedAt: clockMs() };
  port.postMessage(report);
  table.close();
  port.close();
});
const ready: WriterReport = { type: "ready" };
port.postMessage(ready);
