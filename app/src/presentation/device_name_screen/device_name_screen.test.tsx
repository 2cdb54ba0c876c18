// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { DeviceNameScreen } from "./device_name_screen.tsx";

/**
 * The app's own Swedish file, not a made-up one, so the texts expected below must change with it.
 */
const swedish = JSON.parse(readFileSync(join(import.meta.dirname, "../../../public/assets/translation/sv_SE.json"), "utf8")) as Record<string, string>;

describe("DeviceNameScreen", () => {
  afterEach(cleanup);

  it("highlights Next at the first change of the title, words capitalised", async () => {
    const localisation = await createTestLocalisation({ translations: { en_US: {}, sv_SE: swedish } });
    await localisation.setLocale("sv_SE");
    render(
      <LocalisationRoot localisation={localisation}>
        <DeviceNameScreen />
      </LocalisationRoot>,
    );
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Lägg till uppgifter om enheten");
    // Found by its Swedish hint, which means the lookup also fails when the hint is left
    // untranslated.
    const field = screen.getByRole<HTMLInputElement>("textbox", { name: "Skriv enhetens namn" });
    expect(field.getAttribute("autocapitalize")).toBe("words");
    const next = screen.getByRole<HTMLButtonElement>("button", { name: "Nästa" });
    // Remembered before typing and compared afterwards, so the test does not depend on the theme's
    // actual colours.
    const plain = next.style.backgroundColor;

    // One letter is enough, because the view model marks the form valid at any change. React
    // updates the same button in place, so `next` can still be read.
    fireEvent.change(field, { target: { value: "K" } });
    expect(next.style.backgroundColor).not.toBe(plain);
  });
});
