// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserDeviceLocale } from "./device_locale.ts";

describe("browser device locale", () => {
  // The spies sit on the one navigator object both rows share, so they are restored before the
  // next test runs.
  afterEach(() => vi.restoreAllMocks());

  // With an empty list, languages[0] is undefined, and only then does ?? go on to
  // navigator.language.
  it.each([
    { languages: ["sv-FI", "en-US"], language: "en-US", expected: "sv-FI" },
    { languages: [], language: "de-DE", expected: "de-DE" },
  ])("is the first preferred language, else navigator.language: $expected", ({ languages, language, expected }) => {
    vi.spyOn(navigator, "languages", "get").mockReturnValue(languages);
    vi.spyOn(navigator, "language", "get").mockReturnValue(language);
    expect(browserDeviceLocale.read()).toBe(expected);
  });
});
