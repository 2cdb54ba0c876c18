import { KeyValueStore, SecureKeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { browserDeviceLocale } from "../../platform/localisation/device_locale.ts";
import { BrowserDevicePermissions } from "../../platform/permissions/browser_device_permissions.ts";
import { DevicePermissions } from "../../platform/permissions/device_permissions.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { BrowserScreenKeepAwake } from "../../platform/wake_lock/browser_screen_keep_awake.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { LanguageService } from "../language_service/language_service.ts";
import { NavigationService } from "../navigation/navigation_service.ts";
import { PermissionService } from "../permission_service/permission_service.ts";
import { AppUserService } from "../user/app_user_service.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../voip/connectycube_voip_service.ts";
import { VoipService } from "../voip/voip_service.ts";
import { locator } from "./locator.ts";

/**
 * Fills the registry, once per page. The order matters: an eager service's constructor
 * may look up services registered before it.
 */
export async function setupLocator(keyValueStore: KeyValueStore, secureStore: SecureKeyValueStore): Promise<void> {
  // The platform layer, not services of their own: ports that services and screens
  // reach through the registry. They come first so every service can use them.
  locator.registerSingleton(KeyValueStore, keyValueStore);
  locator.registerSingleton(SecureKeyValueStore, secureStore);
  locator.registerSingleton(SnackbarService, new SnackbarService());
  locator.registerSingleton(DialogService, new DialogService());
  locator.registerSingleton(BottomSheetService, new BottomSheetService());
  locator.registerSingleton(DevicePermissions, new BrowserDevicePermissions());
  locator.registerSingleton(ScreenKeepAwake, new BrowserScreenKeepAwake());

  // The services, in their fixed order. Those still to come go in at their place: the
  // call kit and call manager before VoipService, the group chat service after it, the
  // membership requests after AppUserService, and so on down the table.
  locator.registerLazySingleton(VoipService, () => new ConnectyCubeVoipService());
  locator.registerLazySingleton(UserService, () => new UserService());
  locator.registerLazySingleton(LanguageService, () => new LanguageService(browserDeviceLocale));
  locator.registerLazySingleton(AppUserService, () => new AppUserService());
  locator.registerSingleton(NavigationService, new NavigationService());
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  locator.registerSingleton(PermissionService, new PermissionService(locator.get(DevicePermissions)));
}
