import { appConfig } from "../../core/app_config.ts";
import { breakpointForWidth } from "../../core/utils/breakpoints.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { CallSession } from "../../platform/comms/comms_port.ts";
import { KeyValueStore } from "../../platform/key_value/key_value_store.ts";
import type { VideoRenderer } from "../../platform/video/video_renderer.ts";
import { projectIdOfIdToken } from "../authentication/project_id.ts";
import { AutoAnswerService } from "../auto_answer/auto_answer_service.ts";
import { CALL_ACCEPTED_FROM_CALLKIT_KEY } from "../call_keep/call_accepted_key.ts";
import { ConnectyCubeCallKitManager, type CallKitAnswerHandler } from "../call_keep/connectycube_call_kit_manager.ts";
import { ChatManagerService } from "../chat/chat_manager_service.ts";
import type { EventStream } from "../connectivity_service/event_stream.ts";
import { FamilyCallStateManager } from "../family_call_state_manager/family_call_state_manager.ts";
import { locator, type ServiceLocator } from "../locator/locator.ts";
import { NavigationService } from "../navigation/navigation_service.ts";
import { UserService } from "../user_service/user_service.ts";
import type { IncomingCallEvent } from "../voip/incoming_call_event.ts";
import type { VoipCallEventsHandler } from "../voip/voip_call_events_handler.ts";
import { VoipService } from "../voip/voip_service.ts";
import { CallUserState } from "./call_user_state.ts";
import { RendererPublisher } from "./renderer_publisher.ts";
import { voipLoginForProvider } from "./voip_login_choice.ts";
import { RouteNames } from "../../routes/route_names.ts";

// How long a caller rings before the hub gives up on the call.
const EARLY_ACCEPT_LIFETIME_MS = 60_000;
const TAG = "CallManagerService |";
/** Used when no duration has been loaded for the elderly person. */
export const DEFAULT_AUTO_ANSWER_SECONDS = 10;
const VIDEO_CALL = 1;
const ELDERLY_ROLE = "elderly";

export interface CallManagerSetup {
  /** Where every collaborator is looked up, at each use. A test gives each device its own. */
  registry?: ServiceLocator;
  /** The window's width in logical pixels; its breakpoint tells the phone from the tablet. */
  screenWidth?: () => number;
}

/**
 * Orchestrates every call on this device: brings the communications service up for the
 * signed-in user, places, receives, accepts, rejects and ends calls, publishes the
 * family-wide call state, and hands the call screen its video renderers.
 * One instance lives as long as the page.
 */
export class CallManagerService implements VoipCallEventsHandler, CallKitAnswerHandler {
  /** The call this device placed. */
  currentSessionId: string | undefined;
  /** The call accepted on this device. */
  ongoingCallId: string | undefined;
  /** The incoming call shown on the call-kit screen. */
  incomingCallId: string | undefined;
  /** The user accepted on the call-kit screen before the chat connection was ready. */
  incomingCallAcceptedFromCallkit = false;
  /** Auto-login has run; cleared when a call ends. */
  isSdkInitialized = false;
  callUserState = CallUserState.none;
  /** Run after this device accepted a call; the screens that set it open the call screen. */
  onVideoCallAccepted: (() => void) | undefined;
  /** Run instead of going back when a placed or accepted call ends; set by the call screen. */
  customCallEndProcessing: (() => void) | undefined;
  autoAnswerTimer: ReturnType<typeof setTimeout> | undefined;
  /** The call last handed to the call-kit screen, to show again if it outlives the call in progress. */
  private shownCall: IncomingCallEvent | undefined;
  /** Ends an accept given before its session arrived. */
  private earlyAcceptTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly registry: ServiceLocator;
  private readonly screenWidth: () => number;
  private readonly localPublisher = new RendererPublisher();
  private readonly remotePublisher = new RendererPublisher();
  /**
   * The session of this device's call, placed or accepted. A newer incoming session takes
   * its place in the VoIP service, which then cannot hang this one up any more.
   */
  private callSession: CallSession | undefined;

  constructor(setup: CallManagerSetup = {}) {
    this.registry = setup.registry ?? locator;
    this.screenWidth = setup.screenWidth ?? (() => window.innerWidth);
    // Until a handler registers, the VoIP service drops incoming sessions.
    this.voip.setCallEventsHandler(this);
    this.callKit.setAnswerHandler(this);
    // The key may have been set from a call notification before this page started.
    this.expireEarlyAccept();
  }

  /** The user accepted on the call-kit screen before the call's session reached this device. */
  acceptEarly(): void {
    this.incomingCallAcceptedFromCallkit = true;
    this.expireEarlyAccept();
  }

  /**
   * An early accept holds only while the caller can still be ringing. Left standing, it
   * would answer some later call without showing it, camera on.
   */
  private expireEarlyAccept(): void {
    clearTimeout(this.earlyAcceptTimer);
    this.earlyAcceptTimer = setTimeout(() => {
      this.earlyAcceptTimer = undefined;
      this.incomingCallAcceptedFromCallkit = false;
      void this.resetSharedPrefsForIncomingCall();
    }, EARLY_ACCEPT_LIFETIME_MS);
  }

  // --- collaborators, looked up at every use ---

  private get voip(): VoipService {
    return this.registry.get(VoipService);
  }
  private get familyCallState(): FamilyCallStateManager {
    return this.registry.get(FamilyCallStateManager);
  }
  private get callKit(): ConnectyCubeCallKitManager {
    return this.registry.get(ConnectyCubeCallKitManager);
  }
  private get auth(): AuthPort {
    return this.registry.get(AuthPort);
  }

  /**
   * The call-state writes pick the user document on a phone and the elderly document on
   * the tablet. The family's member list says which this device is: a phone turned to
   * landscape is as wide as a tablet, and would then look for an elderly document of its
   * own and fail every call. The screen's width decides only before the family is loaded.
   */
  private get isPhone(): boolean {
    const role = this.memberRoleIfKnown();
    if (role !== undefined) return role !== ELDERLY_ROLE;
    return breakpointForWidth(this.screenWidth()) !== "TABLET";
  }

  // --- the renderers the call screen shows ---

  get localRenderer(): VideoRenderer | undefined {
    return this.localPublisher.renderer;
  }
  get remoteRenderer(): VideoRenderer | undefined {
    return this.remotePublisher.renderer;
  }
  /** The call screen cancels it with clearInterval once it has the local renderer. */
  get localStreamTimer(): ReturnType<typeof setInterval> | undefined {
    return this.localPublisher.timer;
  }
  /** The call screen cancels it with clearInterval once it has the remote renderer. */
  get remoteStreamTimer(): ReturnType<typeof setInterval> | undefined {
    return this.remotePublisher.timer;
  }
  get localStreamReady(): EventStream<boolean> {
    return this.localPublisher.ready;
  }
  get remoteStreamReady(): EventStream<boolean> {
    return this.remotePublisher.ready;
  }
  get isFetchingRemoteMediaStream(): EventStream<boolean> {
    return this.remotePublisher.ready;
  }

  // --- bringing the communications service up ---

  /** Start-up's restore of the signed-in user's communications session; a no-op once done. */
  async autoLogin(): Promise<boolean> {
    const user = this.auth.currentUser;
    if (!user) throw loggedError("FirebaseAuth user is null (not logged in)");
    if (this.isSdkInitialized) return true;
    if (!(await this.initialiseVoipService())) return false;
    const idToken = await this.auth.getIdToken();
    if (!idToken) throw loggedError("Failed to get user id token");
    const providerId = user.providerData[0]?.providerId ?? "";
    const login = voipLoginForProvider(providerId);
    if (login === null) {
      console.log(`${TAG} provider "${providerId}" has no communications login; staying logged out of it`);
      this.isSdkInitialized = true;
      return true;
    }
    const projectId = projectIdOfIdToken(idToken);
    if (login === "google") await this.loginToVoipServiceWithGoogleAuthProvider(projectId, idToken);
    else await this.loginToVoipServiceWithPhoneAuthProvider(projectId, idToken);
    await this.connectVoipServiceUsingSessionToken();
    this.isSdkInitialized = true;
    return true;
  }

  async initialiseVoipService(): Promise<boolean> {
    const config = appConfig();
    const voip = this.voip;
    await voip.initialiseService({
      appId: config.communicationsAppId,
      authKey: config.communicationsAuthKey,
      authSecret: config.communicationsAuthSecret,
    });
    voip.setServiceDebugParameters();
    voip.intialiseChatConnectionState();
    return true;
  }

  async loginToVoipServiceWithPhoneAuthProvider(projectId: string, idToken: string): Promise<boolean> {
    const voip = this.voip;
    await voip.loginWithPhoneAuthProvider({ projectId, accessToken: idToken });
    await voip.subscribeToPushNotifications();
    await this.persistUserData();
    return true;
  }

  async loginToVoipServiceWithGoogleAuthProvider(projectId: string, idToken: string): Promise<boolean> {
    const voip = this.voip;
    await voip.loginWithGoogleAuthProvider({ projectId, idToken });
    await voip.subscribeToPushNotifications();
    await this.persistUserData();
    return true;
  }

  /** Saved so the next start can restore the session from it. */
  async persistUserData(): Promise<void> {
    const cubeUser = this.voip.cubeUser;
    if (!cubeUser) throw loggedError("No communications user to save: log in first");
    await this.registry.get(UserService).saveUser(cubeUser);
  }

  async connectVoipServiceUsingSessionToken(): Promise<boolean> {
    const voip = this.voip;
    await voip.connectToChatUsingSessionToken();
    // They govern the reconnections after this first connection.
    voip.setChatConnectionSettings({ totalReconns: 5, reconnectionTimeout: 5000 });
    return true;
  }

  // --- placing a call ---

  /**
   * Places a video call. The screen that starts it has already opened the call screen,
   * checked that the callee is free and written this device's state as ringing.
   */
  async makeACallUsingCallTypeAndUserId(calleeId: number): Promise<boolean> {
    try {
      const voip = this.voip;
      const callerName = this.callerName();
      // Set before the call starts: a hang-up while the camera opens closes the session
      // then, and that close must end the call screen as the caller's.
      this.callUserState = CallUserState.caller;
      const sessionId = await voip.makeCall({ callType: VIDEO_CALL, opponentsIds: new Set([calleeId]), userInfo: { userName: callerName } });
      const session = this.voipSessionWithId(sessionId);
      if (!session || session.isClosed) return endedWhilePlacing(sessionId);
      this.callSession = session;
      await voip.createPushNotification([calleeId]);
      if (session.isClosed) return endedWhilePlacing(sessionId);
      this.currentSessionId = sessionId;
      this.setSpeaker();
      return true;
    } catch (error) {
      logFailure(`placing a call to ${calleeId}`, error);
      return false;
    }
  }

  private callerName(): string {
    const user = this.auth.currentUser;
    const name = user?.displayName || this.voip.cubeUser?.full_name || user?.phoneNumber;
    if (!name) throw new Error("The caller has no name: no display name, communications full name or phone number");
    return name;
  }

  // --- receiving a call ---

  async calleeReceivedAnIncomingVoipCall(event: IncomingCallEvent): Promise<void> {
    // The caller can give up during any wait here; its close has then been handled already.
    const session = this.voipSessionWithId(event.sessionId);
    try {
      await this.familyCallState.setCallStateRinging(this.isPhone);
    } catch (error) {
      logFailure(`writing the ringing state, so call ${event.sessionId} is neither shown nor accepted`, error);
      return;
    }
    if (session?.isClosed) return this.dropEndedIncomingCall(event.sessionId);
    const preAccepted = this.incomingCallAcceptedFromCallkit || (await this.acceptedWhileNotRunning());
    if (session?.isClosed) return this.dropEndedIncomingCall(event.sessionId);
    if (preAccepted) {
      await this.calleeAcceptedCallkitCall(event);
    } else {
      await this._displayCallkitIncomingCall(event);
    }
  }

  /** A call that ended before it could be shown or accepted. */
  private async dropEndedIncomingCall(sessionId: string): Promise<void> {
    console.log(`${TAG} call ${sessionId} ended while it was being received; it is neither shown nor accepted`);
    // An accept given before the call came was for this call, and goes with it.
    this.incomingCallAcceptedFromCallkit = false;
    clearTimeout(this.earlyAcceptTimer);
    await this.resetSharedPrefsForIncomingCall();
    // The close cleared the call state, maybe before the ringing write landed: clear it again.
    if (this.callOfThisDevice() !== undefined) return;
    try {
      await this.familyCallState.removeCallState(this.isPhone);
    } catch (error) {
      logFailure("clearing the call state", error);
    }
  }

  /** A key that cannot be read counts as not set: the call is shown and can be accepted there. */
  private async acceptedWhileNotRunning(): Promise<boolean> {
    try {
      return (await this.registry.get(KeyValueStore).get<boolean>(CALL_ACCEPTED_FROM_CALLKIT_KEY)) === true;
    } catch (error) {
      logFailure(`reading "${CALL_ACCEPTED_FROM_CALLKIT_KEY}"`, error);
      return false;
    }
  }

  async _displayCallkitIncomingCall(event: IncomingCallEvent): Promise<boolean> {
    try {
      if (event.sessionId === this.incomingCallId) {
        console.log(`${TAG} call ${event.sessionId} is already shown`);
        return true;
      }
      this.incomingCallId = event.sessionId;
      this.shownCall = event;
      this.callKit.displayIncomingCall(event);
      this.callUserState = CallUserState.callee;
      // Only the elderly person's tablet answers by itself; family members answer on the call-kit screen.
      if (this.currentMemberRole() === ELDERLY_ROLE && this.registry.get(AutoAnswerService).autoAnswer === true) {
        this.startAutoAnswerTimer(event);
      }
      return true;
    } catch (error) {
      logFailure(`showing call ${event.sessionId}`, error);
      return false;
    }
  }

  private currentMemberRole(): string {
    const role = this.memberRoleIfKnown();
    if (role === undefined) throw new Error(`The current user ${this.auth.currentUser?.uid ?? "(none)"} is not among the family members`);
    return role;
  }

  private memberRoleIfKnown(): string | undefined {
    const uid = this.auth.currentUser?.uid;
    return this.registry.get(ChatManagerService).chatMembers.find((candidate) => candidate.userId === uid)?.role;
  }

  private startAutoAnswerTimer(event: IncomingCallEvent): void {
    const seconds = this.registry.get(AutoAnswerService).autoAnswerDuration ?? DEFAULT_AUTO_ANSWER_SECONDS;
    // Only the latest ringing call is the VoIP service's current one, so only it may be answered.
    clearTimeout(this.autoAnswerTimer);
    this.callKit.showAutoAnswerCountdown(event.sessionId, seconds);
    this.autoAnswerTimer = setTimeout(() => void this.autoAnswer(event), seconds * 1000);
    console.log(`${TAG} answering call ${event.sessionId} by itself in ${seconds} s`);
  }

  private async autoAnswer(event: IncomingCallEvent): Promise<void> {
    this.autoAnswerTimer = undefined;
    // Accepted by hand meanwhile, or another call is in progress.
    if (this.ongoingCallId !== undefined) {
      console.log(`${TAG} not answering call ${event.sessionId} by itself: call ${this.ongoingCallId} is in progress`);
      return;
    }
    if (await this.calleeAcceptedCallkitCall(event)) this.callKit.reportCallAccepted(event.sessionId);
  }

  // --- accepting, rejecting, ending ---

  async calleeAcceptedCallkitCall(event: IncomingCallEvent): Promise<boolean> {
    try {
      await this.resetSharedPrefsForIncomingCall();
      // Used up: a later call must ring again.
      this.incomingCallAcceptedFromCallkit = false;
      clearTimeout(this.earlyAcceptTimer);
      if (this.ongoingCallId === event.sessionId) {
        console.log(`${TAG} call ${event.sessionId} is already accepted`);
        return true;
      }
      const callInProgress = this.ongoingCallId ?? this.currentSessionId;
      // Cleared first, so a late call-kit reject of this session no longer matches it.
      this.incomingCallId = undefined;
      this.currentSessionId = undefined;
      // Set before the call in progress is hung up, so that its close counts as that of
      // another call: the call screen and this device's call state stay for the new one.
      this.ongoingCallId = event.sessionId;
      if (callInProgress !== undefined) await this.endACallWithCallId(callInProgress);
      await this.voip.acceptCall();
      const accepted = this.voipCurrentSession();
      // The caller may have given up while the camera opened: no call screen for a call gone.
      if (this.ongoingCallId !== event.sessionId || accepted?.id !== event.sessionId || accepted.isClosed) {
        console.log(`${TAG} call ${event.sessionId} ended while it was being accepted`);
        return false;
      }
      this.callSession = accepted;
      if (this.onVideoCallAccepted) {
        this.onVideoCallAccepted();
        this.openCallScreen();
      }
      this.callUserState = CallUserState.callee;
      this.setSpeaker();
      return true;
    } catch (error) {
      logFailure(`accepting call ${event.sessionId}`, error);
      return false;
    }
  }

  /** The callback may have opened the call screen already; it is shown once. */
  private openCallScreen(): void {
    const navigation = this.registry.get(NavigationService);
    if (navigation.currentRouteName !== RouteNames.videoCallingScreen) navigation.pushNamed(RouteNames.videoCallingScreen);
  }

  async calleeRejectedCallkitCall(): Promise<boolean> {
    try {
      return await this.voip.rejectCall();
    } catch (error) {
      logFailure("rejecting the call", error);
      return false;
    }
  }

  async endACallWithCallId(sessionId: string): Promise<boolean> {
    try {
      const replaced = this.replacedCallSession(sessionId);
      if (replaced) await replaced.hangUp({});
      else await this.voip.endCall();
      return true;
    } catch (error) {
      logFailure(`ending call ${sessionId}`, error);
      return false;
    }
  }

  /**
   * This device's call `sessionId`, when a newer incoming session has taken its place in
   * the VoIP service, whose endCall would hang up that newer one instead.
   */
  private replacedCallSession(sessionId: string): CallSession | undefined {
    const own = this.callSession;
    if (!own || own.id !== sessionId || own.isClosed) return undefined;
    return this.voipCurrentSession() === own ? undefined : own;
  }

  /** The session the VoIP service acts on now. */
  private voipCurrentSession(): CallSession | undefined {
    return this.voip.onGoingCallSession;
  }

  /** The VoIP service's current session when it is `sessionId`, as right after it placed or received it. */
  private voipSessionWithId(sessionId: string): CallSession | undefined {
    const session = this.voipCurrentSession();
    return session?.id === sessionId ? session : undefined;
  }

  async resetSharedPrefsForIncomingCall(): Promise<void> {
    try {
      await this.registry.get(KeyValueStore).set(CALL_ACCEPTED_FROM_CALLKIT_KEY, false);
    } catch (error) {
      logFailure(`resetting "${CALL_ACCEPTED_FROM_CALLKIT_KEY}"`, error);
    }
  }

  // --- events of the session this device placed or accepted ---

  async onCallAcceptedByUserForSession(): Promise<void> {
    try {
      await this.familyCallState.setCallStateBusy(this.isPhone);
    } catch (error) {
      logFailure("writing the busy state", error);
    }
  }

  async receivedHangUpEvent(): Promise<boolean> {
    console.log(`${TAG} the opponent hung up`);
    // The hang-up is of the call in progress; another call ringing meanwhile rings on.
    const callInProgress = this.ongoingCallId ?? this.currentSessionId;
    if (this.incomingCallId === callInProgress) this.incomingCallId = undefined;
    return true;
  }

  // The session's close follows these; the cleanup is in onSessionClosed.
  onCallRejectedByUserForSession(): void {
    console.log(`${TAG} the opponent rejected the call`);
  }
  onUserNoAnswerReceivedForSession(): void {
    console.log(`${TAG} the opponent did not answer`);
  }
  onCurrentSessionClosed(): void {
    console.log(`${TAG} the current session closed`);
  }

  receivedLocalMediaStream(stream: MediaStream): void {
    this.localPublisher.start(stream);
  }

  receivedRemoteMediaStream(stream: MediaStream): void {
    this.remotePublisher.start(stream);
  }

  // --- a session closed ---

  async onSessionClosed(sessionId: string): Promise<void> {
    if (this.isOtherThanCallInProgress(sessionId)) {
      this.endOtherCall(sessionId);
      return;
    }
    this.familyCallState.removeCallState(this.isPhone).catch((error: unknown) => logFailure("clearing the call state", error));
    const stillRinging = this.incomingCallId !== undefined && this.incomingCallId !== sessionId ? this.shownCall : undefined;
    switch (this.callUserState) {
      case CallUserState.none:
        console.log(`${TAG} session ${sessionId} closed in the invalid state "none"`);
        break;
      case CallUserState.callee:
        if (this.ongoingCallId === undefined) {
          // Never accepted here (rejected or missed): the call screen was never opened,
          // unless the user had accepted on the call-kit screen before the session came.
          if (this.incomingCallAcceptedFromCallkit) this.navigateBack();
          this.resetCallVariables();
          this.callKit.reportCallEnded(sessionId);
        } else {
          this.callKit.reportCallEnded(sessionId);
          this.resetCallVariables();
          this.runEndOfCallFlow();
        }
        break;
      case CallUserState.caller:
        this.resetCallVariables();
        this.runEndOfCallFlow();
        break;
    }
    this.callSession = undefined;
    // The timers stop too: one left running would make a new renderer every second for good.
    this.localPublisher.stop();
    this.remotePublisher.stop();
    if (stillRinging) await this.ringAgain(stillRinging);
  }

  /**
   * A call that rang during the one that just ended rings on as if it had just come: shown,
   * this device ringing, and answered by itself on the tablet.
   */
  private async ringAgain(event: IncomingCallEvent): Promise<void> {
    const session = this.voip.onGoingCallSession;
    if (!session || session.id !== event.sessionId || session.isClosed) return;
    try {
      await this.familyCallState.setCallStateRinging(this.isPhone);
    } catch (error) {
      logFailure(`writing the ringing state for call ${event.sessionId} again`, error);
    }
    await this._displayCallkitIncomingCall(event);
  }

  /**
   * This device has a call, in progress or shown, and the session that closed is another
   * one: a call that rang meanwhile or was shown before the latest, or the earlier call that
   * this device hung up to take a second one.
   */
  private isOtherThanCallInProgress(sessionId: string): boolean {
    const callOfThisDevice = this.callOfThisDevice();
    return callOfThisDevice !== undefined && callOfThisDevice !== sessionId;
  }

  /** The call in progress here, else the one shown on the call-kit screen. */
  private callOfThisDevice(): string | undefined {
    return this.ongoingCallId ?? this.currentSessionId ?? this.incomingCallId;
  }

  /** Only that other call ends; the call in progress or shown, its state and its screen stay. */
  private endOtherCall(sessionId: string): void {
    console.log(`${TAG} session ${sessionId} closed while call ${this.callOfThisDevice()} goes on`);
    if (this.incomingCallId === sessionId) {
      this.incomingCallId = undefined;
      clearTimeout(this.autoAnswerTimer);
      this.autoAnswerTimer = undefined;
    }
    this.callKit.reportCallEnded(sessionId);
  }

  private runEndOfCallFlow(): void {
    if (this.customCallEndProcessing) this.customCallEndProcessing();
    else this.navigateBack();
  }

  /** Closes the top screen, the call screen. */
  private navigateBack(): void {
    const navigation = this.registry.get(NavigationService);
    // A call that ends before its screen opened (or after it closed) must not pop the
    // screen beneath, such as the tablet's home.
    if (navigation.currentRouteName === RouteNames.videoCallingScreen) navigation.pop();
    else console.log(`${TAG} the call screen is not shown, so there is nothing to close`);
  }

  resetCallVariables(): void {
    this.currentSessionId = undefined;
    this.ongoingCallId = undefined;
    this.incomingCallId = undefined;
    this.incomingCallAcceptedFromCallkit = false;
    this.isSdkInitialized = false;
    clearTimeout(this.autoAnswerTimer);
    this.autoAnswerTimer = undefined;
  }

  // --- media controls ---

  setSpeaker(): void {
    const element = this.remotePublisher.renderer?.attachedElement;
    if (!element) {
      // Nothing plays the remote sound yet; it will start on the default output, the loudspeaker.
      console.log(`${TAG} no element plays the remote stream yet, nothing to route to the speaker`);
      return;
    }
    this.voip.setSpeaker(true, element);
  }

  muteCall(muted: boolean): void {
    this.voip.setMic(muted);
  }

  setVideoCam(enabled: boolean): void {
    try {
      this.voip.setVideoCam(enabled);
    } catch (error) {
      logFailure(`turning the video ${enabled ? "on" : "off"}`, error);
    }
  }

  switchCamera(): void {
    try {
      this.voip.switchCamera();
    } catch (error) {
      logFailure("switching the camera", error);
    }
  }
}

function loggedError(text: string): Error {
  console.error(`${TAG} ${text}`);
  return new Error(text);
}

function endedWhilePlacing(sessionId: string): false {
  console.log(`${TAG} call ${sessionId} ended while it was being placed: no push is sent and it is not kept`);
  return false;
}

function logFailure(what: string, error: unknown): void {
  console.error(`${TAG} Failed ${what}: ${error instanceof Error ? error.message : String(error)}`);
}
