// Interleaved rounds: each hub figure and its baselines are measured one after another in
// every round, the order turned round every other round, so a machine that speeds up or
// slows down during the run moves both sides of a ratio alike. A ratio is then the median
// of its per-round ratios, shown with their range.
import { BENCH_ROUNDS } from "./bench_settings.ts";

/** What one measurement gives: a p50 in ms or a rate per second. */
export interface Figure {
  value: number;
  /** Latencies: the p99, and with many listeners the p50 of each write's last arrival. Chat rates: the deliveries' p50 and p99. */
  p99?: number;
  deliveryP50?: number;
  lastP50?: number;
  /** Fan-outs: the size of the frame each listener got. */
  frameBytes?: number;
  /** Raw SQLite rates: the p50 of one transaction, from its start to its sync. */
  transactionP50?: number;
}

export interface Line {
  name: string;
  measure(): Promise<Figure>;
}

export interface Spread {
  median: number;
  min: number;
  max: number;
}

export function spreadOf(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)! };
}

/** Every line's figures, one per round, by the line's name. */
export type RoundFigures = Map<string, Figure[]>;

/**
 * Runs BENCH_ROUNDS rounds. Each group (a hub line and the baselines it is compared with) is
 * measured back to back, hub first in even rounds and last in odd ones.
 */
export async function inRounds(groups: Line[][], onRound?: (round: number) => void): Promise<RoundFigures> {
  const figures: RoundFigures = new Map();
  for (let round = 0; round < BENCH_ROUNDS; round++) {
    for (const group of groups) {
      for (const line of round % 2 === 0 ? group : [...group].reverse()) {
        const figure = await line.measure();
        figures.set(line.name, [...(figures.get(line.name) ?? []), figure]);
      }
    }
    onRound?.(round);
  }
  return figures;
}

/** The per-round ratios of one line's figures to another's. */
export function ratioSpread(figures: RoundFigures, numerator: string, denominator: string): Spread {
  const top = figures.get(numerator)!;
  const bottom = figures.get(denominator)!;
  return spreadOf(top.map((figure, round) => figure.value / bottom[round]!.value));
}
