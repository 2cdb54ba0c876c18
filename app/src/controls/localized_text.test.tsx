// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import i18next from "i18next";
import { I18nextProvider } from "react-i18next";
import { afterEach, describe, expect, it } from "vitest";
import { LocalizedText } from "./localized_text.tsx";

/**
 * Each call builds its own instance, so a language changed in one test cannot reach another. With
 * the default separators, i18next would split "Error: try again." at the colon into a namespace
 * and a key, and the lookup would miss.
 */
async function createI18n(language: string) {
  const instance = i18next.createInstance();
  await instance.init({
    lng: language,
    resources: { sv: { translation: { "Welcome to": "Välkommen till", "Error: try again.": "Fel: försök igen." } } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
  return instance;
}

describe("LocalizedText", () => {
  afterEach(cleanup);

  it.each([
    ["Welcome to", "Välkommen till"],
    // Colons and full stops are plain text, not namespace or key separators.
    ["Error: try again.", "Fel: försök igen."],
    // A text without a Swedish translation shows its English key.
    ["Good morning", "Good morning"],
  ])("shows %j in Swedish as %j", async (key, shown) => {
    render(
      <I18nextProvider i18n={await createI18n("sv")}>
        <LocalizedText text={key} />
      </I18nextProvider>,
    );
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it("follows a change of language", async () => {
    const i18n = await createI18n("sv");
    render(
      <I18nextProvider i18n={i18n}>
        <LocalizedText text="Welcome to" as="h1" />
      </I18nextProvider>,
    );
    expect(screen.getByRole("heading").textContent).toBe("Välkommen till");
    // `act` waits for the language change and the render it causes, so the heading is read only
    // afterwards. There are no "en" resources, so the key itself is shown, which is the English
    // text.
    await act(() => i18n.changeLanguage("en"));
    expect(screen.getByRole("heading").textContent).toBe("Welcome to");
  });
});
