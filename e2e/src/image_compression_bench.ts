// Benchmark, not a test: compressing a 12-megapixel JPEG (4000x3000, made in the page) for
// sending, with the app's compressFile in Chromium, beside the floor in the same page (see
// probe/image_compression_bench_probe.ts). The two run in turns, the order swapped every
// round, after untimed warm-up rounds. Part of `npm run bench`; docs/performance.md explains it.
//   BENCH_IMAGE_ROUNDS=... rounds timed (15 by default)
import { chromium } from "playwright-core";
import { findChromium } from "./harness.ts";
import { buildProbe } from "./probe/build_auth_probe.ts";
import type { TimedCompression } from "./probe/image_compression_bench_probe.ts";

/**
 * At least one timed round is needed, since the report reads the first run of each side.
 */
const ROUNDS = Number(process.env.BENCH_IMAGE_ROUNDS ?? 15);
const WARM_UP_ROUNDS = 2;
const GOAL_MS = 500;
const GOAL_BYTES = 400 * 1024;
const GOAL_RATIO = 1.5;

/**
 * Sorts a copy, so the caller's runs keep their order. An odd count gives the middle value and an
 * even count the mean of the middle two: 4, 1, 3, 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
/**
 * Verdicts are only printed; a missed goal does not make the script fail.
 */
const verdict = (met: boolean) => (met ? "met" : "NOT MET");

async function measure(): Promise<void> {
  let chromiumPath: string;
  try {
    chromiumPath = findChromium();
  } catch (error) {
    // Without a Chromium the benchmark says so and ends normally, before anything is built or
    // launched.
    console.log(`Image compression: skipped, ${(error as Error).message}`);
    return;
  }
  const probe = await buildProbe("image_compression_bench_probe");
  const browser = await chromium.launch({ executablePath: chromiumPath, args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"] });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ path: probe.file });
    // Made once, before any timing, so that creating the photo is not part of a measured run.
    const photoBytes = await page.evaluate(() => window.odunaImageBench.makePhoto());
    const ours: TimedCompression[] = [];
    const floor: TimedCompression[] = [];
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      const runOurs = () => page.evaluate(() => window.odunaImageBench.compressFile());
      const runFloor = () => page.evaluate(() => window.odunaImageBench.floor());
      // Array elements are awaited from left to right, so the two runs never overlap. Even rounds
      // start with ours and odd rounds with the floor; with 15 timed rounds, numbered 2 to 16,
      // ours goes first 8 times and the floor 7 times.
      const [first, second] = round % 2 ? [await runFloor(), await runOurs()] : [await runOurs(), await runFloor()];
      if (round < WARM_UP_ROUNDS) continue;
      // The swap is undone here: in an odd round the first result belongs to the floor.
      (round % 2 ? floor : ours).push(first);
      (round % 2 ? ours : floor).push(second);
    }
    report(chromiumPath, browser.version(), photoBytes, ours, floor);
  } finally {
    await browser.close();
    probe.remove();
  }
}

function report(chromiumPath: string, version: string, photoBytes: number, ours: TimedCompression[], floor: TimedCompression[]): void {
  const [oursMs, floorMs] = [ours.map((run) => run.ms), floor.map((run) => run.ms)];
  // The table's output size comes from the first timed run; the size goal below uses the largest
  // of all runs.
  const [out, floorOut] = [ours[0]!, floor[0]!];
  console.log(`Image compression in Chromium ${version} (${chromiumPath}): a 4000x3000 JPEG of ${kb(photoBytes)}, ${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up, in turns`);
  console.log("");
  console.log("| 4000x3000 JPEG to quality 50 | median | min | max | out |");
  console.log("|---|---|---|---|---|");
  console.log(`| compressFile (the app's) | ${ms(median(oursMs))} | ${ms(Math.min(...oursMs))} | ${ms(Math.max(...oursMs))} | ${out.width}x${out.height}, ${kb(out.bytes)} |`);
  console.log(`| floor: createImageBitmap + draw + convertToBlob | ${ms(median(floorMs))} | ${ms(Math.min(...floorMs))} | ${ms(Math.max(...floorMs))} | ${floorOut.width}x${floorOut.height}, ${kb(floorOut.bytes)} |`);
  console.log("");
  // Medians keep one slow round from tipping the ratio: 300 ms against 200 ms gives 1.50, which
  // still meets the goal.
  const ratio = median(oursMs) / median(floorMs);
  const biggest = Math.max(...ours.map((run) => run.bytes));
  // The slowest run is judged, unrounded and strictly: 499.6 ms prints as 500 ms yet is met, while
  // exactly 500 is not.
  console.log(`slowest compressFile: ${ms(Math.max(...oursMs))} (goal: under ${GOAL_MS} ms, ${verdict(Math.max(...oursMs) < GOAL_MS)})`);
  console.log(`largest output: ${kb(biggest)} (goal: at most ${kb(GOAL_BYTES)}, ${verdict(biggest <= GOAL_BYTES)})`);
  console.log(`compressFile median / floor median: ${ratio.toFixed(2)} (goal: at most ${GOAL_RATIO}, ${verdict(ratio <= GOAL_RATIO)})`);
}

// Follows the communications figures in `npm run bench`: a blank line between them.
console.log("");
await measure();
