// Benchmark, not a test: chat fan-out from one sender to the 100 sockets of a dialog,
// beside a bare WebSocket broadcast of the same frames, and the set-up time of a video
// call between two browser pages on loopback.
//   npm run bench   (BENCH_MESSAGES=... messages per fan-out figure, BENCH_CALLS=... calls timed)
// The hub and the echo server run in processes of their own, the listening sockets ten to
// a worker thread, the browser benchmark in a process of its own. docs/performance.md explains the lines.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BenchClient } from "./bench_client.ts";
import { CHAT_MESSAGES, CHAT_WARM_UP } from "./bench_settings.ts";
import { hubChatFanOut, relayChatFanOut, type ChatFanOut } from "./chat_fan_out.ts";
import { chatPeople } from "./chat_people.ts";
import { callSetup, type CallTimes } from "./call_setup.ts";
import { summary } from "./latency_summary.ts";
import { spawnServer } from "./spawn_server.ts";

/** A dialog's most occupants: the sender and 99 others, who listen with the sender's second socket. */
const OCCUPANTS = 100;
const CALL_SETUP_GOAL_MS = 1000;

const ms = (value: number) => `${value.toFixed(1)} ms`;

async function chatFigures(): Promise<{ hub: ChatFanOut; relay: ChatFanOut }> {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-bench-comms-"));
  const benchDir = dirname(fileURLToPath(import.meta.url));
  const echo = await spawnServer(join(benchDir, "echo_server.ts"), { portPattern: /echo listening on (\d+)/ });
  const hub = await spawnServer(join(benchDir, "..", "src", "main.ts"), {
    env: { PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: dataDir },
    nodeArgs: process.env.BENCH_HUB_NODE_ARGS?.split(" ").filter(Boolean),
    portPattern: /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  });
  const hubWsUrl = `ws://127.0.0.1:${hub.port}/ws`;
  try {
    const identity = await BenchClient.register(hubWsUrl);
    const people = await chatPeople(hub.port, hubWsUrl, identity, OCCUPANTS);
    const relay = await relayChatFanOut(`ws://127.0.0.1:${echo.port}/relay`, OCCUPANTS);
    return { relay, hub: await hubChatFanOut(hubWsUrl, identity, people) };
  } finally {
    await hub.stop();
    await echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printChat({ hub, relay }: { hub: ChatFanOut; relay: ChatFanOut }): void {
  console.log(`Chat fan-out: ${CHAT_MESSAGES} messages (after ${CHAT_WARM_UP} warm-up) from one sender to ${OCCUPANTS} sockets, 10 on the way at once`);
  console.log("");
  console.log("| chat fan-out to 100 sockets | deliveries/s | delivery p50 | delivery p99 |");
  console.log("|---|---|---|---|");
  for (const [line, figures] of [["bare WebSocket broadcast (echo server)", relay], ["hub, comms_send_message to a dialog", hub]] as const) {
    const latency = summary(figures.latencies);
    console.log(`| ${line} | ${figures.deliveriesPerSecond.toFixed(0)} | ${ms(latency.p50)} | ${ms(latency.p99)} |`);
  }
  console.log("");
  console.log(`hub deliveries/s / bare broadcast deliveries/s: ${(hub.deliveriesPerSecond / relay.deliveriesPerSecond).toFixed(2)} (goal: at least 0.5)`);
}

function printCalls(first: CallTimes, timed: CallTimes[]): void {
  console.log(`Video call set-up on loopback, Chromium with fake camera: ${timed.length} calls timed after a first one`);
  console.log("");
  console.log("| from starting the call until the remote video plays | first call | p50 | max |");
  console.log("|---|---|---|---|");
  for (const side of ["callee", "caller"] as const) {
    const times = timed.map((call) => call[side]);
    console.log(`| on the ${side}'s page | ${ms(first[side])} | ${ms(summary(times).p50)} | ${ms(Math.max(...times))} |`);
  }
  console.log("");
  const slowest = Math.max(...timed.flatMap((call) => [call.callee, call.caller]));
  console.log(`slowest timed call until both pages play: ${ms(slowest)} (goal: under ${CALL_SETUP_GOAL_MS} ms)`);
}

async function main(): Promise<void> {
  // Follows the document figures in `npm run bench`: a blank line between them.
  console.log("");
  printChat(await chatFigures());
  console.log("");
  const calls = await callSetup();
  if ("skipped" in calls) console.log(`Video call set-up: skipped, ${calls.skipped}`);
  else printCalls(calls.first, calls.timed);
}

await main();
