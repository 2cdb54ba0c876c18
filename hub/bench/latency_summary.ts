// Percentiles of a list of latencies.
export interface Summary {
  p50: number;
  p99: number;
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank: of 10 sorted samples, p50 takes index 4 and p99 index 9, the largest.
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index]!;
}

export function summary(samples: number[]): Summary {
  // Sorting a copy keeps the caller's order intact.
  const sorted = [...samples].sort((a, b) => a - b);
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}
