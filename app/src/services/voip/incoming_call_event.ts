import type { CallUserInfo } from "../../platform/comms/comms_types.ts";

/** A call ringing on this device, as the call manager and the incoming-call screen get it. */
export interface IncomingCallEvent {
  sessionId: string;
  /** 1 video, 2 audio. */
  callType: number;
  callerId: number;
  callerName: string;
  opponentIds: Set<number>;
  userInfo: CallUserInfo;
}
