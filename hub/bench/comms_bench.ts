// Benchmark, not a test: chat fan-out from one sender to the 100 sockets of a dialog,
// beside a bare WebSocket broadcast of the same frames in interleaved rounds, and the
// set-up time of a video call between two browser pages on loopback.
//   npm run bench   (BENCH_ROUNDS=... rounds, BENCH_MESSAGES=... messages per fan-out figure and round,
//                    BENCH_CALLS=... calls timed)
// The hub and the echo server run in processes of their own, the listening sockets ten to
// a worker thread, the browser benchmark in a process of its own. docs/performance.md explains the lines.
import { mkdtempSync, rmSync } from "node:fs";
import { loadavg, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { BenchClient } from "./bench_client.ts";
import { BENCH_ROUNDS, CHAT_MESSAGES, CHAT_WARM_UP } from "./bench_settings.ts";
import { HubChat, RelayChat } from "./chat_fan_out.ts";
import { chatPeople } from "./chat_people.ts";
import { callSetup, type CallTimes } from "./call_setup.ts";
import { summary } from "./latency_summary.ts";
import { inRounds, ratioSpread, spreadOf, type RoundFigures } from "./rounds.ts";
import { spawnServer } from "./spawn_server.ts";
import { printVerdicts, type Goal } from "./verdicts.ts";

/** A dialog's most occupants: the sender and 99 others, who listen with the sender's second socket. */
const OCCUPANTS = 100;
const CALL_SETUP_GOAL_MS = 1000;
const RELAY_LINE = "bare WebSocket broadcast (echo server), each message acknowledged";
const HUB_LINE = "hub, comms_send_message to a dialog";

const ms = (value: number) => `${value.toFixed(1)} ms`;
const load = () => loadavg().map((value) => value.toFixed(2)).join(" ");

async function chatFigures(): Promise<RoundFigures> {
  const dataDir = mkdtempSync(join(tmpdir(), "oduna-bench-comms-"));
  const benchDir = dirname(fileURLToPath(import.meta.url));
  const echo = await spawnServer(join(benchDir, "echo_server.ts"), { portPattern: /echo listening on (\d+)/ });
  const hub = await spawnServer(join(benchDir, "..", "src", "main.ts"), {
    env: { PORT: "0", HOST: "127.0.0.1", ODUNA_DATA_DIR: dataDir },
    nodeArgs: process.env.BENCH_HUB_NODE_ARGS?.split(" ").filter(Boolean),
    portPattern: /listening on http:\/\/127\.0\.0\.1:(\d+)/,
  });
  const hubWsUrl = `ws://127.0.0.1:${hub.port}/ws`;
  const running: Array<HubChat | RelayChat> = [];
  try {
    const identity = await BenchClient.register(hubWsUrl);
    const people = await chatPeople(hub.port, hubWsUrl, identity, OCCUPANTS);
    const hubChat = await HubChat.start(hubWsUrl, identity, people);
    running.push(hubChat);
    const relayChat = await RelayChat.start(`ws://127.0.0.1:${echo.port}/relay/chat`, OCCUPANTS);
    running.push(relayChat);
    return await inRounds(
      [
        [
          { name: HUB_LINE, measure: () => hubChat.measure() },
          { name: RELAY_LINE, measure: () => relayChat.measure() },
        ],
      ],
      (round) => console.error(`chat benchmark: round ${round + 1} of ${BENCH_ROUNDS} done`),
    );
  } finally {
    for (const chat of running) await chat.stop();
    await hub.stop();
    await echo.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function printChat(figures: RoundFigures, startLoad: string): Goal {
  console.log(`load average (1, 5, 15 min) ${startLoad} at the start, ${load()} at the end`);
  console.log(
    `Chat fan-out: ${BENCH_ROUNDS} interleaved rounds; each round ${CHAT_MESSAGES} messages (after ${CHAT_WARM_UP} warm-up) from one sender to ${OCCUPANTS} sockets, 10 on the way at once`,
  );
  console.log("Each figure: the median of its rounds' figures, with their range.");
  console.log("");
  console.log("| chat fan-out to 100 sockets | deliveries/s | range | delivery p50 | delivery p99 | frame |");
  console.log("|---|---|---|---|---|---|");
  for (const line of [RELAY_LINE, HUB_LINE]) {
    const rounds = figures.get(line)!;
    const rate = spreadOf(rounds.map((figure) => figure.value));
    const p50 = spreadOf(rounds.map((figure) => figure.deliveryP50!)).median;
    const p99 = spreadOf(rounds.map((figure) => figure.p99!)).median;
    console.log(`| ${line} | ${rate.median.toFixed(0)} | ${rate.min.toFixed(0)} – ${rate.max.toFixed(0)} | ${ms(p50)} | ${ms(p99)} | ${rounds.at(-1)!.frameBytes} B |`);
  }
  console.log("");
  return { figure: "chat deliveries/s vs bare broadcast", ratio: ratioSpread(figures, HUB_LINE, RELAY_LINE), bound: { atLeast: 0.7 }, unit: "" };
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
  const startLoad = load();
  const chatGoal = printChat(await chatFigures(), startLoad);
  printVerdicts([chatGoal]);
  console.log("");
  const calls = await callSetup();
  if ("skipped" in calls) console.log(`Video call set-up: skipped, ${calls.skipped}`);
  else printCalls(calls.first, calls.timed);
}

await main();
