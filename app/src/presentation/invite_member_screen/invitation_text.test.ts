/*
 * Pins the exact invitation text in English, its shape in Swedish, and the fallback for other
 * languages.
 */
import { describe, expect, it } from "vitest";
import { invitationText } from "./invitation_text.ts";

/**
 * Three different addresses, so that a link printed under the wrong heading fails the test.
 */
const LINKS = { webPage: "https://oduna.example.org/", appStore: "https://apps.example.org/ios", googlePlay: "https://apps.example.org/android" };

describe("invitationText", () => {
  it("writes the English invitation with the quoted code and the three links, each after its own line break", () => {
    // Compared as a whole because the spaces count too: several parts begin with a space, and some
    // end with one before the line break.
    expect(invitationText("en_US", "482913", LINKS)).toBe(
      'To join our family group, use this "482913" code when joining our group. \n\n' +
        " It costs nothing to join. It is safe and secure to communicate via Oduna. \n\n" +
        " For more info see https://oduna.example.org/ \n\n" +
        " Start by downloading the App: \n\n" +
        " For Apple click here: \n https://apps.example.org/ios \n\n" +
        " For Android, click here: \n https://apps.example.org/android\n",
    );
  });

  it("writes the Swedish one in the same shape", () => {
    const text = invitationText("sv_SE", "482913", LINKS);
    expect(text.startsWith('För att gå med i vår familjegrupp, använd denna "482913" kod när du går med i vår grupp. \n\n')).toBe(true);
    // Equal line counts show that both languages keep the same paragraphs and breaks without
    // repeating the whole Swedish text.
    expect(text.split("\n")).toHaveLength(invitationText("en_US", "482913", LINKS).split("\n").length);
    expect(text).toContain(" För mer information, se https://oduna.example.org/ \n\n");
    expect(text.endsWith(" För Android, klicka här: \n https://apps.example.org/android\n")).toBe(true);
  });

  it("falls back to English for a language it has no wording for", () => {
    expect(invitationText("de-DE", "482913", LINKS)).toBe(invitationText("en_US", "482913", LINKS));
  });
});
