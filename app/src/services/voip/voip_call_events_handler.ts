import type { IncomingCallEvent } from "./incoming_call_event.ts";

/** What the VoIP service tells about calls; the call manager implements it. */
export interface VoipCallEventsHandler {
  /** A new session rang on this device. */
  calleeReceivedAnIncomingVoipCall(event: IncomingCallEvent): Promise<unknown> | void;
  /** Any session, placed or received, has closed. */
  onSessionClosed(sessionId: string): Promise<unknown> | void;

  // Events of the current session, once this device has placed or accepted it.
  receivedLocalMediaStream(stream: MediaStream): void;
  receivedRemoteMediaStream(stream: MediaStream): void;
  onUserNoAnswerReceivedForSession(): Promise<unknown> | void;
  onCallRejectedByUserForSession(): Promise<unknown> | void;
  onCallAcceptedByUserForSession(): Promise<unknown> | void;
  receivedHangUpEvent(): Promise<unknown> | void;
  onCurrentSessionClosed(): Promise<unknown> | void;
}
