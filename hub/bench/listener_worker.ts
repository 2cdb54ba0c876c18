// One thread of listening sockets. Each thread parses only its own sockets' frames, so an
// arrival is timed when its thread gets to it, not behind every other socket's frames.
import { parentPort, workerData } from "node:worker_threads";
import type { ServerFrame } from "@oduna/protocol";
import { BenchClient, openSocket, type DeviceIdentity } from "./bench_client.ts";
import { clockMs } from "./clock.ts";

export interface ListenerWorkerData {
  /** "hub": sockets sign in and listen to `path`; "relay": sockets of the echo server's relay. */
  mode: "hub" | "relay";
  wsUrl: string;
  identity: DeviceIdentity | null;
  sockets: number;
  path: string;
}

/** `times[k]` is when socket k got the snapshot with data.n === n (clockMs). */
export type ListenerReport = { type: "ready" } | { type: "arrived"; n: number; times: number[] };

const setup = workerData as ListenerWorkerData;
const port = parentPort!;
// Arrival times of the writes not every socket has seen yet; the writer sends one at a time.
const arrivals = new Map<number, number[]>();

function report(message: ListenerReport): void {
  port.postMessage(message);
}

function onSnapshot(frame: ServerFrame): void {
  const arrivedAt = clockMs();
  if (frame.type !== "document_snapshot" || frame.document === null) return;
  const n = frame.document.data.n;
  if (typeof n !== "number" || n < 0) return;
  const times = arrivals.get(n) ?? [];
  times.push(arrivedAt);
  arrivals.set(n, times);
  if (times.length === setup.sockets) {
    arrivals.delete(n);
    report({ type: "arrived", n, times });
  }
}

/** Signs in, listens, and waits for the first snapshot (the state before timing starts). */
async function hubListener(): Promise<void> {
  const client = await BenchClient.connect(setup.wsUrl, setup.identity!);
  const firstSnapshot = new Promise<void>((resolve) => {
    client.onEvent = () => {
      client.onEvent = onSnapshot;
      resolve();
    };
  });
  await client.request({ type: "listen_document", path: setup.path });
  await firstSnapshot;
}

async function relayListener(): Promise<void> {
  const socket = await openSocket(setup.wsUrl);
  socket.on("message", (raw) => onSnapshot(JSON.parse(String(raw)) as ServerFrame));
  socket.once("close", (code) => {
    throw new Error(`The echo server closed a relay socket (code ${code})`);
  });
}

const connect = setup.mode === "hub" ? hubListener : relayListener;
// The sockets live until the pool terminates this thread.
await Promise.all(Array.from({ length: setup.sockets }, connect));
report({ type: "ready" });
