import { describe, expect, it } from "vitest";
import { dailyMedians, slopePerDay } from "./daily_figures.ts";

/** Hourly samples from hour 0 to `hours`, each the value `of` gives. */
const hourly = (hours: number, of: (hour: number) => number) => Array.from({ length: hours + 1 }, (_, hour) => ({ hour, value: of(hour) }));

describe("daily figures", () => {
  it.each([
    // The warm-up hour counts for no day; hour 24 still belongs to day 1.
    ["a spike in the first hour alone", hourly(48, (hour) => (hour === 0 ? 1000 : 5)), [5, 5]],
    ["hour 24 in day 1, hour 25 in day 2", hourly(48, (hour) => (hour <= 24 ? 1 : 2)), [1, 2]],
    // Half the day at 10 and half at 20: the median sits between them.
    ["an even day's middle two", hourly(24, (hour) => (hour <= 12 ? 10 : 20)), [15]],
    ["a day cut short ends the list", hourly(30, () => 3), [3, 3]],
  ])("%s", (_, samples, medians) => {
    expect(dailyMedians(samples)).toEqual(medians);
  });

  it.each([
    ["no growth", [7, 7, 7, 7], 0],
    ["one more a day", [10, 11, 12, 13, 14, 15, 16], 1],
    ["a single high day among flat ones", [5, 5, 5, 12, 5, 5, 5], 0],
    ["shrinking", [9, 7, 5], -2],
    ["one day", [4], 0],
  ])("the slope of %s", (_, medians, slope) => {
    expect(slopePerDay(medians)).toBeCloseTo(slope, 10);
  });
});
