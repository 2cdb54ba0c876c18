// One writing client on a thread of its own: sends its commits one after another, each
// after the previous one was acknowledged, so several of these are concurrent clients.
import { parentPort, workerData } from "node:worker_threads";
import { BenchClient, type BenchAccount, type DeviceIdentity } from "./bench_client.ts";
import { clockMs } from "./clock.ts";

export interface WriterWorkerData {
  wsUrl: string;
  identity: DeviceIdentity;
  writes: number;
  /** Whose user document the writes go to: the one document the hub's rules let its owner write freely. */
  account: BenchAccount;
}

export type WriterReport = { type: "ready" } | { type: "done"; finishedAt: number };

const setup = workerData as WriterWorkerData;
const port = parentPort!;
const client = await BenchClient.connect(setup.wsUrl, setup.identity, setup.account.idToken);

port.once("message", async () => {
  for (let i = 0; i < setup.writes; i++) {
    const userId = setup.account.uid;
    await client.request({ type: "commit", writes: [{ kind: "set", path: `users/${userId}`, data: { userId, n: i } }] });
  }
  const report: WriterReport = { type: "done", finishedAt: clockMs() };
  port.postMessage(report);
  client.close();
  port.close();
});
const ready: WriterReport = { type: "ready" };
port.postMessage(ready);
