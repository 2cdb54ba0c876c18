/*
 * Checks the wording of a message's age in English and Swedish, mostly at the edges where one unit
 * gives way to the next. Ages are whole seconds, as relativeTimeText expects.
 */
import { describe, expect, it } from "vitest";
import { relativeTimeText } from "./relative_time.ts";

const MINUTE = 60;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * Holds only the fixed phrases and the frame around {{time}}; the words for weeks, such as "2
 * veckor", come from Intl.RelativeTimeFormat.
 */
const SWEDISH: Record<string, string> = {
  "said a few seconds ago": "skrev för några sekunder sedan",
  "said a few minutes ago": "skrev för några minuter sedan",
  "said a few hours ago": "skrev för några timmar sedan",
  "said a few days ago": "skrev för några dagar sedan",
  "said {{time}}": "skrev {{time}}",
};
const english = (key: string) => key;
/**
 * A key that is not in the table gives a visible "missing" text, so a changed key fails the
 * comparison.
 */
const swedish = (key: string) => SWEDISH[key] ?? `missing: ${key}`;

describe("relative time", () => {
  // A negative age, sent "in the future", falls under a few seconds. One second short of seven
  // days truncates to 6 days and stays in days, and 13 days is floor(13 / 7) = 1 week.
  it.each([
    [-5 * MINUTE, "said a few seconds ago", "skrev för några sekunder sedan"],
    [0, "said a few seconds ago", "skrev för några sekunder sedan"],
    [59, "said a few seconds ago", "skrev för några sekunder sedan"],
    [60, "said a few minutes ago", "skrev för några minuter sedan"],
    [59 * MINUTE, "said a few minutes ago", "skrev för några minuter sedan"],
    [60 * MINUTE, "said a few hours ago", "skrev för några timmar sedan"],
    [23 * HOUR + 59 * MINUTE, "said a few hours ago", "skrev för några timmar sedan"],
    [DAY, "said a few days ago", "skrev för några dagar sedan"],
    [7 * DAY - 1, "said a few days ago", "skrev för några dagar sedan"],
    [7 * DAY, "said 1 week ago", "skrev för 1 vecka sedan"],
    [13 * DAY, "said 1 week ago", "skrev för 1 vecka sedan"],
    [14 * DAY, "said 2 weeks ago", "skrev för 2 veckor sedan"],
    [70 * DAY, "said 10 weeks ago", "skrev för 10 veckor sedan"],
  ])("%i seconds old: %s / %s", (age, inEnglish, inSwedish) => {
    expect(relativeTimeText(age, "en-US", english)).toBe(inEnglish);
    expect(relativeTimeText(age, "sv-SE", swedish)).toBe(inSwedish);
  });
});
