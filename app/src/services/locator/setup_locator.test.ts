// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommsPort } from "../../platform/comms/comms_port.ts";
import { DocumentStore } from "../../platform/documents/document_store.ts";
import { InMemoryKeyValueStore } from "../../platform/key_value/in_memory_key_value_store.ts";
import { KeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { FakePushTokenPort } from "../../platform/push/fake_push_token_port.ts";
import { PushTokenPort } from "../../platform/push/push_token_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { registerTestBackend, type TestBackend } from "../../test_support/test_backend.node.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { LanguageService } from "../language_service/language_service.ts";
import { NavigationService } from "../navigation/navigation_service.ts";
import { AppUserService } from "../user/app_user_service.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../voip/connectycube_voip_service.ts";
import { VoipService } from "../voip/voip_service.ts";
import { locator } from "./locator.ts";
import { setupLocator } from "./setup_locator.ts";

describe("setupLocator", () => {
  let backend: TestBackend;

  // The back end's ports are registered before the services, as at start-up.
  beforeEach(() => {
    // The locator is one module-level instance shared by these cases. Without emptying it, the
    // second case's setupLocator would throw on the first type it registers again.
    locator.resetForTests();
    // Has to follow the reset, which would otherwise drop the ports just registered.
    backend = registerTestBackend();
  });
  afterEach(() => {
    // Puts back console.log and the navigator.languages getter, so that the stubs of one case do
    // not reach the next.
    vi.restoreAllMocks();
    backend.close();
  });

  it("registers the platform ports and the services, the language service only when first looked up", async () => {
    // Installed before setupLocator runs, so that anything logged during the set-up is caught by
    // the check further down.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const keyValueStore = new InMemoryKeyValueStore();
    await setupLocator(keyValueStore, new InMemoryKeyValueStore());

    expect(locator.get(KeyValueStore)).toBe(keyValueStore);
    expect(locator.get(SnackbarService)).toBeInstanceOf(SnackbarService);
    expect(locator.get(DialogService)).toBeInstanceOf(DialogService);
    expect(locator.get(BottomSheetService)).toBeInstanceOf(BottomSheetService);
    expect(locator.get(NavigationService)).toBeInstanceOf(NavigationService);
    // The LanguageService constructor logs the locale, so a silent log shows that registering it
    // did not create it.
    expect(log).not.toHaveBeenCalled();

    // Stubbed after the set-up and before the first lookup. This works only because the factory
    // reads the locale at that lookup; a service created during setupLocator would have read the
    // languages from before the stub.
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["sv-FI", "en-US"]);
    const languageService = locator.get(LanguageService);
    expect(languageService.deviceLocale).toBe("sv-FI");
    expect(log).toHaveBeenCalledWith("LanguageService | Device locale is: sv-FI");
    // The second lookup returns the kept instance, so the locale read the first time stays in
    // force.
    expect(locator.get(LanguageService)).toBe(languageService);
  });

  it("registers the user records services: the user database over the registered document store, the user services once each", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    // Written straight into the backend's store, bypassing the service. Reading the same record
    // through the service below shows that it works on that store and on the "users" collection
    // that setupLocator names.
    await backend.store.doc("users/u1").set({ userId: "u1", displayName: "Ann" });

    expect(await locator.get(FirebaseUserDatabaseService).getUserDataUsingId("u1")).toEqual({ userId: "u1", displayName: "Ann" });
    // The left lookup runs the factory and the right one gets its kept result; a factory run at
    // each lookup would give two different objects.
    expect(locator.get(UserService)).toBe(locator.get(UserService));
    expect(locator.get(AppUserService)).toBe(locator.get(AppUserService));
  });

  it("registers the VoIP service under VoipService, made once at the first lookup", async () => {
    // setupLocator registers neither of these two ports, so the case adds them itself. They are in
    // place before the lookup of VoipService, which is when its factory runs.
    locator.registerSingleton(CommsPort, new FakeComms());
    locator.registerSingleton(PushTokenPort, new FakePushTokenPort());
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());

    const voip = locator.get(VoipService);
    expect(voip).toBeInstanceOf(ConnectyCubeVoipService);
    expect(locator.get(VoipService)).toBe(voip);
  });

  it("fails when run a second time, since every type is registered once", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    // The second run stops at KeyValueStore, the first type it registers: the key is the class, so
    // passing new stores makes no difference. As setupLocator is async, the throw arrives as a
    // rejected promise, hence rejects.
    await expect(setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore())).rejects.toThrow("already registered");
  });
});
