// Writers on threads of their own, started together: each thread connects, says it is
// ready, writes on "go" and reports when it finished. The rate is all writes divided by the
// time from "go" to the last thread's finish.
import type { Worker } from "node:worker_threads";
import { clockMs } from "./clock.ts";
import { startWorker } from "./worker_thread.ts";
import type { WriterReport } from "./writer_worker.ts";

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

/** Writes per second of `threads` threads of `entry`, each given `dataOf(index)` and writing `writesEach`. */
export async function writesPerSecondAtOnce(entry: string, threads: number, writesEach: number, dataOf: (index: number) => unknown): Promise<number> {
  const workers = Array.from({ length: threads }, (_, index) => startWorker(entry, dataOf(index)));
  try {
    await Promise.all(workers.map((worker) => reportOf(worker, "ready")));
    const done = workers.map((worker) => reportOf(worker, "done"));
    const startedAt = clockMs();
    for (const worker of workers) worker.postMessage("go");
    const reports = await Promise.all(done);
    const finishedAt = Math.max(...reports.map((report) => (report.type === "done" ? report.finishedAt : 0)));
    return (writesEach * threads) / ((finishedAt - startedAt) / 1000);
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}
