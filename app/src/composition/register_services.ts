/*
 * Builds the app's objects and ties them together through one shared registry, binding port types
 * to browser adapters and service types to instances or factories. An eager registration takes an
 * object made on the spot, so what its constructor looks up must already be there; a lazy one
 * stores a factory that runs at first lookup and may refer to types registered further down.
 * AuthPort, DocumentStore, CommsPort and PushTokenPort are looked up but not registered here, so
 * the caller has to provide them first. The device identity and the incoming call screen are made
 * once and handed to several users.
 */
import { appConfig } from "../core/app_config.ts";
import { AuthPort } from "../platform/auth/auth_port.ts";
import { AppBadge } from "../platform/badge/app_badge.ts";
import { BrowserAppBadge } from "../platform/badge/browser_app_badge.ts";
import { BrowserClipboard } from "../platform/clipboard/browser_clipboard.ts";
import { ClipboardPort } from "../platform/clipboard/clipboard_port.ts";
import { GoogleIdTokenSource } from "../platform/auth/google_id_token_source.ts";
import { createBrowserCallKit } from "../platform/call_kit/browser_call_kit.ts";
import { IncomingCallScreen } from "../platform/call_kit/incoming_call_screen.ts";
import { BrowserQrCodeCamera } from "../platform/camera/browser_qr_code_camera.ts";
import { QrCodeCamera } from "../platform/camera/qr_code_camera.ts";
import { CommsPort } from "../platform/comms/comms_port.ts";
import { FetchReachability } from "../platform/connectivity/fetch_reachability.ts";
import { WindowConnectivityChanges } from "../platform/connectivity/window_connectivity_changes.ts";
import { BrowserPairingSeal } from "../platform/crypto/browser_pairing_seal.ts";
import { PairingSeal } from "../platform/crypto/pairing_seal.ts";
import { DocumentStore } from "../platform/documents/document_store.ts";
import { BrowserForegroundService } from "../platform/foreground_service/browser_foreground_service.ts";
import { BrowserFullScreen } from "../platform/full_screen/browser_full_screen.ts";
import { FullScreen } from "../platform/full_screen/full_screen.ts";
import { ForegroundService } from "../platform/foreground_service/foreground_service.ts";
import { BrowserGeolocation } from "../platform/geolocation/browser_geolocation.ts";
import { KeyValueDeviceIdentityStore } from "../platform/hub/key_value_device_identity_store.ts";
import { BrowserImageCompressor } from "../platform/images/browser_image_compressor.ts";
import { BrowserImagePicker } from "../platform/images/browser_image_picker.ts";
import { ImageCompressor } from "../platform/images/image_compressor.ts";
import { ImagePicker } from "../platform/images/image_picker.ts";
import { KeyValueStore, SecureKeyValueStore } from "../platform/key_value/key_value_store.ts";
import { browserDeviceLocale } from "../platform/localisation/device_locale.ts";
import { BrowserDevicePermissions } from "../platform/permissions/browser_device_permissions.ts";
import { BrowserOrientationLock } from "../platform/orientation/browser_orientation_lock.ts";
import { OrientationLock } from "../platform/orientation/orientation_lock.ts";
import { DevicePermissions } from "../platform/permissions/device_permissions.ts";
import { PushTokenPort } from "../platform/push/push_token_port.ts";
import { BrowserShareSheet } from "../platform/share/browser_share_sheet.ts";
import { ShareSheet } from "../platform/share/share_sheet.ts";
import { BrowserSystemAlertWindow } from "../platform/system_alert_window/browser_system_alert_window.ts";
import { SystemAlertWindow } from "../platform/system_alert_window/system_alert_window.ts";
import { BottomSheetService } from "../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../platform/ui/dialog_service.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { HubWeatherClient } from "../platform/weather/hub_weather_client.ts";
import { BrowserScreenKeepAwake } from "../platform/wake_lock/browser_screen_keep_awake.ts";
import { ScreenKeepAwake } from "../platform/wake_lock/screen_keep_awake.ts";
import { callerPhotoAmong } from "../presentation/incoming_call_overlay/caller_photo.ts";
import { BaseAutoAnswerRepository } from "../repositories/auto_answer/base_auto_answer_repository.ts";
import { FirebaseAutoAnswerRepository } from "../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { AccountDeletionService } from "../services/account_deletion/account_deletion_service.ts";
import { AuthenticationService } from "../services/authentication/authentication_service.ts";
import { AutoAnswerService } from "../services/auto_answer/auto_answer_service.ts";
import { AutoAppScreenSwitchService } from "../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { CallManagerService } from "../services/call_manager/call_manager_service.ts";
import { ConnectyCubeCallKitManager } from "../services/call_keep/connectycube_call_kit_manager.ts";
import { CarouselManagerService } from "../services/carousel_manager_service/carousel_manager_service.ts";
import { ChatManagerService, chatManagerDependenciesFromRegistry } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { ConnectionStatusListener } from "../services/connectivity_service/connection_status_listener.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { DNDService } from "../services/dnd/dnd_service.ts";
import { FamilyCallStateManager } from "../services/family_call_state_manager/family_call_state_manager.ts";
import { FamilyCreationService } from "../services/family_creation/family_creation_service.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";
import { FamilyMemeberRequestManager } from "../services/family_member_request/family_memeber_request_manager.ts";
import { ImageSenderHelperService, imageSenderDependenciesFromRegistry } from "../services/image_sender/image_sender_helper_service.ts";
import { LanguageService } from "../services/language_service/language_service.ts";
import { locator } from "../services/locator/locator.ts";
import { NavigationService } from "../services/navigation/navigation_service.ts";
import { PermissionService } from "../services/permission_service/permission_service.ts";
import { PushMessageNotice } from "../services/push/push_message_notice.ts";
import { PushNotificationService } from "../services/push_notification_service/push_notification_service.ts";
import { SigninService } from "../services/signin/signin_service.ts";
import { SignupService } from "../services/signup/signup_service.ts";
import { AppUserService } from "../services/user/app_user_service.ts";
import { UserService } from "../services/user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../services/voip/connectycube_voip_service.ts";
import { VoipService } from "../services/voip/voip_service.ts";
import { WeatherService } from "../services/weather_service/weather_service.ts";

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
  // The same object also backs the device identity below, so the identity is kept in the secure
  // store and not in the plain one.
  locator.registerSingleton(SecureKeyValueStore, secureStore);
  locator.registerSingleton(SnackbarService, new SnackbarService());
  locator.registerSingleton(DialogService, new DialogService());
  locator.registerSingleton(BottomSheetService, new BottomSheetService());
  // One instance for the whole app: the weather, permission and push notification services further
  // down all take this object from the registry.
  locator.registerSingleton(DevicePermissions, new BrowserDevicePermissions());
  locator.registerSingleton(ScreenKeepAwake, new BrowserScreenKeepAwake());
  locator.registerSingleton(OrientationLock, new BrowserOrientationLock());
  locator.registerSingleton(FullScreen, new BrowserFullScreen());
  locator.registerSingleton(ForegroundService, new BrowserForegroundService());
  locator.registerSingleton(SystemAlertWindow, new BrowserSystemAlertWindow());
  locator.registerSingleton(ImagePicker, new BrowserImagePicker());
  locator.registerSingleton(ImageCompressor, new BrowserImageCompressor());
  locator.registerSingleton(PairingSeal, new BrowserPairingSeal());
  locator.registerSingleton(QrCodeCamera, new BrowserQrCodeCamera());
  locator.registerSingleton(AppBadge, new BrowserAppBadge());
  locator.registerSingleton(ClipboardPort, new BrowserClipboard());
  locator.registerSingleton(ShareSheet, new BrowserShareSheet());

  // What the root view shows over every screen when a call rings, with the caller's face
  // when they are in the family. The chat manager is registered further down in this same
  // run, before any call can ring.
  const incomingCallScreen = new IncomingCallScreen((callerId) => callerPhotoAmong(locator.get(ChatManagerService).chatMembers, callerId));
  // This very object also goes to createBrowserCallKit below, so the call kit and whoever looks
  // the screen up share one state. A second instance would ring without the root view showing it.
  // Its callback reads chatMembers on each use, so members loaded after start-up are found too.
  locator.registerSingleton(IncomingCallScreen, incomingCallScreen);

  // This device's hub identity; its device id is also its stable id in push subscriptions.
  const deviceIdentity = new KeyValueDeviceIdentityStore(secureStore);
  // A function and not a value: startApp stores the configuration only after setupLocator has
  // returned, so calling appConfig() during this run would be too early. Its users must call it
  // when they need the identifier, not in their constructors.
  const applicationIdentifier = () => appConfig().applicationIdentifier;
  // Created at first use: the reachability address comes with the stored configuration.
  locator.registerLazySingleton(
    ConnectionStatusListener,
    () => new ConnectionStatusListener(new FetchReachability(appConfig().reachabilityUrl), new WindowConnectivityChanges()),
  );

  // The services, in their fixed order. Those still to come go in at their place.
  const callKitManager = new ConnectyCubeCallKitManager(createBrowserCallKit(incomingCallScreen, deviceIdentity));
  // Both set-up calls come before the registration, so whoever looks the manager up gets one on
  // which they have already been made. The call kit underneath uses the incoming call screen and
  // the device identity, which is why those two are created first.
  callKitManager.initialiseCallkit();
  callKitManager.setupToken();
  locator.registerSingleton(ConnectyCubeCallKitManager, callKitManager);
  console.log("Checking if call manager is already registered");
  if (!locator.isRegistered(CallManagerService, { instanceName: "callManagerService" })) {
    console.log("Call manager service is not registered");
    // Only the factory is stored here. The constructor runs at the explicit lookup further down,
    // by which time VoipService has been registered.
    locator.registerLazySingleton(CallManagerService, () => new CallManagerService());
  }
  // Registered under the general type, so callers depend on VoipService and not on ConnectyCube.
  // UserService is registered below this point, which is fine because the factory looks it up only
  // when it runs. That happens no later than the first lookup of VoipService, so everything the
  // factory names must be registered before then.
  locator.registerLazySingleton(
    VoipService,
    () =>
      new ConnectyCubeVoipService({
        comms: locator.get(CommsPort),
        pushTokens: locator.get(PushTokenPort),
        auth: locator.get(AuthPort),
        userService: locator.get(UserService),
        keyValueStore,
        deviceIdentity,
        applicationIdentifier,
      }),
  );
  // Takes the same deviceIdentity and applicationIdentifier as the VoIP service, so both describe
  // this device and app in the same way. Separate identity stores could let the two drift apart.
  locator.registerLazySingleton(
    GroupChatService,
    () =>
      new GroupChatService({
        comms: locator.get(CommsPort),
        snackbars: locator.get(SnackbarService),
        pushTokens: locator.get(PushTokenPort),
        deviceIdentity,
        applicationIdentifier,
      }),
  );
  locator.registerLazySingleton(UserService, () => new UserService());
  // browserDeviceLocale is passed uncalled, so the browser's languages are not read at
  // registration. With navigator.languages at ["sv-FI", "en-US"] when the service is first looked
  // up, its deviceLocale is "sv-FI".
  locator.registerLazySingleton(LanguageService, () => new LanguageService(browserDeviceLocale));
  locator.registerLazySingleton(AppUserService, () => new AppUserService());
  // The document store is looked up inside the factory, so this registration itself needs nothing
  // from the back end. The collection names must match those given to FamilyManagerService below,
  // or the two would work on different requests.
  locator.registerLazySingleton(
    FamilyMemeberRequestManager,
    () => new FamilyMemeberRequestManager(locator.get(DocumentStore), "family_group", "requests"),
  );
  locator.registerSingleton(NavigationService, new NavigationService());
  locator.registerLazySingleton(DNDService, () => new DNDService());
  // Gets no repository as an argument, and BaseAutoAnswerRepository is registered only after it.
  // That order works because neither factory runs until somebody asks; making this one eager would
  // mean moving it below the repository.
  locator.registerLazySingleton(AutoAnswerService, () => new AutoAnswerService());
  // The arguments are a collection and two field names. For a document in "elderlies" with userId
  // "e1", autoAnswer true and autoAnswerDuration 15, asking AutoAnswerService for the duration of
  // "e1" gives 15.
  locator.registerLazySingleton(
    BaseAutoAnswerRepository,
    () => new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration"),
  );
  // Looked up while set-up runs, unlike in the factories above, so AuthPort must be registered
  // before setupLocator is called. The one object then serves authentication, the Google token
  // source and the weather client, which therefore see the same signed-in user.
  const auth = locator.get(AuthPort);
  locator.registerSingleton(AuthenticationService, new AuthenticationService(auth, new GoogleIdTokenSource({ auth })));
  locator.registerSingleton(SigninService, new SigninService());
  locator.registerSingleton(SignupService, new SignupService());
  // The hub asks the weather service; the key never reaches the browser.
  locator.registerSingleton(
    WeatherService,
    new WeatherService({ client: new HubWeatherClient({ auth }), geolocation: new BrowserGeolocation(), permissions: locator.get(DevicePermissions) }),
  );
  // Also needed at once. The services below that take a store share this one;
  // FirebaseUserDatabaseService is given only collection names, yet it reads from the registered
  // store as well.
  const store = locator.get(DocumentStore);
  // The names passed from here on say where each service keeps its data. Several services share
  // "users", "elderlies", "family_group" and "members", so a name changed in one constructor has
  // to change in the others, or they would read and write different places.
  locator.registerSingleton(FamilyCallStateManager, new FamilyCallStateManager(store, "users", "elderlies", "callStatus"));
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  // These arguments are all plain strings, so the compiler cannot notice two that are swapped.
  // Here "family_group" comes second, while in FamilyManagerService it directly follows the store.
  locator.registerSingleton(FamilyCreationService, new FamilyCreationService("elderly_family_search", "family_group", "members", "elderlies"));
  locator.registerSingleton(FamilyManagerService, new FamilyManagerService(store, "family_group", "members", "requests"));
  locator.registerSingleton(AccountDeletionService, new AccountDeletionService(store, "users", "members", "elderlies"));
  // Takes the store last, whereas the three services above that are given one take it first.
  locator.registerSingleton(FirebaseChatService, new FirebaseChatService("family_group", "members", "messages", store));
  // The call manager comes into being with the chat manager: once created it takes the
  // VoIP service's call events, so a call that rings from now on reaches it.
  locator.get(CallManagerService);
  // chatManagerDependenciesFromRegistry() is called right here, so whatever it looks up must be
  // registered above this line. translate stands after the spread and so wins over an entry of the
  // same name. When the caller passes no translate, the default returns the key itself, so texts
  // show their keys. From here on the incoming call screen's photo callback has a chat manager to
  // find.
  locator.registerSingleton(ChatManagerService, new ChatManagerService({ ...chatManagerDependenciesFromRegistry(), translate }));
  // Follows the same pattern as the chat manager: dependencies are gathered from the registry at
  // this moment, and the translate given to setupLocator is added last.
  locator.registerSingleton(ImageSenderHelperService, new ImageSenderHelperService({ ...imageSenderDependenciesFromRegistry(), translate }));
  locator.registerSingleton(PermissionService, new PermissionService(locator.get(DevicePermissions)));
  locator.registerSingleton(AutoAppScreenSwitchService, new AutoAppScreenSwitchService("elderlies"));
  locator.registerSingleton(CarouselManagerService, new CarouselManagerService());
  // An open page shows pushes itself (a join request, the admin's answer): the service
  // worker shows them only while no page is visible.
  const pushMessageNotice = new PushMessageNotice(locator.get(CommsPort), locator.get(SnackbarService));
  // Started here and not at first lookup, so pushes are noticed even if nothing ever asks the
  // registry for this object.
  pushMessageNotice.start();
  locator.registerSingleton(PushMessageNotice, pushMessageNotice);
  locator.registerSingleton(
    PushNotificationService,
    new PushNotificationService({
      // Wrapped in a function, so the VoIP service is looked up when it is needed; the other
      // entries are fetched now. Each call gives the same object, because the registry makes the
      // service once.
      voip: () => locator.get(VoipService),
      comms: locator.get(CommsPort),
      pushTokens: locator.get(PushTokenPort),
      deviceIdentity,
      permissions: locator.get(DevicePermissions),
    }),
  );
}
