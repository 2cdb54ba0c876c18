// One thread of listening sockets. Each thread parses only its own sockets' frames, so an
// arrival is timed when its thread gets to it, not behind every other socket's frames.
import { parentPort, workerData } from "node:worker_threads";
import type { ServerFrame } from "@oduna/protocol";
import { BenchClient, openSocket, type DeviceIdentity } from "./bench_client.ts";
import { clockMs } from "./clock.ts";

/** A communications user a chat socket logs in as. */
export interface ChatLogin {
  userId: number;
  token: string;
}

export interface ListenerWorkerData {
  /**
   * "hub": sockets sign in and listen to `path`; "relay": sockets of the echo server's relay;
   * "chat": sockets sign in and log in to the chat, socket k as `chatLogins[k]`.
   */
  mode: "hub" | "relay" | "chat";
  wsUrl: string;
  identity: DeviceIdentity | null;
  /** "hub": whom the sockets sign in as, to be let read `path`. */
  idToken?: string;
  sockets: number;
  path: string;
  chatLogins: ChatLogin[];
}

/** `times[k]` is when socket k got write or message n (clockMs); `frameBytes`, the size of the frame that carried it. */
export type ListenerReport = { type: "ready" } | { type: "arrived"; n: number; times: number[]; frameBytes: number };

const setup = workerData as ListenerWorkerData;
const port = parentPort!;
// Arrival times of the writes not every socket has seen yet; the writer sends one at a time.
const arrivals = new Map<number, number[]>();

function report(message: ListenerReport): void {
  port.postMessage(message);
}

/** Which write or message a frame carries: a snapshot's data.n, a chat message's properties.n. */
function numberOf(frame: ServerFrame): number | null {
  if (frame.type === "document_snapshot" && frame.document !== null) {
    const n = frame.document.data.n;
    return typeof n === "number" ? n : null;
  }
  if (frame.type === "comms_message") {
    const n = Number(frame.message.properties?.n);
    return Number.isInteger(n) ? n : null;
  }
  return null;
}

function onFrame(frame: ServerFrame, bytes: number): void {
  const arrivedAt = clockMs();
  const n = numberOf(frame);
  if (n === null || n < 0) return;
  const times = arrivals.get(n) ?? [];
  times.push(arrivedAt);
  arrivals.set(n, times);
  if (times.length === setup.sockets) {
    arrivals.delete(n);
    report({ type: "arrived", n, times, frameBytes: bytes });
  }
}

/** Signs in, listens, and waits for the first snapshot (the state before timing starts). */
async function hubListener(): Promise<void> {
  const client = await BenchClient.connect(setup.wsUrl, setup.identity!, setup.idToken);
  const firstSnapshot = new Promise<void>((resolve) => {
    client.onEvent = () => {
      client.onEvent = onFrame;
      resolve();
    };
  });
  await client.request({ type: "listen_document", path: setup.path });
  await firstSnapshot;
}

async function relayListener(): Promise<void> {
  const socket = await openSocket(setup.wsUrl);
  socket.on("message", (raw: Buffer) => onFrame(JSON.parse(String(raw)) as ServerFrame, raw.length));
  socket.once("close", (code) => {
    throw new Error(`The echo server closed a relay socket (code ${code})`);
  });
}

/** Signs in and logs in to the chat as `login`: from then on it gets the dialog's messages. */
async function chatListener(login: ChatLogin): Promise<void> {
  const client = await BenchClient.connect(setup.wsUrl, setup.identity!);
  client.onEvent = onFrame;
  await client.request({ type: "comms_chat_login", userId: login.userId, token: login.token });
}

/** Opens socket `index` of this thread. */
function connect(index: number): Promise<void> {
  if (setup.mode === "hub") return hubListener();
  if (setup.mode === "relay") return relayListener();
  return chatListener(setup.chatLogins[index]!);
}

// The sockets live until the pool terminates this thread.
await Promise.all(Array.from({ length: setup.sockets }, (_, index) => connect(index)));
report({ type: "ready" });
