// Benchmark, not a test: how long a video call takes to set up on loopback, from the
// caller starting it until the remote video plays on the callee's page and on the
// caller's, with the callee accepting at once. Run by hub/bench/comms_bench.ts, which
// reads the one line this prints: "call-setup <JSON of CallSetupReport>".
//   BENCH_CALLS=... calls timed (10 by default), after one untimed first call
import { existsSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { appDir, findChromium, PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import type {} from "./probe/call_setup_probe.ts";
import { buildProbe } from "./probe/build_auth_probe.ts";
import { seedFamily } from "./probe/family_documents.ts";
import { runProbeScript } from "./probe/probe_script.ts";

const CALLS = Number(process.env.BENCH_CALLS ?? 10);
/** A call whose video has not played by then fails the benchmark rather than hang it. */
const CALL_TIMEOUT_MS = 15_000;

interface CallTimes {
  /** From starting the call until the remote video plays on the callee's page, ms. */
  callee: number;
  /** The same on the caller's page. */
  caller: number;
}

type CallSetupReport = { skipped: string } | { first: CallTimes; timed: CallTimes[] };

/** Why the benchmark cannot run here, or null. */
function missingPiece(): string | null {
  if (!existsSync(join(appDir, "index.html"))) return `the app is not built (${appDir}/index.html is missing: run "npx vite build app")`;
  try {
    findChromium();
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
  return null;
}

function withTimeout<T>(work: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took over ${CALL_TIMEOUT_MS} ms`)), CALL_TIMEOUT_MS);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

async function openDevice(harness: Harness, probeFile: string, device: typeof PHONE): Promise<Page> {
  const { context, page } = await harness.openApp(device);
  await context.grantPermissions(["camera", "microphone"], { origin: harness.hub.url });
  await runProbeScript(page, probeFile);
  return page;
}

/** One call from the phone to the tablet, answered at once, timed, then hung up. */
async function timeOneCall(phone: Page, tablet: Page, tabletUserId: number): Promise<CallTimes> {
  await tablet.evaluate(() => window.odunaCallSetupProbe.answerNextCall());
  const calleePlaying = tablet.evaluate(() => window.odunaCallSetupProbe.answeredPlayingAt());
  const callerTimes = phone.evaluate((opponent) => window.odunaCallSetupProbe.placeVideoCall(opponent), tabletUserId);
  const [{ startedAt, remotePlayingAt }, calleePlayingAt] = await withTimeout(Promise.all([callerTimes, calleePlaying]), "A call's video");
  const calleeClosed = tablet.evaluate(() => window.odunaCallSetupProbe.callClosed());
  await withTimeout(Promise.all([phone.evaluate(() => window.odunaCallSetupProbe.hangUp()), calleeClosed]), "A hang-up");
  return { callee: calleePlayingAt - startedAt, caller: remotePlayingAt - startedAt };
}

async function measure(): Promise<CallSetupReport> {
  const missing = missingPiece();
  if (missing) return { skipped: missing };
  const [probe, harness] = await Promise.all([buildProbe("call_setup_probe"), startHarness()]);
  try {
    const [phone, tablet] = await Promise.all([openDevice(harness, probe.file, PHONE), openDevice(harness, probe.file, TABLET)]);
    const caller = await phone.evaluate(() => window.odunaCallSetupProbe.signUp("caller@example.test"));
    const callee = await tablet.evaluate(() => window.odunaCallSetupProbe.signUp("callee@example.test"));
    // The hub lets only people of one family call each other.
    seedFamily(harness.hub.engine, { ...caller, name: "Caller" }, { ...callee, name: "Callee" }, 10);
    const tabletUserId = callee.cubeUserId;
    const first = await timeOneCall(phone, tablet, tabletUserId);
    const timed: CallTimes[] = [];
    for (let i = 0; i < CALLS; i++) timed.push(await timeOneCall(phone, tablet, tabletUserId));
    return { first, timed };
  } finally {
    await harness.close();
    probe.remove();
  }
}

console.log(`call-setup ${JSON.stringify(await measure())}`);
