// The incoming-call screen port: shows a ringing call, moves it on when the call is
// accepted or ends, and hands back what the user answered on it.
import type { CallUserInfo } from "../comms/comms_types.ts";

/** A call as the screen shows it; the same record comes back with the user's answer. */
export interface CallKitCall {
  sessionId: string;
  /** 1 video, 2 audio. */
  callType: number;
  callerId: number;
  callerName: string;
  opponentIds: Set<number>;
  userInfo: CallUserInfo;
}

export interface CallKitConfiguration {
  /** Paths relative to the app's root. */
  icon: string;
  notificationIcon: string;
  /** "#RRGGBB". */
  color: string;
  showOnLockScreen: boolean;
}

/** What the user answered on the screen, while the app runs. */
export interface CallKitAnswerHandlers {
  onAccepted(call: CallKitCall): Promise<void>;
  onDeclined(call: CallKitCall): Promise<void>;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class CallKitPort {
  abstract setAnswerHandlers(handlers: CallKitAnswerHandlers): void;
  abstract configure(configuration: CallKitConfiguration): void;
  abstract showIncomingCall(call: CallKitCall): void;
  /** The call shown is answered by itself after this many seconds; the screen counts down. */
  abstract showAutoAnswerCountdown(sessionId: string, seconds: number): void;
  abstract reportCallAccepted(sessionId: string): void;
  abstract reportCallEnded(sessionId: string): void;
  /** This device's stable token, or null while it has none. */
  abstract getDeviceToken(): Promise<string | null>;
}
