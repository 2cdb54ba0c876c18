import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { DocumentData, DocumentSnapshot, Unsubscribe } from "../../platform/documents/document_store.ts";
import type { Localisation } from "../../platform/localisation/localisation.ts";
import { languageTagOf, START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { SignInProvider } from "../../services/authentication/sign_in_provider.ts";
import { ConnectyCubeCallKitManager } from "../../services/call_keep/connectycube_call_kit_manager.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { FamilyCreationService } from "../../services/family_creation/family_creation_service.ts";
import { PairingStatus } from "../../services/family_creation/pairing_status.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { SigninService } from "../../services/signin/signin_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";
import { clockTextsAt, type Greeting } from "./clock_texts.ts";

const TAG = "ElderlyLandingViewModel |";

const PAIRING_SECONDS = 300;
const COUNTDOWN_TICK_MS = 1000;
const NUMBER_REFRESH_MS = PAIRING_SECONDS * 1000;
const CLOCK_TICK_MS = 60_000;

export const FAMILY_GROUP_ERROR_TEXT = "An error occurred while creating the family group: ";
const NO_PUSHKIT_TOKEN = "startElderlyFamilySearchConnection | Failed to get pushkit token";
const NO_FCM_TOKEN = "No fcm token found, cannot start search process";
const SIGN_IN_USER_NULL = "Firebase Sign in failed, user is null";
const ELDERLY_CUBE_USER_NULL = "Elderly connectycube user is null";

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
  voip: Pick<VoipService, "cubeUser">;
  chatManager: Pick<ChatManagerService, "intialiseService" | "initialiseChatMembersData">;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll">;
  snackbars: SnackbarService;
  keepAwake: ScreenKeepAwake;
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
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
    keepAwake: locator.get(ScreenKeepAwake),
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
 * elderly account and founds the family.
 */
export class ElderlyLandingViewModel extends ReactiveViewModel {
  dayName = "";
  /** A translation key; absent until the clock has run once. */
  greeting: Greeting | undefined;
  timeText: string | undefined;
  dateText: string | undefined;
  /** Whether an account is signed in on the tablet, that is, whether it is paired. */
  isAuthenticated = false;
  isConnectButtonVisible = false;
  isSidePanelOpen = false;

  /** The number shown, 100000 to 999999; absent until pairing starts. */
  pairingNumber: number | undefined;
  secondsLeft = PAIRING_SECONDS;
  timeLeftText = "05:00";
  pairingStatus: TabletPairingStatus = TabletPairingStatus.waiting;

  private countDownTimer: ReturnType<typeof setInterval> | undefined;
  private numberGeneratorTimer: ReturnType<typeof setInterval> | undefined;
  private clockTimer: ReturnType<typeof setInterval> | undefined;
  private stopPairingListener: Unsubscribe | undefined;
  private readonly deps: ElderlyLandingDependencies;

  constructor(deps: ElderlyLandingDependencies = elderlyLandingDependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  /** Run once when the view is shown. The first failing step ends it, logged. */
  async init(): Promise<void> {
    try {
      this.updateTime();
      this.clockTimer = setInterval(() => this.updateTime(), CLOCK_TICK_MS);
      await this.deps.keepAwake.keepAwake();
      this.isAuthenticated = this.deps.auth.currentUser !== null;
      this.notifyListeners();
      if (this.isDisposed) return;
      // The paired home (carousel, messages, weather, bedtime) takes the other branch.
      if (!this.isAuthenticated) {
        this.toggleConnectButtonVisibility();
        await this.initiateElderlyAuthenticationSequence();
      }
    } catch (error) {
      console.log(`${TAG} Set-up failed: ${errorText(error)}`);
    }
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
    try {
      await this.startElderlyFamilySearchConnection();
    } catch (error) {
      console.log(`${TAG} An error occurred while starting the family search connection: ${errorText(error)}`);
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
   * Besides the timers, the pairing document's listener ends here too: a home that is
   * gone must not go on reacting to the pairing, nor keep its listener for months.
   */
  override dispose(): void {
    this.stopPairingTimers();
    clearInterval(this.clockTimer);
    this.clockTimer = undefined;
    this.stopPairingListener?.();
    this.stopPairingListener = undefined;
    this.deps.keepAwake.release().catch((error: unknown) => console.log(`${TAG} Releasing the wake lock failed: ${errorText(error)}`));
    super.dispose();
  }

  private drawPairingNumber(): number {
    return Math.floor(this.deps.random() * 900_000) + 100_000;
  }

  private onCountdownTick(): void {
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
      // Step A never got through (the hub out of reach at start): try it again with this
      // number rather than leave the tablet unpairable until the app restarts.
      this.startElderlyFamilySearchConnection().catch((error: unknown) =>
        console.log(`${TAG} An error occurred while starting the family search connection: ${errorText(error)}`),
      );
    }
    this.secondsLeft = PAIRING_SECONDS;
    this.timeLeftText = this.formatTime(PAIRING_SECONDS);
    this.notifyListeners();
  }

  private stopPairingTimers(): void {
    clearInterval(this.countDownTimer);
    clearInterval(this.numberGeneratorTimer);
    this.countDownTimer = undefined;
    this.numberGeneratorTimer = undefined;
  }
}
