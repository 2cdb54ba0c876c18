// One device at start-up, for the welcome screen's tests: its own key-value store,
// accounts and communications connection, the real family, chat, request, call-state,
// auto-answer, bedtime and weather services over one in-process document engine, and a
// navigation stack that knows every route name (or the ones a test gives).
import type { DocumentStore } from "../platform/documents/document_store.ts";
import { FIRST_RUN_KEY } from "../platform/first_run/first_run_flag.ts";
import type { OrientationLock, AllowedOrientations } from "../platform/orientation/orientation_lock.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import { FirebaseAutoAnswerRepository } from "../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { RouteNames } from "../routes/route_names.ts";
import { AutoAnswerService } from "../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../services/chat/chat_manager_service.ts";
import { FirebaseChatService } from "../services/chat/firebase_chat_service.ts";
import { GroupChatService } from "../services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { DNDService } from "../services/dnd/dnd_service.ts";
import { FamilyCallStateManager } from "../services/family_call_state_manager/family_call_state_manager.ts";
import { FamilyManagerService } from "../services/family_manager_service/family_manager_service.ts";
import { FamilyMemeberRequestManager } from "../services/family_member_request/family_memeber_request_manager.ts";
import { NavigationService } from "../services/navigation/navigation_service.ts";
import { PermissionService } from "../services/permission_service/permission_service.ts";
import { AppUserService } from "../services/user/app_user_service.ts";
import { WeatherService } from "../services/weather_service/weather_service.ts";
import { WelcomeScreenVM, type WelcomeScreenDependencies } from "../presentation/welcome_screen/welcome_screen_vm.ts";
import { FakeAuth } from "./fake_auth.ts";
import { FakeBlobStorage } from "./fake_blob_storage.ts";
import { FakeComms, fakeCommsUser } from "./fake_comms.ts";
import { FakeDevicePermissions } from "./fake_device_permissions.ts";
import { FakeGeolocation } from "./fake_geolocation.ts";
import { FakePushTokenPort } from "./fake_push_token_port.ts";
import { FakeScreenKeepAwake } from "./fake_screen_keep_awake.ts";
import { FakeWeatherClient } from "./fake_weather_client.ts";
import { InMemoryDeviceIdentityStore } from "./in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";

export const PHONE_WIDTH = 414;
export const TABLET_WIDTH = 1280;

/** Which ways up the device was told to allow, in order. */
export class RecordingOrientationLock implements OrientationLock {
  readonly allowed: AllowedOrientations[] = [];

  async allowOnly(orientations: AllowedOrientations): Promise<void> {
    this.allowed.push(orientations);
  }
}

export interface StartupDeviceOptions {
  /** Logical pixels. */
  width: number;
  /** The communications id of the device's user, for its chat connection. */
  cubeUserId?: number;
  /** The route table; every route name when not given. */
  routes?: readonly string[];
  /** What the call manager's auto-login answers: false when the communications SDK did not start. */
  autoLogin?: boolean;
}

export interface StartupDevice {
  auth: FakeAuth;
  keyValues: InMemoryKeyValueStore;
  navigation: NavigationService;
  requests: FamilyMemeberRequestManager;
  autoAnswer: AutoAnswerService;
  keepAwake: FakeScreenKeepAwake;
  orientation: RecordingOrientationLock;
  weather: WeatherService;
  bedtime: DNDService;
  chatManager: ChatManagerService;
  deps: WelcomeScreenDependencies;
  /** A welcome screen's view model on this device, as a screen makes it. */
  newWelcomeScreenVM(): WelcomeScreenVM;
  /** The platform steps that only log in a browser, each time they were run. */
  platformSteps: string[];
  /** Ends the timers the tablet's services started. */
  stop(): void;
}

/** A device whose app has started before: the first-run flag is spent unless the test says otherwise. */
export async function openStartupDevice(store: DocumentStore, options: StartupDeviceOptions): Promise<StartupDevice> {
  const auth = new FakeAuth();
  const keyValues = new InMemoryKeyValueStore();
  await keyValues.set(FIRST_RUN_KEY, false);

  const comms = new FakeComms();
  comms.sessionUser = fakeCommsUser({ id: options.cubeUserId ?? 1 });
  const session = await comms.createUserSession("id-token");
  await comms.chatLogin(comms.sessionUser.id, session.token);
  // The family's group dialog, made when the family was.
  await comms.createGroupDialog({ name: "Family", occupantIds: [] });

  const snackbars = new SnackbarService();
  const blobs = new FakeBlobStorage();
  const userDatabase = new FirebaseUserDatabaseService("users", "elderlies", store, blobs);
  const chatManager = new ChatManagerService({
    firebaseChatService: new FirebaseChatService("family_group", "members", "messages", store),
    groupChatService: new GroupChatService({
      comms,
      snackbars,
      pushTokens: new FakePushTokenPort(),
      deviceIdentity: new InMemoryDeviceIdentityStore(),
      applicationIdentifier: () => "se.oduna.app",
    }),
    userDatabase,
    auth,
    snackbars,
    translate: (key) => key,
  });
  const autoAnswer = new AutoAnswerService(new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration", store));
  const bedtime = new DNDService({ store, auth, autoAnswer, userDatabase, chatManager, now: () => new Date() });

  // Granted on this device; each start asks again (the tablet for its location and notifications, the phone for notifications).
  const permissions = new FakeDevicePermissions();
  permissions.statuses.location = "granted";
  const weather = new WeatherService({ client: new FakeWeatherClient(), geolocation: new FakeGeolocation(), permissions });

  const navigation = new NavigationService();
  navigation.setRoutes(options.routes ?? Object.values(RouteNames));
  navigation.pushNamed(RouteNames.welcomeScreen);

  const requests = new FamilyMemeberRequestManager(store, "family_group", "requests");
  const keepAwake = new FakeScreenKeepAwake();
  const orientation = new RecordingOrientationLock();
  const platformSteps: string[] = [];
  const autoLoginAnswer = options.autoLogin ?? true;

  const deps: WelcomeScreenDependencies = {
    auth,
    keyValueStore: keyValues,
    callManager: { autoLogin: async () => autoLoginAnswer },
    chatManager,
    familyManager: new FamilyManagerService(store, "family_group", "members", "requests"),
    userDatabase,
    appUser: new AppUserService(auth, userDatabase),
    membershipRequests: requests,
    familyCallState: new FamilyCallStateManager(store, "users", "elderlies", "callStatus", auth),
    autoAnswer,
    bedtime,
    weather,
    permissions: new PermissionService(permissions),
    keepAwake,
    orientation,
    initForegroundService: async () => void platformSteps.push("foreground service"),
    checkSystemAlertWindowPermission: async () => void platformSteps.push("system alert window"),
    fullScreen: { enterOnTouch: () => void platformSteps.push("full screen on touch") },
    navigation,
    screenWidth: () => options.width,
  };

  return {
    auth,
    keyValues,
    navigation,
    requests,
    autoAnswer,
    keepAwake,
    orientation,
    weather,
    bedtime,
    chatManager,
    deps,
    newWelcomeScreenVM: () => {
      permissions.answers.location = ["granted"];
      permissions.answers.notifications = ["granted"];
      return new WelcomeScreenVM(deps);
    },
    platformSteps,
    stop: () => {
      weather.dispose();
      bedtime.dispose();
      requests.dispose();
    },
  };
}
