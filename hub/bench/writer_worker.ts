// One writing client on a thread of its own: sends its commits one after another, each
// after the previous one was acknowledged, so several of these are concurrent clients. It
// writes to the hub, or to the echo server's /store (one round trip and one synced insert).
import { parentPort, workerData } from "node:worker_threads";
import { BenchClient, type BenchAccount, type DeviceIdentity } from "./bench_client.ts";
import { clockMs } from "./clock.ts";

export type WriteTarget = { kind: "hub"; wsUrl: string; identity: DeviceIdentity } | { kind: "store"; wsUrl: string };

export interface WriterWorkerData {
  target: WriteTarget;
  writes: number;
  /** Whose user document the writes go to: the one document the hub's rules let its owner write freely. */
  account: BenchAccount;
}

/** What every thread of writers at once reports (see threads_at_once.ts). */
export type WriterReport = { type: "ready" } | { type: "done"; finishedAt: number };

const setup = workerData as WriterWorkerData;
const port = parentPort!;
const { target } = setup;
const client =
  target.kind === "hub" ? await BenchClient.connect(target.wsUrl, target.identity, setup.account.idToken) : await BenchClient.open(target.wsUrl);

port.once("message", async () => {
  const userId = setup.account.uid;
  for (let i = 0; i < setup.writes; i++) {
    await client.request({ type: "commit", writes: [{ kind: "set", path: `users/${userId}`, data: { userId, n: i } }] });
  }
  const report: WriterReport = { type: "done", finishedAt: clockMs() };
  port.postMessage(report);
  client.close();
  port.close();
});
const ready: WriterReport = { type: "ready" };
port.postMessage(ready);
