import { AuthPort } from "../../platform/auth/auth_port.ts";
import { CommsPort, type CallClient, type CallSession, type CallSessionListener } from "../../platform/comms/comms_port.ts";
import type { CommsSession, CommsUser, PushParameters, Unsubscribe } from "../../platform/comms/comms_types.ts";
import type { DeviceIdentityStore } from "../../platform/hub/device_identity_store.ts";
import { KeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { PushTokenPort } from "../../platform/push/push_token_port.ts";
import { DevicePushSubscriber } from "../push/device_push_subscriber.ts";
import { UserService } from "../user_service/user_service.ts";
import { ArgumentError, requireKeys, requireNonEmptyKeys } from "./argument_validation.ts";
import { toConnectionState } from "./connection_state.ts";
import type { IncomingCallEvent } from "./incoming_call_event.ts";
import type { VoipCallEventsHandler } from "./voip_call_events_handler.ts";
import {
  VoipService,
  type ChatConnectionSettingsArguments,
  type GoogleLoginArguments,
  type InitialiseServiceArguments,
  type MakeCallArguments,
  type PhoneLoginArguments,
} from "./voip_service.ts";

const TAG = "ConnectyCubeVoipService |";
const PUSH_SUBSCRIPTION_KEY = "pushNotificationSubscription";
const UNKNOWN_CALLER_NAME = "ConnectyCube caller";
// Incoming-call screens are given this instead of the caller's own user info.
const INCOMING_CALL_USER_INFO = { customParameter1: "value1" };

export interface VoipServiceDependencies {
  comms: CommsPort;
  pushTokens: PushTokenPort;
  auth: AuthPort;
  userService: UserService;
  keyValueStore: KeyValueStore;
  /** Its device id is this device's stable identifier in push subscriptions. */
  deviceIdentity: DeviceIdentityStore;
  applicationIdentifier: () => string;
}

export class ConnectyCubeVoipService extends VoipService {
  private readonly deps: VoipServiceDependencies;
  private _callClient: CallClient | undefined;
  /** Replaced by every outgoing call and every incoming session, and back at a close; never cleared. */
  private currentCallSession: CallSession | undefined;
  /**
   * The sessions placed or received here that have not closed, oldest first. When the
   * current one closes, the latest of these becomes current again: a call that rang during
   * another and ended hands the controls back to the call still going on.
   */
  private liveSessions: CallSession[] = [];
  /** The session of the last login (or restore); its token is the chat password. */
  private activeSession: CommsSession | undefined;
  private callEventsHandler: VoipCallEventsHandler | undefined;
  private debugLogging = false;
  private stopChatStateListener: Unsubscribe | undefined;
  private readonly pushSubscriber: DevicePushSubscriber;

  constructor(deps: VoipServiceDependencies) {
    super();
    this.deps = deps;
    this.pushSubscriber = new DevicePushSubscriber(deps, (error) =>
      console.log(`${TAG} creating the push subscription failed: ${error.message}`),
    );
  }

  /** Set once the chat connection is made; using it earlier is a programming error. */
  get callClient(): CallClient {
    if (!this._callClient) throw new Error("The call client exists only once the chat connection is made");
    return this._callClient;
  }

  override get onGoingCallSession(): CallSession | undefined {
    return this.currentCallSession;
  }

  setCallEventsHandler(handler: VoipCallEventsHandler): void {
    this.callEventsHandler = handler;
  }

  async initialiseService(args: InitialiseServiceArguments): Promise<boolean> {
    requireKeys(args, ["appId", "authKey", "authSecret"]);
    // The adapter was connected at start-up and needs no application credentials; a
    // session is restored from the saved user when one is needed (_restoreSession).
    this.activeSession = await this.deps.comms.createApplicationSession();
    const alreadySubscribed = await this.deps.keyValueStore.get<boolean>(PUSH_SUBSCRIPTION_KEY);
    if (alreadySubscribed !== true) {
      if (await this.subscribeToPushNotifications()) await this.deps.keyValueStore.set(PUSH_SUBSCRIPTION_KEY, true);
    }
    return true;
  }

  /** A session for the saved user, or an application session when none is saved. */
  async _restoreSession(): Promise<CommsSession> {
    const saved = await this.deps.userService.getUser();
    if (saved?.login && saved.password) {
      return this.deps.comms.restoreUserSession({ login: saved.login, password: saved.password });
    }
    return this.deps.comms.createApplicationSession();
  }

  setServiceDebugParameters(): void {
    this.debugLogging = true;
  }

  intialiseChatConnectionState(): void {
    // One listener is enough: a second call replaces the first rather than doubling every state.
    this.stopChatStateListener?.();
    this.stopChatStateListener = this.deps.comms.onChatStateChange((chatState) => {
      this.debug(`chat connection state: ${chatState}`);
      const state = toConnectionState(chatState);
      if (state !== null) this.updateState(state);
    });
  }

  async loginWithPhoneAuthProvider(args: PhoneLoginArguments): Promise<boolean> {
    requireNonEmptyKeys(args, ["projectId", "accessToken"]);
    // The hub knows which project its tokens belong to; the project id is only checked.
    this.cubeUser = await this.logIn(args.accessToken!);
    return true;
  }

  async loginWithGoogleAuthProvider(args: GoogleLoginArguments): Promise<boolean> {
    requireNonEmptyKeys(args, ["projectId", "idToken"]);
    const user = await this.logIn(args.idToken!);
    // Saved with the record, so a later session can be made for it.
    user.password = args.idToken!;
    this.cubeUser = user;
    return true;
  }

  private async logIn(idToken: string): Promise<CommsUser> {
    const session = await this.deps.comms.createUserSession(idToken);
    if (!session.user) {
      const error = new Error("Authenticated user is null after signIn");
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    this.activeSession = session;
    return { ...session.user };
  }

  setChatConnectionSettings(args: ChatConnectionSettingsArguments): void {
    this.deps.comms.setChatConnectionSettings({ totalReconnections: args.totalReconns, reconnectionTimeoutMs: args.reconnectionTimeout });
  }

  async connectToChatUsingSessionToken(): Promise<boolean> {
    if (!this.cubeUser) throw new Error("Log in before connecting to the chat");
    const session = await this.sessionForChat();
    await this.deps.comms.chatLogin(this.cubeUser.id, session.token);
    if (!this._callClient) this.startCallClient();
    return true;
  }

  /** The session of the login, or a restored one once that has run out. */
  private async sessionForChat(): Promise<CommsSession> {
    if (!this.activeSession || this.activeSession.expiresAt <= Date.now()) this.activeSession = await this._restoreSession();
    return this.activeSession;
  }

  // The client and its two listeners live as long as the service.
  private startCallClient(): void {
    const client = this.deps.comms.initCallClient();
    this._callClient = client;
    client.onIncomingSession((session) => void this.receiveSession(session));
    client.onSessionClosed((session) => {
      this.debug(`session ${session.id} closed`);
      this.forgetSession(session);
      const handler = this.handlerFor("onSessionClosed");
      if (handler) this.forward("onSessionClosed", () => handler.onSessionClosed(session.id));
    });
  }

  private async receiveSession(session: CallSession): Promise<void> {
    this.debug(`incoming session ${session.id} from ${session.callerId}`);
    this.makeCurrent(session);
    const event: IncomingCallEvent = {
      sessionId: session.id,
      callType: session.callType,
      callerId: session.callerId,
      callerName: session.userInfo["userName"] ?? UNKNOWN_CALLER_NAME,
      opponentIds: new Set(session.opponentIds),
      userInfo: { ...INCOMING_CALL_USER_INFO },
    };
    const handler = this.handlerFor("calleeReceivedAnIncomingVoipCall");
    if (!handler) return;
    try {
      await handler.calleeReceivedAnIncomingVoipCall(event);
    } catch (error) {
      console.log(`${TAG} handling the incoming call failed: ${(error as Error).message}`);
    }
  }

  async makeCall(args: MakeCallArguments): Promise<string> {
    requireNonEmptyKeys(args, ["callType", "opponentsIds", "userInfo"]);
    const callType = args.callType;
    if (callType !== 1 && callType !== 2) throw new ArgumentError("callType must be 1 (video) or 2 (audio)");
    const session = this.callClient.createSession(callType, [...args.opponentsIds!]);
    this.makeCurrent(session);
    // Listen first: starting opens the camera and reports the local stream straight away.
    this.listenToSession(session);
    try {
      await session.start(args.userInfo!);
    } catch (error) {
      // A session that failed before it was placed may never report its close.
      this.forgetSession(session);
      throw error;
    }
    return session.id;
  }

  private makeCurrent(session: CallSession): void {
    this.liveSessions = [...this.liveSessions.filter((live) => !live.isClosed), session];
    this.currentCallSession = session;
  }

  private forgetSession(session: CallSession): void {
    this.liveSessions = this.liveSessions.filter((live) => live !== session);
    const latestLive = this.liveSessions.at(-1);
    if (this.currentCallSession === session && latestLive) this.currentCallSession = latestLive;
  }

  async acceptCall(): Promise<boolean> {
    const session = this.currentSession();
    // Listen first: accepting opens the camera and reports the local stream straight away.
    this.listenToSession(session);
    await session.accept({});
    return true;
  }

  async rejectCall(): Promise<boolean> {
    await this.currentSession().reject({});
    return true;
  }

  async endCall(): Promise<boolean> {
    await this.currentSession().hangUp({});
    return true;
  }

  // Ends by itself when the session closes.
  private listenToSession(session: CallSession): void {
    const listener: CallSessionListener = {
      onLocalStream: (stream) => this.forwardSessionEvent("receivedLocalMediaStream", (h) => h.receivedLocalMediaStream(stream)),
      onRemoteStream: (_userId, stream) => this.forwardSessionEvent("receivedRemoteMediaStream", (h) => h.receivedRemoteMediaStream(stream)),
      onNoAnswer: () => this.forwardSessionEvent("onUserNoAnswerReceivedForSession", (h) => h.onUserNoAnswerReceivedForSession()),
      onRejectedBy: () => this.forwardSessionEvent("onCallRejectedByUserForSession", (h) => h.onCallRejectedByUserForSession()),
      onAcceptedBy: () => this.forwardSessionEvent("onCallAcceptedByUserForSession", (h) => h.onCallAcceptedByUserForSession()),
      onHungUpBy: () => this.forwardSessionEvent("receivedHangUpEvent", (h) => h.receivedHangUpEvent()),
      onClosed: () => this.forwardSessionEvent("onCurrentSessionClosed", (h) => h.onCurrentSessionClosed()),
    };
    session.listen(listener);
  }

  private forwardSessionEvent(name: keyof VoipCallEventsHandler, call: (handler: VoipCallEventsHandler) => Promise<unknown> | void): void {
    this.debug(`session event ${name}`);
    const handler = this.handlerFor(name);
    if (handler) this.forward(name, () => call(handler));
  }

  /** The handler, or undefined after logging that the event is dropped. */
  private handlerFor(name: keyof VoipCallEventsHandler): VoipCallEventsHandler | undefined {
    // Calls can ring before the call manager has registered itself; such events are dropped.
    if (!this.callEventsHandler) console.log(`${TAG} no call events handler yet, dropped ${name}`);
    return this.callEventsHandler;
  }

  /** Runs a handler from a callback, where nobody could catch its failure. */
  private forward(name: string, call: () => Promise<unknown> | void): void {
    const report = (error: unknown) => console.log(`${TAG} ${name} failed: ${(error as Error).message}`);
    try {
      void Promise.resolve(call()).catch(report);
    } catch (error) {
      report(error);
    }
  }

  async createPushNotification(recipientIds: number[]): Promise<boolean> {
    const session = this.currentSession();
    const callerName = this.callerName();
    if (!callerName) {
      const error = new Error("Full name is null, cannot create push notificaion");
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    const parameters: PushParameters = {
      message: `Incoming ${session.callType === 1 ? "Video" : "Audio"} call`,
      call_type: session.callType,
      session_id: session.id,
      caller_id: session.callerId,
      caller_name: callerName,
      call_opponents: session.opponentIds.join(","),
      signal_type: "startCall",
      ios_voip: 1,
    };
    try {
      await this.deps.comms.createPushEvent(recipientIds, parameters);
      this.debug(`call push event sent to ${recipientIds.join(",")}`);
    } catch (error) {
      console.log(`${TAG} sending the call push event failed: ${(error as Error).message}`);
    }
    return true;
  }

  private callerName(): string | null {
    const authUser = this.deps.auth.currentUser;
    return authUser?.displayName || this.cubeUser?.full_name || authUser?.phoneNumber || null;
  }

  async subscribeToPushNotifications(): Promise<boolean> {
    const token = await this.deps.pushTokens.getToken();
    if (token) await this.subscribe(token);
    this.pushSubscriber.resubscribeOnTokenRefresh();
    return true;
  }

  async subscribeAPNSPushNotifications(): Promise<boolean> {
    const token = await this.deps.pushTokens.getToken();
    if (!token) throw new Error("Token is null, cannot create chat subscription");
    await this.subscribe(token);
    this.pushSubscriber.resubscribeOnTokenRefresh();
    return true;
  }

  private async subscribe(token: string): Promise<void> {
    if (await this.pushSubscriber.subscribe(token)) this.debug("push subscription created");
  }

  async getPushNotificationSubscriptions(): Promise<boolean> {
    const subscriptions = await this.deps.comms.listPushSubscriptions();
    return subscriptions.some((subscription) => subscription.channel === "apns" || subscription.channel === "gcm");
  }

  async signout(): Promise<boolean> {
    await this.deps.comms.chatLogout();
    await this.deps.comms.signOut();
    return true;
  }

  async deleteUserById(userId: number): Promise<boolean> {
    try {
      await this.deps.comms.deleteUser(userId);
      return true;
    } catch (error) {
      console.log(`${TAG} deleting user ${userId} failed: ${(error as Error).message}`);
      return false;
    }
  }

  setSpeaker(on: boolean, element: HTMLMediaElement): boolean {
    this.currentSession()
      .setSpeakerOn(on, element)
      .catch((error: Error) => console.log(`${TAG} routing the speaker failed: ${error.message}`));
    return true;
  }

  setMic(muted: boolean): boolean {
    this.currentSession().setMicrophoneMuted(muted);
    return true;
  }

  setVideoCam(enabled: boolean): boolean {
    this.currentSession().setVideoEnabled(enabled);
    return true;
  }

  switchCamera(): void {
    this.currentSession()
      .switchCamera()
      .catch((error: Error) => console.log(`${TAG} switching the camera failed: ${error.message}`));
  }

  private currentSession(): CallSession {
    if (!this.currentCallSession) throw new Error("There is no call session");
    return this.currentCallSession;
  }

  private debug(text: string): void {
    if (this.debugLogging) console.log(`${TAG} ${text}`);
  }
}
