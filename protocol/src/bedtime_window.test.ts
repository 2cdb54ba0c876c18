/// <reference types="node" />
// The window is local time, so these run in a zone with daylight saving. TZ is set before
// any date is made (every date here is made inside a test) and checked to have taken hold.
const zoneBefore = process.env.TZ;
// Static imports are evaluated before this assignment even though they stand below it, so a date
// made while a module loads would still use the machine's own zone.
process.env.TZ = "Europe/Stockholm";

import { afterAll, describe, expect, it } from "vitest";
import { bedtimeWindowEnd, isDoNotDisturbValid } from "./bedtime_window.ts";

afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a TZ that
  // was unset before has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/** "HH:mm" to hour and minute. */
function hourAndMinute(text: string): [number, number] {
  // Number drops the leading zero, so "06:05" becomes 6 and 5. Nothing checks the format: without
  // a colon the minute is undefined, whatever the return type says.
  const [hour, minute] = text.split(":").map(Number);
  return [hour!, minute!];
}

/**
 * The window is "HH:mm-HH:mm" and is passed on as four numbers: "23:30-00:15" becomes 23, 30, 0,
 * 15. An offset in the moment fixes the instant; without one it is read in the zone set above.
 */
function inWindow(window: string, moment: string): boolean {
  const [start, end] = window.split("-") as [string, string];
  return isDoNotDisturbValid(...hourAndMinute(start), ...hourAndMinute(end), new Date(moment));
}

describe("the bedtime window", () => {
  it("runs in Stockholm time, winter and summer", () => {
    // getTimezoneOffset is UTC minus local time in minutes, so zones east of Greenwich are
    // negative: -60 is UTC+1, -120 is UTC+2.
    expect(new Date("2025-01-15T12:00").getTimezoneOffset()).toBe(-60);
    expect(new Date("2025-07-15T12:00").getTimezoneOffset()).toBe(-120);
  });

  // Moments without an offset are local time.
  it.each([
    ["20:00-06:00", "2025-06-10T19:59", false],
    ["20:00-06:00", "2025-06-10T20:00", false],
    ["20:00-06:00", "2025-06-10T20:00:01", true],
    ["20:00-06:00", "2025-06-10T20:01", true],
    ["20:00-06:00", "2025-06-10T23:59", true],
    ["20:00-06:00", "2025-06-11T00:30", true],
    ["20:00-06:00", "2025-06-11T05:59", true],
    ["20:00-06:00", "2025-06-11T06:00", false],
    ["20:00-06:00", "2025-06-11T06:01", false],
    ["20:00-06:00", "2025-06-11T12:00", false],
    ["13:00-15:00", "2025-06-10T12:59", false],
    ["13:00-15:00", "2025-06-10T14:00", true],
    ["13:00-15:00", "2025-06-10T15:01", false],
    ["13:00-15:00", "2025-06-11T02:00", false],
    ["06:00-06:00", "2025-06-10T06:00", false],
    ["06:00-06:00", "2025-06-10T06:01", false],
    ["06:00-06:00", "2025-06-10T18:00", false],
    ["06:00-06:00", "2025-06-11T05:59", false],
    ["23:30-00:15", "2025-06-10T23:45", true],
    ["23:30-00:15", "2025-06-11T00:10", true],
    ["23:30-00:15", "2025-06-11T00:20", false],
  ])("%s at %s: %s", (window, moment, expected) => {
    // Both ends lie outside the window: 20:00:00 is false, 20:00:01 true and 06:00 false again. A
    // start later than the end runs past midnight, and equal ends make an empty window, not a
    // whole day.
    expect(inWindow(window, moment)).toBe(expected);
  });

  // Clocks go from 02:00 to 03:00 on 30 March 2025 and from 03:00 back to 02:00 on
  // 26 October 2025. The offsets say which side of the change a moment lies on.
  it.each([
    ["the evening before spring forward", "2025-03-29T20:01+01:00", true],
    ["the last minute before the jump", "2025-03-30T01:59+01:00", true],
    ["just after the jump", "2025-03-30T03:00+02:00", true],
    ["a minute before six", "2025-03-30T05:59+02:00", true],
    ["six on the wall, the end itself", "2025-03-30T06:00+02:00", false],
    ["half past six, when 24 hours of clock time from 06:00 the day before would still be bedtime", "2025-03-30T06:30+02:00", false],
    ["the next evening", "2025-03-30T20:01+02:00", true],
    ["after midnight on the next night, from the window that started on the short day", "2025-03-31T00:30+02:00", true],
    ["the evening before fall back", "2025-10-25T20:01+02:00", true],
    ["the first half past two", "2025-10-26T02:30+02:00", true],
    ["the second half past two", "2025-10-26T02:30+01:00", true],
    ["half past five, when 24 hours of clock time from 06:00 the day before would have ended at five", "2025-10-26T05:30+01:00", true],
    ["a minute after six on the wall", "2025-10-26T06:01+01:00", false],
    ["after midnight on the next night, from the window that started on the long day", "2025-10-27T00:30+01:00", true],
  ])("20:00-06:00 across the change, %s (%s): %s", (_case, moment, expected) => {
    // The night lasts 9 hours in spring (19:00 to 04:00 UTC) and 11 in autumn (18:00 to 05:00
    // UTC), so the end must come from the wall clock. At 05:30+01:00 it is 04:30 UTC, still half
    // an hour before the end.
    expect(inWindow("20:00-06:00", moment)).toBe(expected);
  });

  // Where the hub holds a notice back until the window is over.
  it.each([
    ["20:00-06:00", "2025-06-10T20:30", "2025-06-11T06:00"],
    ["20:00-06:00", "2025-06-11T05:59", "2025-06-11T06:00"],
    ["20:00-06:00", "2025-06-11T06:00", null],
    ["20:00-06:00", "2025-06-10T12:00", null],
    ["13:00-15:00", "2025-06-10T14:00", "2025-06-10T15:00"],
    ["23:30-00:15", "2025-06-11T00:10", "2025-06-11T00:15"],
    ["06:00-06:00", "2025-06-10T18:00", null],
    ["20:00-06:00", "2025-03-30T01:59+01:00", "2025-03-30T06:00+02:00"],
    ["20:00-06:00", "2025-10-26T02:30+01:00", "2025-10-26T06:00+01:00"],
  ])("%s at %s ends at %s", (window, moment, end) => {
    const [start, stop] = window.split("-") as [string, string];
    const found = bedtimeWindowEnd(...hourAndMinute(start), ...hourAndMinute(stop), new Date(moment));
    // toBe compares objects by identity, so two equal dates would fail; their milliseconds are
    // compared instead, with null standing for a moment outside the window.
    expect(found?.getTime() ?? null).toBe(end === null ? null : new Date(end).getTime());
  });
});
