// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatUser } from "../models/chat_user/chat_user.ts";
import { IncomingCallScreen } from "../platform/call_kit/incoming_call_screen.ts";
import { DocumentStore } from "../platform/documents/document_store.ts";
import { InMemoryKeyValueStore } from "../test_support/in_memory_key_value_store.ts";
import { KeyValueStore } from "../platform/key_value/key_value_store.ts";
import { BottomSheetService } from "../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../platform/ui/dialog_service.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { BaseAutoAnswerRepository } from "../repositories/auto_answer/base_auto_answer_repository.ts";
import { FirebaseAutoAnswerRepository } from "../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { AutoAnswerService } from "../services/auto_answer/auto_answer_service.ts";
import { CallManagerService } from "../services/call_manager/call_manager_service.ts";
import { ConnectyCubeCallKitManager } from "../services/call_keep/connectycube_call_kit_manager.ts";
import { ChatManagerService } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { FamilyCallStateManager } from "../services/family_call_state_manager/family_call_state_manager.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";
import { SigninService } from "../services/signin/signin_service.ts";
import { registerTestBackend, type TestBackend } from "../test_support/test_backend.node.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { LanguageService } from "../services/language_service/language_service.ts";
import { NavigationService } from "../services/navigation/navigation_service.ts";
import { AppUserService } from "../services/user/app_user_service.ts";
import { UserService } from "../services/user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../services/voip/connectycube_voip_service.ts";
import { VoipService } from "../services/voip/voip_service.ts";
import { locator, type ServiceType } from "../services/locator/locator.ts";
import { setupLocator } from "./register_services.ts";

describe("setupLocator", () => {
  let backend: TestBackend;

  // The back end's ports are registered before the services, as at start-up.
  beforeEach(() => {
    // The registry is shared by every test in this module and takes each type once, so without a
    // reset the second test's setupLocator would fail as the last test describes. It has to come
    // before registerTestBackend, whose registrations it would otherwise wipe.
    locator.resetForTests();
    backend = registerTestBackend();
  });
  afterEach(() => {
    // Puts back console.log and navigator.languages, which the first test replaces.
    vi.restoreAllMocks();
    backend.close();
  });

  it("registers the platform ports and the services, the language service only when first looked up", async () => {
    // The spy must be in place before setupLocator runs, because the call manager messages checked
    // below are logged during that run.
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const keyValueStore = new InMemoryKeyValueStore();
    await setupLocator(keyValueStore, new InMemoryKeyValueStore());

    // Identity is checked here because the test made this store itself; the services below are
    // made inside setupLocator, so only their class can be checked.
    expect(locator.get(KeyValueStore)).toBe(keyValueStore);
    expect(locator.get(SnackbarService)).toBeInstanceOf(SnackbarService);
    expect(locator.get(DialogService)).toBeInstanceOf(DialogService);
    expect(locator.get(BottomSheetService)).toBeInstanceOf(BottomSheetService);
    expect(locator.get(NavigationService)).toBeInstanceOf(NavigationService);
    // Looking at the first two calls alone lets later services log what they like, but anything
    // logged earlier in setupLocator would fail this.
    expect(log.mock.calls.slice(0, 2)).toEqual([["Checking if call manager is already registered"], ["Call manager service is not registered"]]);
    // Shows that the factory has not run yet: the same service's message does appear after the
    // first lookup below.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining("LanguageService"));

    // Replaced after setupLocator and before the first lookup. A language service created during
    // set-up would have read jsdom's own languages instead of "sv-FI".
    vi.spyOn(navigator, "languages", "get").mockReturnValue(["sv-FI", "en-US"]);
    const languageService = locator.get(LanguageService);
    expect(languageService.deviceLocale).toBe("sv-FI");
    expect(log).toHaveBeenCalledWith("LanguageService | Device locale is: sv-FI");
    expect(locator.get(LanguageService)).toBe(languageService);
  });

  it("registers the user records services: the user database over the registered document store, the user services once each", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    // Written straight to the back end's store, so the read below succeeds only if the service
    // uses that same store and the "users" collection.
    await backend.store.doc("users/u1").set({ userId: "u1", displayName: "Ann" });

    expect(await locator.get(FirebaseUserDatabaseService).getUserDataUsingId("u1")).toEqual({ userId: "u1", displayName: "Ann" });
    expect(locator.get(UserService)).toBe(locator.get(UserService));
    expect(locator.get(AppUserService)).toBe(locator.get(AppUserService));
  });

  it("registers the VoIP service under VoipService, made once: by the call manager the chat manager brings up", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());

    // The lookup goes by the general type and yields the ConnectyCube implementation, so callers
    // need not know which one is registered.
    const voip = locator.get(VoipService);
    expect(voip).toBeInstanceOf(ConnectyCubeVoipService);
    expect(locator.get(VoipService)).toBe(voip);
    const callManager = locator.get(CallManagerService);
    expect(locator.get(CallManagerService)).toBe(callManager);
  });

  it("registers the family services in one registry, each once, and the auto-answer service over its repository", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    // The document's id is "x" while the lookup uses "e1", so the duration has to be found through
    // the userId field and not through the document's path.
    await backend.store.doc("elderlies/x").set({ userId: "e1", autoAnswer: true, autoAnswerDuration: 15 });

    const autoAnswer = locator.get(AutoAnswerService);
    expect(await autoAnswer.getAutoAnswerDurationForElderly("e1")).toBe(15);
    expect(locator.get(BaseAutoAnswerRepository)).toBeInstanceOf(FirebaseAutoAnswerRepository);
    // The list mixes lazy and eager registrations; two lookups must give the same object either
    // way. The cast gives these unrelated classes one common type for the loop.
    for (const type of [ChatManagerService, FirebaseChatService, GroupChatService, FamilyManagerService, FamilyCallStateManager, ConnectyCubeCallKitManager, SigninService]) {
      expect(locator.get(type as ServiceType<unknown>)).toBe(locator.get(type as ServiceType<unknown>));
    }
  });

  it("gives the incoming call screen the photo of the family member who calls, from the chat manager's members", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    // The members are set after the screen was built, which works because the screen's photo
    // callback reads chatMembers when a call rings.
    locator.get(ChatManagerService).chatMembers = [new ChatUser(41, "Ann", "admin", "u1", "https://hub.example/ann.jpg")];
    const screen = locator.get(IncomingCallScreen);
    // Both calls carry the name "Ann", so only the caller id can decide whether a photo is found.
    const ring = (sessionId: string, callerId: number) => screen.show({ sessionId, callType: 1, callerId, callerName: "Ann", opponentIds: new Set([5]), userInfo: {} });

    ring("s1", 41);
    expect(screen.state.callerPhotoUrl).toBe("https://hub.example/ann.jpg");
    // No member has id 99, so the photo becomes null; the one from session "s1" must not linger.
    ring("s2", 99);
    expect(screen.state.callerPhotoUrl).toBeNull();
  });

  it("fails when run a second time, since every type is registered once", async () => {
    await setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore());
    // setupLocator is async, so the registry's error arrives as a rejected promise and not as a
    // throw at the call.
    await expect(setupLocator(new InMemoryKeyValueStore(), new InMemoryKeyValueStore())).rejects.toThrow("already registered");
  });
});
