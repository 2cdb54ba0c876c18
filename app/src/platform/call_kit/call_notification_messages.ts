// The messages between the app and its service worker about call notifications.
// public/service_worker.js is plain JavaScript and repeats these names: change both.
import type { CallAnswer } from "./incoming_call_screen.ts";

/** App to worker: show the system notification for a ringing call. */
export const SHOW_CALL_NOTIFICATION = "show_call_notification";
/** App to worker: the call no longer rings; take its notification away. */
export const CLOSE_CALL_NOTIFICATION = "close_call_notification";
/** Worker to app: the user pressed Accept or Decline on a call notification. */
export const CALL_NOTIFICATION_ACTION = "call_notification_action";

/** The call as a notification carries it: what it shows and what Accept and Decline need. */
export interface NotifiedCall {
  sessionId: string;
  callerId: number;
  callerName: string;
  callType: number;
}

export interface ShowCallNotificationMessage {
  type: typeof SHOW_CALL_NOTIFICATION;
  call: NotifiedCall;
  icon: string;
  badge: string;
}

export interface CloseCallNotificationMessage {
  type: typeof CLOSE_CALL_NOTIFICATION;
  sessionId: string;
}

export interface CallNotificationActionMessage {
  type: typeof CALL_NOTIFICATION_ACTION;
  action: CallAnswer;
  call: NotifiedCall;
}

/** The action message, or null for anything else the worker posts (or a malformed one). */
export function parseCallNotificationAction(data: unknown): CallNotificationActionMessage | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, action, call } = data as Record<string, unknown>;
  if (type !== CALL_NOTIFICATION_ACTION || (action !== "accept" && action !== "decline")) return null;
  if (typeof call !== "object" || call === null) return null;
  const { sessionId, callerId, callerName, callType } = call as Record<string, unknown>;
  if (typeof sessionId !== "string" || sessionId === "") return null;
  return {
    type,
    action,
    call: {
      sessionId,
      callerId: typeof callerId === "number" ? callerId : 0,
      callerName: typeof callerName === "string" ? callerName : "",
      callType: callType === 2 ? 2 : 1,
    },
  };
}
