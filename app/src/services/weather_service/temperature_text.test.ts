/*
 * Checks the kelvin-to-text conversion against a table, with rows on both sides of the rounding
 * boundaries, such as 273.64 and 273.65, and one for null.
 */
import { describe, expect, it } from "vitest";
import { temperatureText } from "./temperature_text.ts";

describe("temperatureText", () => {
  it.each<[number | null, string]>([
    [273.15, "0°C"],
    [300, "27°C"],
    [273.64, "0°C"],
    [273.65, "1°C"],
    [274.14, "1°C"],
    [310.5, "37°C"],
    [272.9, "-0°C"],
    [272.66, "-0°C"],
    [272.65, "-1°C"],
    [250, "-23°C"],
    [250.65, "-23°C"],
    [250.66, "-22°C"],
    [0, "-273°C"],
    [null, "N/A°C"],
  ])("%s K is %s", (kelvin, text) => {
    expect(temperatureText(kelvin)).toBe(text);
  });
});
