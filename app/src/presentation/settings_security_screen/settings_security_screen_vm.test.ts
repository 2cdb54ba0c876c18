/*
 * Checks which family code the view model shows: the one in the family document, none, or the held
 * one when the read fails. Each test constructs its view model itself, after beforeEach has
 * registered a new family, because the services are taken from the locator during construction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { locator } from "../../services/locator/locator.ts";
import { FAMILY_CODE, registerSecurityTestFamily, type SecurityTestFamily } from "../../test_support/security_test_family.node.ts";
import { SettingsSecurityScreenVM } from "./settings_security_screen_vm.ts";

describe("SettingsSecurityScreenVM", () => {
  let family: SecurityTestFamily;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    family = await registerSecurityTestFamily();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.resetForTests();
    family.backend.close();
  });

  it("shows the code the family document holds now, not the one held since start-up", async () => {
    // Changes the document only; the family manager still holds FAMILY_CODE, so the two sources
    // can be told apart.
    await family.familyDocument.update({ groupCode: "730155" });
    const viewModel = new SettingsSecurityScreenVM();
    await viewModel.init();
    expect(viewModel.familyGroupCode).toBe("730155");
  });

  it("shows no code, and reads nothing, for a user whose family is not known", async () => {
    // With no held code, init returns before it asks the chat service for anything.
    family.familyManager.groupCode = undefined;
    const reads = vi.spyOn(family.backend.store, "collection");
    const viewModel = new SettingsSecurityScreenVM();
    await viewModel.init();
    expect(viewModel.familyGroupCode).toBeUndefined();
    expect(reads).not.toHaveBeenCalled();
  });

  it("falls back to the held code when the family document cannot be read", async () => {
    // Makes the read fail, which sends init into its catch branch.
    family.backend.close();
    const viewModel = new SettingsSecurityScreenVM();
    await viewModel.init();
    expect(viewModel.familyGroupCode).toBe(FAMILY_CODE);
  });
});
