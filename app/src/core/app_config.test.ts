/*
 * Checks how build settings become a configuration and how that configuration is stored. Reading
 * depends only on the arguments and the page's address, but storing sets a variable inside the
 * module. Each test therefore imports the module anew after a reset; with one shared import, a
 * stored configuration would last into later tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// A fresh module for each test: the configuration is stored once per page.
async function loadModule() {
  return import("./app_config.ts");
}

describe("app configuration", () => {
  // Has to run before `loadModule`, since an import without a reset returns the module already
  // loaded.
  beforeEach(() => vi.resetModules());

  it("reads the VITE_ settings, leaving the ones not given empty", async () => {
    const { readAppConfig } = await loadModule();
    // `DEV` is ignored because only the named settings are read. The links are empty because no
    // address is passed and there is no page to take one from.
    expect(readAppConfig({ VITE_COMMUNICATIONS_APP_ID: "1234", VITE_APPLICATION_IDENTIFIER: "org.example.family", DEV: true })).toEqual({
      communicationsAppId: "1234",
      communicationsAuthKey: "",
      communicationsAuthSecret: "",
      applicationIdentifier: "org.example.family",
      reachabilityUrl: "/healthz",
      elderlyMailDomain: "@elderly.oduna.invalid",
      invitationLinks: { webPage: "", appStore: "", googlePlay: "" },
    });
    const withDefaults = readAppConfig({ VITE_REACHABILITY_URL: "https://hub.example.org/healthz" });
    expect(withDefaults.reachabilityUrl).toBe("https://hub.example.org/healthz");
    expect(withDefaults.applicationIdentifier).toBe("org.oduna.app");
  });

  // The value is trimmed before anything else, so three spaces count as not given, and "@" is put
  // in front only where it is missing.
  it.each([
    { given: "@tablets.example.org", suffix: "@tablets.example.org" },
    { given: " tablets.example.org ", suffix: "@tablets.example.org" },
    { given: "   ", suffix: "@elderly.oduna.invalid" },
  ])("ends the elderly accounts' addresses with $suffix when VITE_ELDERLY_MAIL_DOMAIN is '$given'", async ({ given, suffix }) => {
    const { readAppConfig } = await loadModule();
    expect(readAppConfig({ VITE_ELDERLY_MAIL_DOMAIN: given }).elderlyMailDomain).toBe(suffix);
  });

  it("takes the invitation links given, and the app's own address for those not given", async () => {
    const { readAppConfig } = await loadModule();
    // The second argument stands in for the two links left out.
    const config = readAppConfig({ VITE_INVITATION_APP_STORE_URL: " https://apps.example.org/oduna " }, "https://hub.example.org/");
    expect(config.invitationLinks).toEqual({ webPage: "https://hub.example.org/", appStore: "https://apps.example.org/oduna", googlePlay: "https://hub.example.org/" });
  });

  it("is stored once and read back; a second store fails", async () => {
    const { appConfig, readAppConfig, storeAppConfig } = await loadModule();
    expect(() => appConfig()).toThrow("not stored yet");
    const config = readAppConfig({ VITE_COMMUNICATIONS_AUTH_KEY: "k".repeat(15) });
    storeAppConfig(config);
    expect(appConfig().communicationsAuthKey).toBe("k".repeat(15));
    // Even the same object is refused: the check is whether anything is stored, not whether it
    // differs.
    expect(() => storeAppConfig(config)).toThrow("already stored");
  });
});
