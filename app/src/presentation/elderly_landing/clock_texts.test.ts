/*
 * Checks the clock's texts at the edges of each greeting and in two languages, with moments built
 * in local time so that the machine's time zone does not matter.
 */
import { describe, expect, it } from "vitest";
import { clockTextsAt } from "./clock_texts.ts";

describe("clockTextsAt", () => {
  // Each pair of rows is the first and last minute of one greeting.
  it.each([
    ["00:00", "Good Morning"],
    ["11:59", "Good Morning"],
    ["12:00", "Good Afternoon"],
    ["16:59", "Good Afternoon"],
    ["17:00", "Good Evening"],
    ["20:59", "Good Evening"],
    ["21:00", "Good Night"],
    ["23:59", "Good Night"],
  ])("greets at %s with %s", (time, greeting) => {
    const [hours, minutes] = time.split(":").map(Number);
    // Months count from 0, so 2 is March.
    const texts = clockTextsAt(new Date(2026, 2, 9, hours, minutes), "en-US");
    expect([texts.timeText, texts.greeting]).toEqual([time, greeting]);
  });

  it.each([
    ["en-US", { dayName: "Sunday", dateText: "1 Mar 2026" }],
    ["sv-SE", { dayName: "söndag", dateText: "1 mars 2026" }],
  ])("in %s names the day and writes the date day first, whatever the language's own order", (languageTag, expected) => {
    expect(clockTextsAt(new Date(2026, 2, 1, 7, 5), languageTag)).toMatchObject({ ...expected, timeText: "07:05" });
  });
});
