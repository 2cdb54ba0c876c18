import type { CallSession } from "../../platform/comms/comms_port.ts";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import { EventStream } from "../connectivity_service/event_stream.ts";
import { ConnectyCubeConnectionState } from "./connection_state.ts";
import type { VoipCallEventsHandler } from "./voip_call_events_handler.ts";

export interface InitialiseServiceArguments {
  appId?: string | null;
  authKey?: string | null;
  authSecret?: string | null;
}

export interface PhoneLoginArguments {
  projectId?: string | null;
  accessToken?: string | null;
}

export interface GoogleLoginArguments {
  projectId?: string | null;
  idToken?: string | null;
}

export interface ChatConnectionSettingsArguments {
  totalReconns: number;
  /** Milliseconds. */
  reconnectionTimeout: number;
}

export interface MakeCallArguments {
  callType?: number | null;
  opponentsIds?: Set<number> | null;
  userInfo?: Record<string, string> | null;
}

/** The registry key of the app's gateway to the communications service. */
export abstract class VoipService {
  /** The signed-in communications user; its id is the user's communications id everywhere. */
  cubeUser: CommsUser | undefined = undefined;
  private _connectionState = ConnectyCubeConnectionState.Idle;
  readonly connectionStates = new EventStream<ConnectyCubeConnectionState>();

  get connectionState(): ConnectyCubeConnectionState {
    return this._connectionState;
  }

  /** Listeners hear the new state before `connectionState` holds it. */
  protected updateState(state: ConnectyCubeConnectionState): void {
    this.connectionStates.publish(state);
    this._connectionState = state;
  }

  /** The session that accept, reject, hang-up and the media controls act on. */
  abstract get onGoingCallSession(): CallSession | undefined;

  abstract setCallEventsHandler(handler: VoipCallEventsHandler): void;
  abstract initialiseService(args: InitialiseServiceArguments): Promise<boolean>;
  abstract setServiceDebugParameters(): void;
  abstract intialiseChatConnectionState(): void;
  abstract loginWithPhoneAuthProvider(args: PhoneLoginArguments): Promise<boolean>;
  abstract loginWithGoogleAuthProvider(args: GoogleLoginArguments): Promise<boolean>;
  abstract setChatConnectionSettings(args: ChatConnectionSettingsArguments): void;
  abstract connectToChatUsingSessionToken(): Promise<boolean>;
  /** Answers the new session's id. */
  abstract makeCall(args: MakeCallArguments): Promise<string>;
  abstract acceptCall(): Promise<boolean>;
  abstract rejectCall(): Promise<boolean>;
  abstract endCall(): Promise<boolean>;
  abstract createPushNotification(recipientIds: number[]): Promise<boolean>;
  abstract subscribeToPushNotifications(): Promise<boolean>;
  abstract subscribeAPNSPushNotifications(): Promise<boolean>;
  abstract getPushNotificationSubscriptions(): Promise<boolean>;
  abstract signout(): Promise<boolean>;
  abstract deleteUserById(userId: number): Promise<boolean>;
  /** `element` is the one playing the remote stream: its sound is what gets routed. */
  abstract setSpeaker(on: boolean, element: HTMLMediaElement): boolean;
  abstract setMic(muted: boolean): boolean;
  abstract setVideoCam(enabled: boolean): boolean;
  abstract switchCamera(): void;
}
