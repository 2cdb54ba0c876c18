// Listening sockets spread over worker threads, and the arrival times they report.
import type { Worker } from "node:worker_threads";
import type { DeviceIdentity } from "./bench_client.ts";
import type { ChatLogin, ListenerReport, ListenerWorkerData } from "./listener_worker.ts";
import { startWorker } from "./worker_thread.ts";

/** Sockets per thread: 100 listeners are 10 threads of 10. */
const SOCKETS_PER_WORKER = 10;

/** Every listener's arrival time of one write or message, and the size of the frame that brought it. */
export interface Arrivals {
  times: number[];
  frameBytes: number;
}

interface Waiting {
  times: number[];
  frameBytes: number;
  workersLeft: number;
  resolve(arrivals: Arrivals): void;
  reject(error: Error): void;
}

export class ListenerPool {
  /** The writes or messages being waited for, by their n: a few at a time at most. */
  private readonly waiting = new Map<number, Waiting>();

  private constructor(private readonly workers: Worker[]) {
    for (const worker of workers) {
      worker.on("message", (report: ListenerReport) => {
        if (report.type === "arrived") this.onArrived(report.n, report.times, report.frameBytes);
      });
      // A thread that dies would never report: fail the writes waiting for it.
      worker.on("error", (error) => {
        for (const waiting of this.waiting.values()) waiting.reject(error);
        this.waiting.clear();
      });
    }
  }

  static async start(
    listeners: number,
    setup: {
      mode: ListenerWorkerData["mode"];
      wsUrl: string;
      identity: DeviceIdentity | null;
      idToken?: string;
      path: string;
      chatLogins?: ChatLogin[];
    },
  ): Promise<ListenerPool> {
    const workers: Worker[] = [];
    const ready: Promise<void>[] = [];
    for (let first = 0; first < listeners; first += SOCKETS_PER_WORKER) {
      const sockets = Math.min(SOCKETS_PER_WORKER, listeners - first);
      // "chat" sockets log in as listeners' own users: listener k as chatLogins[k].
      const chatLogins = setup.chatLogins?.slice(first, first + sockets) ?? [];
      const workerData: ListenerWorkerData = { ...setup, sockets, chatLogins };
      const worker = startWorker("listener_worker.ts", workerData);
      workers.push(worker);
      ready.push(
        new Promise((resolve, reject) => {
          worker.on("message", (report: ListenerReport) => {
            if (report.type === "ready") resolve();
          });
          worker.once("error", reject);
        }),
      );
    }
    await Promise.all(ready);
    return new ListenerPool(workers);
  }

  /** Resolves with every listener's arrival time of write or message n. Call before sending it. */
  arrivalsOf(n: number): Promise<Arrivals> {
    return new Promise((resolve, reject) => {
      this.waiting.set(n, { times: [], frameBytes: 0, workersLeft: this.workers.length, resolve, reject });
    });
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map((worker) => worker.terminate()));
  }

  private onArrived(n: number, times: number[], frameBytes: number): void {
    const waiting = this.waiting.get(n);
    if (!waiting) throw new Error(`Listeners reported write ${n}, which nobody is waiting for`);
    waiting.times.push(...times);
    waiting.frameBytes = frameBytes;
    if (--waiting.workersLeft === 0) {
      this.waiting.delete(n);
      waiting.resolve({ times: waiting.times, frameBytes: waiting.frameBytes });
    }
  }
}
