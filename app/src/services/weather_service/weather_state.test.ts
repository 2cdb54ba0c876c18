/*
 * Checks how a condition code becomes a drawn state and a text, and that the texts can be shown in
 * each supported language. The first cases call the two lookup functions directly, and the last
 * reads the locale's JSON file from disk, so a state added without its translations fails here.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { SUPPORTED_LOCALES } from "../../platform/localisation/supported_locales.ts";
import { conditionTextOf, NO_CONDITION, WeatherState, weatherStateOf } from "./weather_state.ts";

describe("condition groups", () => {
  // The lookup goes by listed code, not by range, so gaps inside a group count too: 505 and 603
  // fall back to sunny.
  it.each<[number, WeatherState]>([
    [200, "lightning"],
    [221, "lightning"],
    [232, "lightning"],
    [233, "sunny"],
    [300, "rainy_drizzle"],
    [321, "rainy_drizzle"],
    [322, "sunny"],
    [500, "rainy"],
    [511, "rainy"],
    [531, "rainy"],
    [505, "sunny"],
    [600, "snow"],
    [615, "snow"],
    [622, "snow"],
    [603, "sunny"],
    [701, "partially_cloudy"],
    [741, "partially_cloudy"],
    [781, "partially_cloudy"],
    [700, "sunny"],
    [800, "sunny"],
    [801, "cloudy"],
    [804, "cloudy"],
    [805, "sunny"],
    [0, "sunny"],
    [-1, "sunny"],
  ])("code %i is %s", (code, state) => {
    expect(weatherStateOf(code)).toBe(state);
    expect(conditionTextOf(code)).toBe(state);
  });

  it("gives N/A as the text of a day without a code", () => {
    expect(conditionTextOf(undefined)).toBe("N/A");
  });

  // The texts are translated where they are shown, from values the source cannot name.
  it.each(SUPPORTED_LOCALES)("has every condition text in %s", (locale) => {
    const file = join(import.meta.dirname, "..", "..", "..", "public", "assets", "translation", `${locale}.json`);
    const translation = JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
    // An empty translation counts as missing too, and comparing a list makes a failure name the
    // keys.
    const missing = [...Object.values(WeatherState), NO_CONDITION].filter((key) => !translation[key]);
    expect(missing).toEqual([]);
  });
});
