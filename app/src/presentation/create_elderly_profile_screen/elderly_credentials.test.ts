/*
 * Checks the address built from a person's name and the password drawn with it. The UUID source is
 * replaced by a fixed one where the exact address counts; elsewhere the random parts are matched
 * by their shape.
 */
import { describe, expect, it } from "vitest";
import { makeElderlyCredentials } from "./elderly_credentials.ts";

const SUFFIX = "@elderly.oduna.invalid";

describe("makeElderlyCredentials", () => {
  it.each([
    { name: "Anna Maria", localPart: "annamaria" },
    { name: " Åsa  Berg ", localPart: "åsaberg" },
    { name: "Ida\u00a0Lund", localPart: "idalund" },
    { name: "ida@home", localPart: "idahome" },
  ])("'$name' gives an address starting $localPart, four hex characters and the suffix", ({ name, localPart }) => {
    const { emailId } = makeElderlyCredentials(name, SUFFIX);
    expect(emailId).toMatch(new RegExp(`^${localPart}[0-9a-f]{4}${SUFFIX.replaceAll(".", "\\.")}$`));
  });

  it("takes the four characters from the start of a fresh UUID, without its dashes", () => {
    // The dashes go before the cut: the UUID becomes "3f0c8f2e5d51" and its first four characters
    // are 3f0c. Cutting first would leave "3f-0".
    expect(makeElderlyCredentials("Ida", SUFFIX, () => "3f-0c8f2e-5d51").emailId).toBe(`ida3f0c${SUFFIX}`);
  });

  it("makes a fresh password of 192 random bits each time", () => {
    const passwords = new Set(Array.from({ length: 50 }, () => makeElderlyCredentials("Ida", SUFFIX).pass));
    expect(passwords.size).toBe(50);
    for (const pass of passwords) expect(pass).toMatch(/^[A-Za-z0-9_-]{32}$/);
  });
});
