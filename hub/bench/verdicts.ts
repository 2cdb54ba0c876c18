// The closing table of a benchmark: each goal's ratio (median of the interleaved rounds'
// ratios, with their range) and whether it was met.
import { BENCH_ROUNDS } from "./bench_settings.ts";
import type { Spread } from "./rounds.ts";

export interface Goal {
  figure: string;
  ratio: Spread;
  /** The median must be at most or at least this. */
  bound: { atMost: number } | { atLeast: number };
  /** How the ratio is written: "1.23x" for latencies, "0.81" for rates. */
  unit: "x" | "";
}

function met(goal: Goal): boolean {
  return "atMost" in goal.bound ? goal.ratio.median <= goal.bound.atMost : goal.ratio.median >= goal.bound.atLeast;
}

export function printVerdicts(goals: Goal[]): void {
  console.log(`Goals (each ratio the median of ${BENCH_ROUNDS} interleaved rounds' ratios):`);
  console.log("");
  console.log("| goal | median ratio | range | goal | verdict |");
  console.log("|---|---|---|---|---|");
  for (const goal of goals) {
    const format = (value: number) => `${value.toFixed(2)}${goal.unit}`;
    const bound = "atMost" in goal.bound ? `≤ ${format(goal.bound.atMost)}` : `≥ ${format(goal.bound.atLeast)}`;
    const { median, min, max } = goal.ratio;
    console.log(`| ${goal.figure} | ${format(median)} | ${format(min)} – ${format(max)} | ${bound} | ${met(goal) ? "met" : "missed"} |`);
  }
}
