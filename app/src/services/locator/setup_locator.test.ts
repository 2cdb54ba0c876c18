// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { InMemoryKeyValueStore } from "../../platform/key_value/in_memory_key_value_store.ts";
import { KeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { LanguageService } from "../language_service/language_service.ts";
import { NavigationService } from "../navigation/navigation_service.ts";
import { locator } from "./locator.ts";
import { setupLocator } from "./setup_locator.ts";

describe("setupLocator", () => {
  beforeEach(() => locator.resetForTests());
  afterEach(() => vi.restoreAllMocks());

  it("registers the platform ports and the services, the language service only when first looked up", async () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const keyValueStore = new InMemoryKeyValueStore();
    await setupLocator(keyValueStore, new InMemoryKeyValueStore());

    expect(locator.get(KeyValueStore)).toBe(keyValueStore);
    expect(locator.get(SnackbarService)).toBeInstanceOf(SnackbarService);
    expect(locator.get(DialogService)).toBeInstanceOf(DialogService);
    expect(locator.get(BottomSheetService)).toBeInstanceOf(BottomSheetService);
    expect(locator.get(NavigationService)).toBeInstanceOf(NavigationService);
    expect(log).not.toHaveBeenCalled();

    vi.spyOn(navigator, "languages", "get").mockReturnValue(["sv-FI", "en-US"]);
    const languageService = locator.get(LanguageService);
    expect(languageService.deviceLocale).toBe("sv-FI");
    expect(log).toHaveBeenCalledWith("LanguageService | Device locale is: sv-FI");
    expect(locator.get(LanguageService)).toBe(languageService);
  });

  it("fails when run a second time, since every type is registered once", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    await expect(setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore())).rejects.toThrow("already registered");
  });
});
