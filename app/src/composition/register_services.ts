import { createBrowserCallKit } from "../../platform/call_kit/browser_call_kit.ts";
import { IncomingCallScreen } from "../../platform/call_kit/incoming_call_screen.ts";
import { DocumentStore } from "../../platform/documents/document_store.ts";
import { KeyValueDeviceIdentityStore } from "../../platform/hub/key_value_device_identity_store.ts";
import { KeyValueStore, SecureKeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { browserDeviceLocale } from "../../platform/localisation/device_locale.ts";
import { BrowserDevicePermissions } from "../../platform/permissions/browser_device_permissions.ts";
import { DevicePermissions } from "../../platform/permissions/device_permissions.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { BrowserScreenKeepAwake } from "../../platform/wake_lock/browser_screen_keep_awake.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { BaseAutoAnswerRepository } from "../../repositories/auto_answer/base_auto_answer_repository.ts";
import { FirebaseAutoAnswerRepository } from "../../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { AuthenticationService } from "../authentication/authentication_service.ts";
import { AutoAnswerService } from "../auto_answer/auto_answer_service.ts";
import { CallManagerService } from "../call_manager/call_manager_service.ts";
import { ConnectyCubeCallKitManager } from "../call_keep/connectycube_call_kit_manager.ts";
import { ChatManagerService, chatManagerDependenciesFromRegistry } from "../chat/chat_manager_service.ts";
import { FirebaseChatService } from "../chat/firebase_chat_service.ts";
import { GroupChatService } from "../chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { FamilyCallStateManager } from "../family_call_state_manager/family_call_state_manager.ts";
import { FamilyManagerService } from "../family_manager_service/family_manager_service.ts";
import { LanguageService } from "../language_service/language_service.ts";
import { NavigationService } from "../navigation/navigation_service.ts";
import { PermissionService } from "../permission_service/permission_service.ts";
import { SigninService } from "../signin/signin_service.ts";
import { SignupService } from "../signup/signup_service.ts";
import { AppUserService } from "../user/app_user_service.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../voip/connectycube_voip_service.ts";
import { VoipService } from "../voip/voip_service.ts";
import { locator } from "./locator.ts";

/**
 * Fills the registry, once per page. The order matters: an eager service's constructor
 * may look up services registered before it. `translate` is the localisation's lookup,
 * for services that build texts of their own.
 */
export async function setupLocator(
  keyValueStore: KeyValueStore,
  secureStore: SecureKeyValueStore,
  translate: (key: string) => string = (key) => key,
): Promise<void> {
  // The platform layer, not services of their own: ports that services and screens
  // reach through the registry. They come first so every service can use them.
  locator.registerSingleton(KeyValueStore, keyValueStore);
  locator.registerSingleton(SecureKeyValueStore, secureStore);
  locator.registerSingleton(SnackbarService, new SnackbarService());
  locator.registerSingleton(DialogService, new DialogService());
  locator.registerSingleton(BottomSheetService, new BottomSheetService());
  locator.registerSingleton(DevicePermissions, new BrowserDevicePermissions());
  locator.registerSingleton(ScreenKeepAwake, new BrowserScreenKeepAwake());

  // What the root view shows over every screen when a call rings.
  const incomingCallScreen = new IncomingCallScreen();
  locator.registerSingleton(IncomingCallScreen, incomingCallScreen);

  // The services, in their fixed order. Those still to come go in at their place.
  const callKitManager = new ConnectyCubeCallKitManager(
    createBrowserCallKit(incomingCallScreen, new KeyValueDeviceIdentityStore(secureStore)),
  );
  callKitManager.initialiseCallkit();
  callKitManager.setupToken();
  locator.registerSingleton(ConnectyCubeCallKitManager, callKitManager);
  console.log("Checking if call manager is already registered");
  if (!locator.isRegistered(CallManagerService, { instanceName: "callManagerService" })) {
    console.log("Call manager service is not registered");
    locator.registerLazySingleton(CallManagerService, () => new CallManagerService());
  }
  locator.registerLazySingleton(VoipService, () => new ConnectyCubeVoipService());
  locator.registerLazySingleton(GroupChatService, () => new GroupChatService());
  locator.registerLazySingleton(UserService, () => new UserService());
  locator.registerLazySingleton(LanguageService, () => new LanguageService(browserDeviceLocale));
  locator.registerLazySingleton(AppUserService, () => new AppUserService());
  locator.registerSingleton(NavigationService, new NavigationService());
  locator.registerLazySingleton(AutoAnswerService, () => new AutoAnswerService());
  locator.registerLazySingleton(
    BaseAutoAnswerRepository,
    () => new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration"),
  );
  locator.registerSingleton(AuthenticationService, new AuthenticationService());
  locator.registerSingleton(SigninService, new SigninService());
  locator.registerSingleton(SignupService, new SignupService());
  const store = locator.get(DocumentStore);
  locator.registerSingleton(FamilyCallStateManager, new FamilyCallStateManager(store, "users", "elderlies", "callStatus"));
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  locator.registerSingleton(FamilyManagerService, new FamilyManagerService(store, "family_group", "members", "requests"));
  locator.registerSingleton(FirebaseChatService, new FirebaseChatService("family_group", "members", "messages", store));
  // The call manager comes into being with the chat manager: once created it takes the
  // VoIP service's call events, so a call that rings from now on reaches it.
  locator.get(CallManagerService);
  locator.registerSingleton(ChatManagerService, new ChatManagerService({ ...chatManagerDependenciesFromRegistry(), translate }));
  locator.registerSingleton(PermissionService, new PermissionService(locator.get(DevicePermissions)));
}
