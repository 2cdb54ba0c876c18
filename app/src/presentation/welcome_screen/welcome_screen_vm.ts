import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { breakpointForWidth } from "../../core/utils/breakpoints.ts";
import { AuthPort, type AuthUser } from "../../platform/auth/auth_port.ts";
import { isFirstRun } from "../../platform/first_run/first_run_flag.ts";
import { FullScreen } from "../../platform/full_screen/full_screen.ts";
import { KeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { OrientationLock } from "../../platform/orientation/orientation_lock.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AutoAnswerService } from "../../services/auto_answer/auto_answer_service.ts";
import { CallManagerService } from "../../services/call_manager/call_manager_service.ts";
import { checkSystemAlertWindowPermission, initForegroundService } from "../../services/call_manager/platform_utils.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { DNDService } from "../../services/dnd/dnd_service.ts";
import { FamilyCallStateManager } from "../../services/family_call_state_manager/family_call_state_manager.ts";
import { FamilyManagerService } from "../../services/family_manager_service/family_manager_service.ts";
import { FamilyMemeberRequestManager } from "../../services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { PermissionService } from "../../services/permission_service/permission_service.ts";
import { AppUserService } from "../../services/user/app_user_service.ts";
import { WeatherService } from "../../services/weather_service/weather_service.ts";

const TAG = "WelcomeScreenVM |";

/** Written true the first time the device is seen as a tablet, and never cleared. */
export const IS_TABLET_KEY = "isTablet";
/** Written on the tablet; nothing reads it. */
export const IS_LANDSCAPE_KEY = "isLandscape";
const NO_FIREBASE_USER_TEXT = "Firebase user is null, authentication required";

/** Ends a start-up whose screen was taken down: nothing is wrong, there is just nothing left to do. */
class WelcomeScreenClosed extends Error {
  constructor() {
    super("The welcome screen was closed during start-up");
  }
}

export interface WelcomeScreenDependencies {
  auth: AuthPort;
  keyValueStore: KeyValueStore;
  callManager: Pick<CallManagerService, "autoLogin">;
  chatManager: Pick<ChatManagerService, "intialiseService" | "initialiseChatMembersData" | "getChatHistory" | "chatMembers" | "getElderlyUser">;
  familyManager: Pick<FamilyManagerService, "setUserFamily" | "isMembershipRequestPending">;
  userDatabase: Pick<FirebaseUserDatabaseService, "getUserDataUsingId">;
  appUser: Pick<AppUserService, "setCurrentUserFromFirebaseUserMap">;
  membershipRequests: Pick<FamilyMemeberRequestManager, "fetchAndSetFamilyMembershipRequests" | "setupMembershipRequestListener">;
  familyCallState: Pick<FamilyCallStateManager, "removeCallState">;
  autoAnswer: Pick<AutoAnswerService, "getAutoAnswerDurationForElderly" | "isAutoAnswerEnabledForElderly">;
  bedtime: Pick<DNDService, "initialiseDNDService">;
  weather: Pick<WeatherService, "init" | "fetchWeatherData" | "checkLocationPermission" | "requestLocationPermission">;
  permissions: Pick<PermissionService, "getAllElderlyPermissions" | "getAllMemberPermissions">;
  keepAwake: ScreenKeepAwake;
  orientation: OrientationLock;
  fullScreen: Pick<FullScreen, "enterOnTouch">;
  initForegroundService: () => Promise<void>;
  checkSystemAlertWindowPermission: () => Promise<void>;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll" | "pushReplacementNamed" | "pushNamed">;
  /** The window's width in logical pixels, for a device whose role is not stored yet. */
  screenWidth: () => number;
}

export function welcomeScreenDependenciesFromRegistry(): WelcomeScreenDependencies {
  return {
    auth: locator.get(AuthPort),
    keyValueStore: locator.get(KeyValueStore),
    callManager: locator.get(CallManagerService),
    chatManager: locator.get(ChatManagerService),
    familyManager: locator.get(FamilyManagerService),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    appUser: locator.get(AppUserService),
    membershipRequests: locator.get(FamilyMemeberRequestManager),
    familyCallState: locator.get(FamilyCallStateManager),
    autoAnswer: locator.get(AutoAnswerService),
    bedtime: locator.get(DNDService),
    weather: locator.get(WeatherService),
    permissions: locator.get(PermissionService),
    keepAwake: locator.get(ScreenKeepAwake),
    orientation: locator.get(OrientationLock),
    fullScreen: locator.get(FullScreen),
    initForegroundService,
    checkSystemAlertWindowPermission,
    navigation: locator.get(NavigationService),
    screenWidth: () => window.innerWidth,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** For the steps that are started and not waited for: their failure is only logged. */
function logFailure(step: string): (error: unknown) => void {
  return (error) => console.log(`${TAG} ${step} failed: ${errorText(error)}`);
}

/**
 * The welcome screen's state and the start-up logic: on every start it decides whether
 * this device is the tablet or a family member's phone, prepares it for that role,
 * restores the signed-in user's session and opens the first screen. With nobody signed
 * in, or when anything fails, the welcome screen stays and offers Start.
 */
export class WelcomeScreenVM extends ReactiveViewModel {
  /** True while the start-up work runs; the screen shows a progress indicator instead of Start. */
  isAutoLoginRunning = false;
  /** True once a signed-in user was found; hides the "Welcome to" heading. */
  isUserSignedIn = false;

  private startupStarted = false;
  private readonly deps: WelcomeScreenDependencies;

  constructor(deps: WelcomeScreenDependencies = welcomeScreenDependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  /** Busy flag: only ever inverted, so every way out of the work turns it back. */
  updateAutoLogin(): void {
    this.isAutoLoginRunning = !this.isAutoLoginRunning;
    this.notifyListeners();
  }

  onTapStart(): void {
    try {
      this.deps.navigation.pushNamed(RouteNames.onBoardingScreen);
    } catch (error) {
      // The onboarding flow arrives with sign-up; until its route exists the push fails.
      console.error("WelcomeScreenVM | Cannot open the onboarding screen:", error);
    }
  }

  /** Runs once per welcome screen; never fails. */
  async startupLogic(): Promise<void> {
    if (this.startupStarted) return;
    this.startupStarted = true;
    this.updateAutoLogin();
    try {
      const isTablet = await this.isTablet();
      if (isTablet) await this.prepareTablet();
      const firstRun = await isFirstRun(this.deps.keyValueStore);
      this.stopIfClosed();
      if (firstRun) {
        console.log("First Run, no user must exist");
        await this.deps.auth.signOut();
      }
      const user = this.deps.auth.currentUser;
      if (!user) {
        console.log("No Firebase User exists hence no autologin possible");
        this.updateAutoLogin();
        return;
      }
      this.isUserSignedIn = true;
      this.notifyListeners();
      if (!(await this.deps.callManager.autoLogin())) {
        this.updateAutoLogin();
        return;
      }
      this.stopIfClosed();
      if (isTablet) await this.openTabletHome();
      else await this.openPhoneScreen(user);
    } catch (error) {
      if (error instanceof WelcomeScreenClosed) {
        console.log(`${TAG} ${error.message}, so it stops`);
        return;
      }
      // A route not in the table fails here too, and must not go unnoticed.
      console.error(`${TAG} Start-up ended on the welcome screen:`, error);
      // The tablet turns the flag off before it leaves, so a failing last step must not turn it on again.
      if (this.isAutoLoginRunning) this.updateAutoLogin();
    }
  }

  /** The stored role, else the window's breakpoint. */
  private async isTablet(): Promise<boolean> {
    const stored = await this.deps.keyValueStore.get<boolean>(IS_TABLET_KEY);
    const isTablet = stored ?? breakpointForWidth(this.deps.screenWidth()) === "TABLET";
    console.log("Is tablet: " + isTablet);
    return isTablet;
  }

  private async prepareTablet(): Promise<void> {
    const { keyValueStore, weather } = this.deps;
    // From now on this device is a tablet at every start, whatever its width.
    await keyValueStore.set(IS_TABLET_KEY, true);
    this.deps.initForegroundService().catch(logFailure("Starting the foreground service"));
    void this.checkAlertPermissions();
    this.deps.keepAwake.keepAwake().catch(logFailure("Keeping the screen on"));
    // Nobody at the tablet should have to find the browser's bars: the first touch hides them.
    this.deps.fullScreen.enterOnTouch();
    await this.deps.permissions.getAllElderlyPermissions();
    weather.init();
    await weather.fetchWeatherData();
    await this.deps.orientation.allowOnly("landscape");
    await keyValueStore.set(IS_LANDSCAPE_KEY, true);
  }

  private async openPhoneScreen(user: AuthUser): Promise<void> {
    const { chatManager, familyManager, navigation } = this.deps;
    await this.deps.permissions.getAllMemberPermissions();
    await this.deps.orientation.allowOnly("portraitUp");

    const document = await this.deps.userDatabase.getUserDataUsingId(user.uid);
    if (!document) {
      // Signed in, but the profile was never saved.
      this.stopIfClosed();
      navigation.pushNamedAndRemoveAll(RouteNames.profileScreen);
      return;
    }
    const userData = { ...document, email: user.email, phoneNumber: user.phoneNumber };
    await this.takeNameAndPhotoFromOlderDocument(document);
    this.deps.appUser.setCurrentUserFromFirebaseUserMap(userData);

    const family = await familyManager.setUserFamily(user.uid);
    if (family.hasFamily) {
      await chatManager.intialiseService({ userId: user.uid });
      await chatManager.initialiseChatMembersData();
      const ownMember = chatManager.chatMembers.find((member) => member.userId === user.uid);
      if (!ownMember) throw new Error(`There is no chat member with the userId ${user.uid}`);
      this.deps.familyCallState.removeCallState(true).catch(logFailure("Clearing the call state"));
      if (family.familyDocId !== undefined && ownMember.role === "admin") {
        const { membershipRequests } = this.deps;
        membershipRequests.fetchAndSetFamilyMembershipRequests(family.familyDocId).catch(logFailure("Loading the membership requests"));
        membershipRequests.setupMembershipRequestListener(family.familyDocId).catch(logFailure("Listening for membership requests"));
      }
      // A family without its elderly member ends the start-up here.
      const elderlyId = chatManager.getElderlyUser().userId;
      this.deps.autoAnswer.getAutoAnswerDurationForElderly(elderlyId).catch(logFailure("Loading the auto-answer duration"));
      this.deps.autoAnswer.isAutoAnswerEnabledForElderly(elderlyId).catch(logFailure("Loading the auto-answer switch"));
    }

    const request = await familyManager.isMembershipRequestPending(user.uid);
    this.stopIfClosed();
    if (request.isPending) {
      navigation.pushNamedAndRemoveAll(RouteNames.memberRequestStatusScreen, request.groupCode);
      return;
    }
    navigation.pushReplacementNamed(family.hasFamily ? RouteNames.chatScreen : RouteNames.noChatsScreen);
    this.updateAutoLogin();
  }

  /** Older user documents hold the name and photo that the account itself lacks. */
  private async takeNameAndPhotoFromOlderDocument(document: Readonly<Record<string, unknown>>): Promise<void> {
    const { auth } = this.deps;
    const name = document["name"];
    if (!auth.currentUser?.displayName && typeof name === "string" && name !== "") {
      console.log("User display name is null, updating display name, " + name);
      await auth.updateProfile({ displayName: name });
      await auth.reload();
    }
    const photo = document["profileImage"];
    if (!auth.currentUser?.photoURL && typeof photo === "string" && photo !== "") {
      console.log("User profile image is null, updating profile image, " + photo);
      await auth.updateProfile({ photoURL: photo });
      await auth.reload();
    }
  }

  private async openTabletHome(): Promise<void> {
    const { auth, chatManager } = this.deps;
    await this._checkAndRequestLocationPermission();
    const user = auth.currentUser;
    if (!user) throw new Error(NO_FIREBASE_USER_TEXT);
    const family = await this.deps.familyManager.setUserFamily(user.uid);
    if (family.hasFamily) {
      await chatManager.intialiseService({ userId: user.uid });
      await chatManager.initialiseChatMembersData();
      await chatManager.getChatHistory();
      this.deps.familyCallState.removeCallState(false).catch(logFailure("Clearing the call state"));
      await this.deps.bedtime.initialiseDNDService();
      this.deps.autoAnswer.isAutoAnswerEnabledForElderly(user.uid).catch(logFailure("Loading the auto-answer switch"));
    }
    this.stopIfClosed();
    this.updateAutoLogin();
    // Paired or not: an unpaired tablet shows its pairing panel there.
    this.deps.navigation.pushNamedAndRemoveAll(RouteNames.elderlyLandingScreen);
  }

  /** The alert-window check; logs its outcome and never fails. */
  async checkAlertPermissions(): Promise<void> {
    try {
      await this.deps.checkSystemAlertWindowPermission();
      console.log("Permission granted successfully");
    } catch (error) {
      console.log(`${TAG} The system alert window check failed: ${errorText(error)}`);
    }
  }

  /** Asks once for the location when it is not granted; the answer is not used. */
  private async _checkAndRequestLocationPermission(): Promise<void> {
    const { weather } = this.deps;
    if (await weather.checkLocationPermission()) return;
    await weather.requestLocationPermission();
    await weather.checkLocationPermission();
  }

  /** A start-up whose screen was taken down (another screen replaced it) neither signs out nor navigates. */
  private stopIfClosed(): void {
    if (this.isDisposed) throw new WelcomeScreenClosed();
  }

  /** The tablet home asks for the keep-awake again itself. */
  override dispose(): void {
    this.deps.keepAwake.release().catch(logFailure("Releasing the keep-awake"));
    super.dispose();
  }
}
