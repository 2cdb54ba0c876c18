/*
 * Checks that language codes come back lower-cased and in their current form, given alone or cut
 * from a whole locale.
 */
import { describe, expect, it } from "vitest";
import { languageCodeOf, normaliseLanguageCode } from "./language_code.ts";

describe("language codes", () => {
  // "IW" needs both steps in order: lower-cased first, since the replacement table has only
  // lower-case keys.
  it.each([
    ["iw", "he"],
    ["in", "id"],
    ["ji", "yi"],
    ["IW", "he"],
    ["he", "he"],
    ["SV", "sv"],
  ])("normalises %s to %s", (code, expected) => {
    expect(normaliseLanguageCode(code)).toBe(expected);
  });

  it.each([
    ["sv-FI", "sv"],
    ["sv_SE", "sv"],
    ["en-GB", "en"],
    ["zh-Hant-TW", "zh"],
    ["de", "de"],
    ["iw-IL", "he"],
    ["he_IL", "he"],
  ])("takes the language of %s: %s", (locale, expected) => {
    expect(languageCodeOf(locale)).toBe(expected);
  });
});
