import { CallKitPort, type CallKitConfiguration } from "../../platform/call_kit/call_kit_port.ts";
import type { KeyValueStore } from "../../platform/key_value/key_value_store.ts";
import { locator } from "../locator/locator.ts";
import { ConnectyCubeConnectionState } from "../voip/connection_state.ts";
import type { IncomingCallEvent } from "../voip/incoming_call_event.ts";
import { VoipService } from "../voip/voip_service.ts";
import { CALL_ACCEPTED_FROM_CALLKIT_KEY } from "./call_accepted_key.ts";

const TAG = "ConnectyCubeCallKitManager |";

export const CALL_KIT_CONFIGURATION: CallKitConfiguration = {
  icon: "assets/app-icon/oduna_icon.png",
  notificationIcon: "assets/app-icon/oduna_icon.png",
  color: "#07711e",
  showOnLockScreen: true,
};

/** The call manager's side of an answer on the incoming-call screen. */
export interface CallKitAnswerHandler {
  readonly incomingCallId: string | undefined;
  readonly ongoingCallId: string | undefined;
  /** The user accepted before the call's session reached this device. */
  acceptEarly(): void;
  calleeAcceptedCallkitCall(event: IncomingCallEvent): Promise<unknown>;
  calleeRejectedCallkitCall(): Promise<unknown>;
  endACallWithCallId(sessionId: string): Promise<unknown>;
}

/** Shows incoming calls on the incoming-call screen and turns the user's answers into call-manager steps. */
export class ConnectyCubeCallKitManager {
  private answerHandler: CallKitAnswerHandler | undefined;

  constructor(private readonly callKit: CallKitPort) {}

  /** The call manager registers itself when it is created; until then answers are dropped. */
  setAnswerHandler(handler: CallKitAnswerHandler): void {
    this.answerHandler = handler;
  }

  initialiseCallkit(): void {
    this.callKit.setAnswerHandlers({ onAccepted: (call) => this.onCallAccepted(call), onDeclined: (call) => this.onCallRejected(call) });
    // While no page is open the service worker answers for the app, with its own copies of
    // onCallAcceptedWhenTerminated and onCallRejectedWhenTerminated: no page code runs then.
    // A page draws its own full-screen overlay, so there is no full-screen permission to check.
    this.callKit.configure(CALL_KIT_CONFIGURATION);
  }

  setupToken(): void {
    this.getPushkitToken()
      .then((token) => {
        if (token === undefined) console.log(`${TAG} this device has no token yet`);
      })
      .catch((error: unknown) => console.log(`${TAG} reading the device token failed: ${(error as Error).message}`));
  }

  async getPushkitToken(): Promise<string | undefined> {
    return (await this.callKit.getDeviceToken()) ?? undefined;
  }

  displayIncomingCall(event: IncomingCallEvent): void {
    this.callKit.showIncomingCall(event);
  }

  reportCallAccepted(sessionId: string): void {
    try {
      this.callKit.reportCallAccepted(sessionId);
    } catch (error) {
      console.log(`${TAG} reporting call ${sessionId} accepted failed: ${(error as Error).message}`);
    }
  }

  reportCallEnded(sessionId: string): void {
    try {
      this.callKit.reportCallEnded(sessionId);
    } catch (error) {
      console.log(`${TAG} reporting call ${sessionId} ended failed: ${(error as Error).message}`);
    }
  }

  showAutoAnswerCountdown(sessionId: string, seconds: number): void {
    this.callKit.showAutoAnswerCountdown(sessionId, seconds);
  }

  /** The user accepted on the incoming-call screen while the app runs. */
  async onCallAccepted(event: IncomingCallEvent): Promise<void> {
    const callManager = this.answerHandler;
    if (!callManager) {
      console.log(`${TAG} accept for call ${event.sessionId} ignored: no call manager yet`);
      return;
    }
    const ringing = callManager.incomingCallId;
    if (event.sessionId === callManager.ongoingCallId || (ringing !== undefined && event.sessionId !== ringing)) {
      console.log(`${TAG} accept for call ${event.sessionId} ignored: it is not the call ringing`);
      return;
    }
    if (locator.get(VoipService).connectionState !== ConnectyCubeConnectionState.Ready) {
      // Accepted as soon as its session arrives over the chat connection.
      callManager.acceptEarly();
      return;
    }
    if (ringing === undefined) {
      console.log(`${TAG} accept for call ${event.sessionId} ignored: no call is ringing`);
      return;
    }
    await callManager.calleeAcceptedCallkitCall(event);
  }

  /** The user declined a ringing call, or ended an accepted one, on the incoming-call screen. */
  async onCallRejected(event: IncomingCallEvent): Promise<void> {
    const callManager = this.answerHandler;
    if (!callManager) {
      console.log(`${TAG} decline for call ${event.sessionId} ignored: no call manager yet`);
      return;
    }
    const { incomingCallId, ongoingCallId } = callManager;
    // Both absent: the caller has already ended the call.
    if (incomingCallId === undefined && ongoingCallId === undefined) return;
    if (event.sessionId === ongoingCallId) {
      await callManager.endACallWithCallId(ongoingCallId);
    } else if (event.sessionId === incomingCallId) {
      await callManager.calleeRejectedCallkitCall();
    } else {
      console.log(`${TAG} decline for call ${event.sessionId} ignored: it is neither ringing nor in progress`);
    }
  }
}

/**
 * Accepting while the app is closed: the call is accepted when its session arrives after
 * the next start. public/service_worker.js does the same write in the browser (same key,
 * same database and value), since no app code runs while no page is open.
 */
export async function onCallAcceptedWhenTerminated(event: IncomingCallEvent, keyValueStore: KeyValueStore): Promise<boolean> {
  try {
    await keyValueStore.set(CALL_ACCEPTED_FROM_CALLKIT_KEY, true);
  } catch (error) {
    console.log(`${TAG} An error occurred while accepting call when terminated (call ${event.sessionId}): ${(error as Error).message}`);
  }
  return true;
}

/** Declining while the app is closed: the caller's session ends unanswered; nothing to do. */
export async function onCallRejectedWhenTerminated(event: IncomingCallEvent): Promise<void> {
  console.log(`${TAG} call ${event.sessionId} declined while the app was closed`);
}
