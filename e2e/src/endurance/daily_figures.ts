// From hourly samples to the benchmark's figures: the median of each simulated day and
// the slope of a straight line fitted through those medians (least squares), in units
// per day. The first hour is the warm-up and counts for no day: day 1 is hours 1 to 24
// after the start, day 2 hours 25 to 48, and so on.

export interface HourlyValue {
  /** Whole hours since the start. */
  hour: number;
  value: number;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("No values to take the median of");
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** One median per whole day of samples; a day without a sample ends the list. */
export function dailyMedians(samples: readonly HourlyValue[]): number[] {
  const byDay = new Map<number, number[]>();
  for (const { hour, value } of samples) {
    if (hour < 1) continue;
    const day = Math.floor((hour - 1) / 24);
    const values = byDay.get(day) ?? [];
    values.push(value);
    byDay.set(day, values);
  }
  const medians: number[] = [];
  for (let day = 0; byDay.has(day); day++) medians.push(median(byDay.get(day)!));
  return medians;
}

/** The least-squares slope of the values against their index; 0 for fewer than two. */
export function slopePerDay(values: readonly number[]): number {
  if (values.length < 2) return 0;
  const meanX = (values.length - 1) / 2;
  const meanY = values.reduce((sum, value) => sum + value, 0) / values.length;
  let covariance = 0;
  let variance = 0;
  values.forEach((value, day) => {
    covariance += (day - meanX) * (value - meanY);
    variance += (day - meanX) ** 2;
  });
  return covariance / variance;
}
