import { KeyValueStore, SecureKeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { browserDeviceLocale } from "../../platform/localisation/device_locale.ts";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { LanguageService } from "../language_service/language_service.ts";
import { NavigationService } from "../navigation/navigation_service.ts";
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

  // The services. The call kit, call manager, VoIP, group chat and user services
  // belong before the language service; the current user and the membership requests
  // between it and the navigation service.
  locator.registerLazySingleton(LanguageService, () => new LanguageService(browserDeviceLocale));
  locator.registerSingleton(NavigationService, new NavigationService());
}
