import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";
import { DocumentStore, type DocumentData, type DocumentSnapshot, type QuerySnapshot, type Unsubscribe } from "../../platform/documents/document_store.ts";
import type { Localisation } from "../../platform/localisation/localisation.ts";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { SignInProvider } from "../../services/authentication/sign_in_provider.ts";
import { AutoAppScreenSwitchService } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { CallManagerService } from "../../services/call_manager/call_manager_service.ts";
import { ConnectyCubeCallKitManager } from "../../services/call_keep/connectycube_call_kit_manager.ts";
import { CarouselManagerService } from "../../services/carousel_manager_service/carousel_manager_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { ConnectionStatusListener } from "../../services/connectivity_service/connection_status_listener.ts";
import { DNDService } from "../../services/dnd/dnd_service.ts";
import { FamilyCreationService } from "../../services/family_creation/family_creation_service.ts";
import { PairingStatus } from "../../services/family_creation/pairing_status.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { requestLocationPermission } from "../../services/permission_service/permission_utils.ts";
import { SigninService } from "../../services/signin/signin_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { TabletWeatherViewModel } from "../tablet_weather/tablet_weather_view_model.ts";
import { clockTextsAt, type Greeting } from "./clock_texts.ts";
import { HomeMessages } from "./home_messages.ts";

const TAG = "ElderlyLandingViewModel |";

const PAIRING_SECONDS = 300;
const COUNTDOWN_TICK_MS = 1000;
const NUMBER_REFRESH_MS = PAIRING_SECONDS * 1000;
const CLOCK_TICK_MS = 60_000;

export const FAMILY_GROUP_ERROR_TEXT = "An error occurred while creating the family group: ";
const NO_PUSHKIT_TOKEN = "startElderlyFamilySearchConnection | Failed to get pushkit token";
// A new tablet gets its device id from the hub just after its home opens, and a hub out of
// reach comes back: a failed step A is tried again at a countdown tick soon, then less often.
const STEP_A_FIRST_RETRY_SECONDS = 2;
const STEP_A_LONGEST_RETRY_SECONDS = 30;
const NO_FCM_TOKEN = "No fcm token found, cannot start search process";
const SIGN_IN_USER_NULL = "Firebase Sign in failed, user is null";
const ELDERLY_CUBE_USER_NULL = "Elderly connectycube user is null";
const AUTH_USER_NULL = "Firebase Auth User is null";
const ELDERLY_COLLECTION = "elderlies";

/** The tablet's own view of the pairing, as the panel shows it. */
export const TabletPairingStatus = {
  waiting: -1,
  adminConnected: 1,
  authenticating: 2,
} as const;
export type TabletPairingStatus = (typeof TabletPairingStatus)[keyof typeof TabletPairingStatus];

export interface ElderlyLandingDependencies {
  familyCreation: Pick<
    FamilyCreationService,
    | "startElderlyFamilySearch"
    | "initialiseElderlyFamilySearchListener"
    | "setElderlySearchingStatus"
    | "openSealedPassword"
    | "updateElderlyFamilySearch"
    | "createElderlyProfile"
  >;
  callKit: Pick<ConnectyCubeCallKitManager, "getPushkitToken">;
  auth: AuthPort;
  signin: Pick<SigninService, "signIn">;
  voip: Pick<VoipService, "cubeUser" | "signout">;
  chatManager: Pick<
    ChatManagerService,
    "intialiseService" | "initialiseChatMembersData" | "chatHistory" | "receiveMessage" | "getChatHistoryafterDeletion" | "memberAddedCallback"
  >;
  callManager: Pick<CallManagerService, "onVideoCallAccepted" | "ongoingCallId">;
  autoScreenSwitch: Pick<AutoAppScreenSwitchService, "listenToAutoScreenIntervalTimeChanges" | "autoScreenIntervalTime" | "subscribe">;
  carouselManager: Pick<CarouselManagerService, "updateMainCarouselAutoplay" | "mainCarouselAutoplay" | "subscribe">;
  bedtime: Pick<DNDService, "isEnabled" | "enabledStream" | "inWindowStream" | "initialiseDNDService" | "dispose">;
  /** The weather page's view model, made once the tablet is paired. */
  createWeatherViewModel: () => TabletWeatherViewModel;
  /** Only logged on the tablet: nothing on its screens depends on it. */
  connectivity: Pick<ConnectionStatusListener, "initialize" | "hasConnection" | "connectionChange">;
  /** Where the elderly record lives; its "deleted" key resets the tablet. */
  store: DocumentStore;
  navigation: Pick<NavigationService, "pushNamed" | "pushNamedAndRemoveAll" | "hasRoute" | "currentRouteName" | "subscribe">;
  snackbars: SnackbarService;
  keepAwake: ScreenKeepAwake;
  /** Resolves true when granted; may fail when refused. Only the weather needs the position. */
  requestLocationPermission: () => Promise<boolean>;
  /** The language of the clock texts and of the error snackbar's first words. */
  localisation: Pick<Localisation, "t" | "currentLocale">;
  /** A number in [0, 1), as Math.random gives. */
  random: () => number;
  now: () => Date;
}

const ENGLISH: ElderlyLandingDependencies["localisation"] = { t: (key) => key, currentLocale: START_LOCALE };

export function elderlyLandingDependenciesFromRegistry(localisation: ElderlyLandingDependencies["localisation"] = ENGLISH): ElderlyLandingDependencies {
  return {
    familyCreation: locator.get(FamilyCreationService),
    callKit: locator.get(ConnectyCubeCallKitManager),
    auth: locator.get(AuthPort),
    signin: locator.get(SigninService),
    voip: locator.get(VoipService),
    chatManager: locator.get(ChatManagerService),
    callManager: locator.get(CallManagerService),
    autoScreenSwitch: locator.get(AutoAppScreenSwitchService),
    carouselManager: locator.get(CarouselManagerService),
    bedtime: locator.get(DNDService),
    connectivity: locator.get(ConnectionStatusListener),
    createWeatherViewModel: () => new TabletWeatherViewModel(),
    store: locator.get(DocumentStore),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
    keepAwake: locator.get(ScreenKeepAwake),
    requestLocationPermission,
    localisation,
    random: Math.random,
    now: () => new Date(),
  };
}

function textField(data: DocumentData, field: string): string {
  const value = data[field];
  if (typeof value !== "string") throw new Error(`The pairing document has no text in "${field}"`);
  return value;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The tablet's home. Unpaired, it shows the clock face with "Connect" and runs the
 * pairing: a six-digit number published in the pairing document and shown as a QR
 * code and a PIN, refreshed every five minutes, until an admin's phone hands over the
 * elderly account and founds the family. Paired, it keeps the family's recent messages
 * for the rotating pages, opens the call screen for a call taken, and resets the tablet
 * when the family is dissolved. Everything it starts stops at `dispose`: the tablet runs
 * for months and makes a new home after every pairing and reset.
 */
export class ElderlyLandingViewModel extends ReactiveViewModel {
  dayName = "";
  /** A translation key; absent until the clock has run once. */
  greeting: Greeting | undefined;
  timeText: string | undefined;
  dateText: string | undefined;
  /** Whether an account is signed in on the tablet, that is, whether it is paired. */
  isAuthenticated = false;
  /** Bedtime mode is switched on for this elderly person. */
  isDndEnabled = false;
  /** The local time lies in the bedtime window. */
  isDndTime = false;
  isConnectButtonVisible = false;
  isSidePanelOpen = false;

  /** The number shown, 100000 to 999999; absent until pairing starts. */
  pairingNumber: number | undefined;
  secondsLeft = PAIRING_SECONDS;
  timeLeftText = "05:00";
  pairingStatus: TabletPairingStatus = TabletPairingStatus.waiting;

  private countDownTimer: ReturnType<typeof setInterval> | undefined;
  private numberGeneratorTimer: ReturnType<typeof setInterval> | undefined;
  /** While step A has not gone through: the countdown ticks until the next try, and the wait after it. */
  private stepARetry: { ticksLeft: number; nextWait: number } | undefined;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private stopPairingListener: Unsubscribe | undefined;
  private stopDeletionListener: Unsubscribe | undefined;
  private stopIntervalListener: Unsubscribe | undefined;
  /** The main carousel's switch, the navigation, the interval, bedtime's streams and the connectivity log. */
  private stopFollowingServices: Unsubscribe[] = [];
  private bedtimeStarted = false;
  private weatherViewModel: TabletWeatherViewModel | undefined;
  private initStarted = false;
  private readonly homeMessages: HomeMessages;
  private readonly deps: ElderlyLandingDependencies;

  constructor(deps: ElderlyLandingDependencies = elderlyLandingDependenciesFromRegistry()) {
    super();
    this.deps = deps;
    this.homeMessages = new HomeMessages({ chatManager: deps.chatManager, now: deps.now }, () => this.notifyListeners());
  }

  /** Paired, bedtime on and the time inside its window: the dark bedtime view instead of the pages. */
  get isBedtimeShown(): boolean {
    return this.isAuthenticated && this.isDndEnabled && this.isDndTime;
  }

  /** The weather page's state; absent until the tablet's paired home has started. */
  get weather(): TabletWeatherViewModel | undefined {
    return this.weatherViewModel;
  }

  /** Whether the main carousel turns its pages by itself now (the messages page holds it meanwhile). */
  get mainCarouselAutoplay(): boolean {
    return this.deps.carouselManager.mainCarouselAutoplay;
  }

  /** The seconds between page changes from the elderly record; absent until read. */
  get autoScreenIntervalSeconds(): number | undefined {
    return this.deps.autoScreenSwitch.autoScreenIntervalTime;
  }

  /** Whether the home is the screen shown, not covered by the contact list or a call. */
  get isCurrentScreen(): boolean {
    return this.deps.navigation.currentRouteName === RouteNames.elderlyLandingScreen;
  }

  /** The family's recent messages, oldest first; the messages page exists while there are any. */
  get messages(): readonly CubeMessage[] {
    return this.homeMessages.messages;
  }

  /**
   * Run once when the view is shown; a second call does nothing. A failure of the first
   * steps ends it, logged. Paired, the parts after them do not depend on one another, so
   * each one's failure is logged and the others still start; a refused location costs
   * the weather only.
   */
  async init(): Promise<void> {
    if (this.initStarted) return;
    this.initStarted = true;
    this.followConnectivity();
    try {
      this.updateTime();
      this.clockTimer = setInterval(() => this.updateTime(), CLOCK_TICK_MS);
      await this.deps.keepAwake.keepAwake();
      this.isAuthenticated = this.deps.auth.currentUser !== null;
      this.isDndEnabled = this.deps.bedtime.isEnabled;
      this.notifyListeners();
      if (this.isDisposed) return;
    } catch (error) {
      console.log(`${TAG} Set-up failed: ${errorText(error)}`);
      return;
    }
    if (this.isAuthenticated) {
      this.setUpPairedHome();
    } else {
      this.toggleConnectButtonVisibility();
      await this.initiateElderlyAuthenticationSequence();
    }
  }

  /**
   * Only the weather page, which only a paired tablet shows, needs the position. Not
   * awaited: the answer, or the dialog that explains a refusal, holds nothing else up.
   */
  private askForLocation(): void {
    this.deps
      .requestLocationPermission()
      .then((granted) => console.log(`${TAG} Location permission granted: ${granted}`))
      .catch((error: unknown) => console.log(`${TAG} Location permission refused, the weather goes without a position: ${errorText(error)}`));
  }

  private setUpPairedHome(): void {
    this.askForLocation();
    const notify = () => this.notifyListeners();
    const { carouselManager, navigation, autoScreenSwitch } = this.deps;
    this.stopFollowingServices.push(carouselManager.subscribe(notify), navigation.subscribe(notify), autoScreenSwitch.subscribe(notify));
    this.attempt("Listening for the elderly record's deletion", () => this.setupElderlyDocListenerDelete());
    this.attempt("Installing the call callbacks", () => this.setupCallManagerCallBacksAndRouteToVideoViewIfOngoingCall());
    this.attempt("Setting up the messages", () => this.homeMessages.setUp());
    this.setupDNDStreamListeners();
    this.bedtimeStarted = true;
    this.deps.bedtime.initialiseDNDService().catch((error: unknown) => console.log(`${TAG} Starting bedtime failed: ${errorText(error)}`));
    this.attempt("Starting the weather", () => {
      const weather = this.deps.createWeatherViewModel();
      this.weatherViewModel = weather;
      weather.init();
      this.notifyListeners();
    });
    this.attempt("Listening for the page interval", () => {
      this.stopIntervalListener = this.deps.autoScreenSwitch.listenToAutoScreenIntervalTimeChanges();
    });
    this.homeMessages.startTimers();
  }

  /**
   * Subscribed before bedtime starts: its first check comes at once, and a home started
   * at night then goes dark without a bright moment.
   */
  setupDNDStreamListeners(): void {
    const { enabledStream, inWindowStream } = this.deps.bedtime;
    this.stopFollowingServices.push(
      enabledStream.subscribe((enabled) => {
        this.isDndEnabled = enabled;
        this.notifyListeners();
      }),
      inWindowStream.subscribe((inWindow) => {
        this.isDndTime = inWindow;
        this.notifyListeners();
      }),
    );
  }

  /** The bedtime view went: the pages turn by themselves again. */
  onBedtimeViewTakenDown(): void {
    this.deps.carouselManager.updateMainCarouselAutoplay(true);
  }

  private followConnectivity(): void {
    const { connectivity } = this.deps;
    this.stopFollowingServices.push(connectivity.connectionChange.subscribe((online) => console.log(`${TAG} Internet connection: ${online}`)));
    connectivity
      .initialize()
      .then(() => console.log(`${TAG} Internet connection: ${connectivity.hasConnection}`))
      .catch((error: unknown) => console.log(`${TAG} Checking the internet connection failed: ${errorText(error)}`));
  }

  private attempt(step: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      console.log(`${TAG} ${step} failed: ${errorText(error)}`);
    }
  }

  /** Prunes the text messages 10 hours old and more; the messages page follows at once. */
  removeTextMessagesOlderThen10Hours(): void {
    this.homeMessages.removeTextMessagesOlderThen10Hours();
  }

  removeImageMessagesOlderThen72Hours(): void {
    this.homeMessages.removeImageMessagesOlderThen72Hours();
  }

  /**
   * The call screen opens when this tablet takes a call, and at once when a call is
   * already running. Until the call screen is in the route table nothing is installed:
   * the call manager would otherwise try to open a screen that is not there.
   */
  setupCallManagerCallBacksAndRouteToVideoViewIfOngoingCall(): void {
    const { callManager, chatManager, navigation } = this.deps;
    chatManager.memberAddedCallback = this.onChatMemberAdded;
    if (!navigation.hasRoute(RouteNames.videoCallingScreen)) {
      console.log(`${TAG} There is no call screen yet, so none is opened for a call`);
      return;
    }
    callManager.onVideoCallAccepted = this.onVideoCallAcceptedByCallee;
    // Set-up runs after the first frame, so the screen can open right away.
    if (callManager.ongoingCallId !== undefined) this.onVideoCallAcceptedByCallee();
  }

  readonly onVideoCallAcceptedByCallee = (): void => {
    this.deps.navigation.pushNamed(RouteNames.videoCallingScreen);
  };

  /** A new member's name and photo show on the pages at once. */
  readonly onChatMemberAdded = (): void => {
    this.notifyListeners();
  };

  /**
   * A "deleted" key in the elderly record, whatever its value, means the family was
   * dissolved: the tablet signs out and starts over. The first snapshot counts too, so a
   * tablet whose family went while it was off resets as soon as its home starts.
   */
  setupElderlyDocListenerDelete(): void {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) throw new Error(AUTH_USER_NULL);
    this.stopDeletionListener?.();
    this.stopDeletionListener = this.deps.store
      .collection(ELDERLY_COLLECTION)
      .where("userId", "==", uid)
      .onSnapshot(
        (snapshot) => this.onElderlyRecordChanged(snapshot),
        (error) => console.log(`${TAG} Listening to the elderly record failed: ${error.message}`),
      );
  }

  private onElderlyRecordChanged(snapshot: QuerySnapshot): void {
    const data = snapshot.docChanges()[0]?.doc.data();
    if (!data || !("deleted" in data)) return;
    this.stopDeletionListener?.();
    this.stopDeletionListener = undefined;
    void this.resetTablet();
  }

  private async resetTablet(): Promise<void> {
    try {
      await this.deps.voip.signout();
    } catch (error) {
      console.log(`${TAG} Signing out of the communications service failed: ${errorText(error)}`);
    }
    try {
      await this.deps.auth.signOut();
    } catch (error) {
      console.log(`${TAG} Signing out failed: ${errorText(error)}`);
    }
    this.deps.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreenTablet);
  }

  /** Every page change: the screen stays on. */
  onPageChanged(): void {
    this.deps.keepAwake.keepAwake().catch((error: unknown) => console.log(`${TAG} Keeping the screen on failed: ${errorText(error)}`));
  }

  /** A tap on the clock page: the family's contact list, once paired and once that screen exists. */
  navigateToUserListView(): void {
    if (!this.isAuthenticated || !this.deps.navigation.hasRoute(RouteNames.userListScreen)) return;
    this.deps.navigation.pushNamed(RouteNames.userListScreen);
  }

  /** The four clock texts from the local time now. */
  updateTime(): void {
    const texts = clockTextsAt(this.deps.now(), languageTagOf(this.deps.localisation.currentLocale));
    this.dayName = texts.dayName;
    this.timeText = texts.timeText;
    this.dateText = texts.dateText;
    this.greeting = texts.greeting;
    this.notifyListeners();
  }

  toggleConnectButtonVisibility(): void {
    this.isConnectButtonVisible = !this.isConnectButtonVisible;
    this.notifyListeners();
  }

  openSidePanel(): void {
    this.isSidePanelOpen = true;
    this.notifyListeners();
  }

  closeSidePanel(): void {
    this.isSidePanelOpen = false;
    this.notifyListeners();
  }

  /** A failure to reach the pairing document is logged; the timers run on regardless. */
  async initiateElderlyAuthenticationSequence(): Promise<void> {
    this.startNumberGeneration();
    this.startTimer();
    await this.tryStepA(STEP_A_FIRST_RETRY_SECONDS);
  }

  private async tryStepA(waitAfterFailure: number): Promise<void> {
    this.stepARetry = undefined;
    try {
      await this.startElderlyFamilySearchConnection();
    } catch (error) {
      console.log(`${TAG} An error occurred while starting the family search connection: ${errorText(error)}`);
      this.stepARetry = { ticksLeft: waitAfterFailure, nextWait: Math.min(waitAfterFailure * 2, STEP_A_LONGEST_RETRY_SECONDS) };
    }
  }

  /** Draws a new number, uniformly from 100000 to 999999. */
  startNumberGeneration(): void {
    this.pairingNumber = this.drawPairingNumber();
    this.notifyListeners();
  }

  startTimer(): void {
    this.stopPairingTimers();
    this.secondsLeft = PAIRING_SECONDS;
    this.countDownTimer = setInterval(() => this.onCountdownTick(), COUNTDOWN_TICK_MS);
    this.numberGeneratorTimer = setInterval(() => {
      this.onNumberRefreshTick().catch((error: unknown) => console.log(`${TAG} Refreshing the pairing number failed: ${errorText(error)}`));
    }, NUMBER_REFRESH_MS);
  }

  /** Whole minutes and the seconds left over, two digits each: 300 gives "05:00". */
  formatTime(seconds: number): string {
    const twoDigits = (value: number) => String(value).padStart(2, "0");
    return `${twoDigits(Math.floor(seconds / 60))}:${twoDigits(seconds % 60)}`;
  }

  /** Publishes the number (step A) and follows the pairing document from then on. */
  async startElderlyFamilySearchConnection(): Promise<void> {
    const token = await this.deps.callKit.getPushkitToken();
    if (!token) throw new Error(NO_PUSHKIT_TOKEN);
    // The service adds the public key the phone seals the account's password to.
    await this.deps.familyCreation.startElderlyFamilySearch(token, { qrCode: this.pairingNumber ?? null, status: PairingStatus.Searching });
    const stop = this.deps.familyCreation.initialiseElderlyFamilySearchListener(token, (snapshot) => this.handleSnapshotChanges(snapshot));
    // The view may have gone while step A was under way: nothing follows the document for it then.
    if (this.isDisposed) {
      stop();
      return;
    }
    // A second step A (a retry) replaces the first one's listener.
    this.stopPairingListener?.();
    this.stopPairingListener = stop;
  }

  /** The tablet's reaction to each state of the pairing document. */
  handleSnapshotChanges(snapshot: DocumentSnapshot): void {
    const data = snapshot.data();
    if (!data) return;
    switch (data["status"]) {
      case PairingStatus.Failed:
        this.deps.snackbars.show(this.deps.localisation.t(FAMILY_GROUP_ERROR_TEXT) + String(data["error"] ?? ""), {
          isError: true,
          durationMs: Infinity,
        });
        break;
      case PairingStatus.AdminConnected:
        this.pairingStatus = TabletPairingStatus.adminConnected;
        this.stopPairingTimers();
        this.notifyListeners();
        break;
      case PairingStatus.CredentialsSent:
        this.onElderlyProfileDataSent(data).catch((error: unknown) => console.log(`${TAG} An error occured while authenticating elderly: ${errorText(error)}`));
        break;
      case PairingStatus.FamilyGroupCreated:
        this.onFamilyGroupCreatedByAdmin().catch((error: unknown) => console.log(`${TAG} An error occured while joining the family: ${errorText(error)}`));
        break;
    }
  }

  /** Step C received: the elderly account is created and signed in to, then step D and the elderly record. */
  async onElderlyProfileDataSent(data: DocumentData): Promise<void> {
    try {
      const email = textField(data, "emailId");
      const pass = await this.deps.familyCreation.openSealedPassword(textField(data, "pass"));
      const name = textField(data, "name");
      const photoUrl = textField(data, "photoUrl");
      this.pairingStatus = TabletPairingStatus.authenticating;
      this.notifyListeners();

      const { auth } = this.deps;
      await auth.createUserWithEmailAndPassword(email, pass);
      const user = auth.currentUser;
      if (!user) throw new Error(SIGN_IN_USER_NULL);
      await auth.updateProfile({ displayName: name, photoURL: photoUrl });
      await auth.reload();
      this.notifyListeners();

      const signedIn = await this.deps.signin.signIn(SignInProvider.emailAndPassword, { email, pass });
      // Not signed in: the panel keeps saying it is authenticating, and nothing is written.
      if (!signedIn) return;
      const cubeUser = this.deps.voip.cubeUser;
      if (!cubeUser) throw new Error(ELDERLY_CUBE_USER_NULL);
      await this.deps.familyCreation.updateElderlyFamilySearch({ cubeUserId: cubeUser.id, elderlyFirebaseId: user.uid, status: 3 });
      await this.deps.familyCreation.createElderlyProfile(name, photoUrl, user.uid);
    } catch (error) {
      console.log(`${TAG} An error occured while creating elderly profile: ${errorText(error)}`);
    }
  }

  /** Step E received: the family exists, so the home starts again, paired. */
  async onFamilyGroupCreatedByAdmin(): Promise<void> {
    const { chatManager } = this.deps;
    await chatManager.intialiseService({ userId: this.deps.auth.currentUser?.uid });
    await chatManager.initialiseChatMembersData();
    this.isAuthenticated = true;
    this.notifyListeners();
    this.deps.navigation.pushNamedAndRemoveAll(RouteNames.elderlyLandingScreen);
  }

  /**
   * Stops everything the home started: its timers, the pairing and record listeners, the
   * interval listener, bedtime, the weather, the message handling and the callbacks it installed.
   */
  override dispose(): void {
    this.stopPairingTimers();
    clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    this.stopPairingListener?.();
    this.stopPairingListener = undefined;
    this.stopDeletionListener?.();
    this.stopDeletionListener = undefined;
    this.stopIntervalListener?.();
    this.stopIntervalListener = undefined;
    for (const stop of this.stopFollowingServices) stop();
    this.stopFollowingServices = [];
    // Bedtime's record listener and 5 s check were started by this home.
    if (this.bedtimeStarted) this.deps.bedtime.dispose();
    this.weatherViewModel?.dispose();
    this.homeMessages.stop();
    const { callManager, chatManager } = this.deps;
    if (callManager.onVideoCallAccepted === this.onVideoCallAcceptedByCallee) callManager.onVideoCallAccepted = undefined;
    if (chatManager.memberAddedCallback === this.onChatMemberAdded) chatManager.memberAddedCallback = undefined;
    this.deps.keepAwake.release().catch((error: unknown) => console.log(`${TAG} Releasing the wake lock failed: ${errorText(error)}`));
    super.dispose();
  }

  private drawPairingNumber(): number {
    return Math.floor(this.deps.random() * 900_000) + 100_000;
  }

  private onCountdownTick(): void {
    if (this.stepARetry && --this.stepARetry.ticksLeft <= 0) void this.tryStepA(this.stepARetry.nextWait);
    if (this.secondsLeft < 1) {
      this.secondsLeft = PAIRING_SECONDS;
      this.pairingNumber = this.drawPairingNumber();
    } else {
      this.secondsLeft -= 1;
    }
    this.timeLeftText = this.formatTime(this.secondsLeft);
    this.notifyListeners();
  }

  /** Step A': a new number in the pairing document every five minutes while nobody has connected. */
  private async onNumberRefreshTick(): Promise<void> {
    this.pairingNumber = this.drawPairingNumber();
    const token = await this.deps.callKit.getPushkitToken();
    if (!token) throw new Error(NO_FCM_TOKEN);
    if (this.stopPairingListener) {
      this.deps.familyCreation
        .setElderlySearchingStatus(token, this.pairingNumber)
        .catch((error: unknown) => console.log(`${TAG} Publishing the new pairing number failed: ${errorText(error)}`));
    } else {
      // Step A has not got through yet: the new number goes out with the next try, now.
      void this.tryStepA(STEP_A_FIRST_RETRY_SECONDS);
    }
    this.secondsLeft = PAIRING_SECONDS;
    this.timeLeftText = this.formatTime(PAIRING_SECONDS);
    this.notifyListeners();
  }

  private stopPairingTimers(): void {
    clearInterval(this.countDownTimer);
    clearInterval(this.numberGeneratorTimer);
    this.stepARetry = undefined;
    this.countDownTimer = undefined;
    this.numberGeneratorTimer = undefined;
  }
}
