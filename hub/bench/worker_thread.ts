// Starts one of the benchmark's TypeScript files on a worker thread.
import { Worker } from "node:worker_threads";

const BOOTSTRAP = new URL("./worker_bootstrap.mjs", import.meta.url);

/** `entry` is a file next to this one, e.g. "listener_worker.ts". */
export function startWorker(entry: string, workerData: unknown): Worker {
  return new Worker(BOOTSTRAP, { workerData, argv: [new URL(entry, import.meta.url).href] });
}
