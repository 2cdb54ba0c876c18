// Live call sessions, in memory: who is in each, relaying their signalling, and closing a
// session for everyone when it ends. Media never passes through the hub.
import type { CallClosedReason, CallSignal, ServerFrame, WireCallEvent } from "@oduna/protocol";
import { RequestError } from "../errors/request_error.ts";
import type { ChatConnections, ChatSocket } from "./chat_connections.ts";

export const NO_ANSWER_MS = 60_000;
export const MAX_LIVE_CALLS = 1000;
/** Calls one user may have started and not yet ended. */
export const MAX_CALLS_PER_CALLER = 5;

/** setTimeout and clearTimeout, injectable so tests can move time on. */
export interface CallTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: CallTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface NewCall {
  sessionId: string;
  callerId: number;
  callType: 1 | 2;
  opponentIds: number[];
  userInfo: Record<string, string>;
}

export interface Signal {
  sessionId: string;
  signal: CallSignal;
  toUserId?: number;
  sdp?: string;
  candidate?: Record<string, string | number | null>;
  userInfo?: Record<string, string>;
}

interface LiveCall extends NewCall {
  /** Caller and the opponents who have not rejected or hung up. */
  stillIn: Set<number>;
  /** Cleared by the first accept. */
  noAnswerTimer: unknown;
  answered: boolean;
}

export class CallSessions {
  private readonly calls = new Map<string, LiveCall>();

  constructor(
    private readonly chat: ChatConnections,
    private readonly timers: CallTimers,
  ) {}

  /** Rings every opponent; the caller has checked that they may call them. */
  start(call: NewCall): void {
    if (this.calls.has(call.sessionId)) throw new RequestError("already-exists", `Call session ${call.sessionId} already exists`);
    if (this.calls.size >= MAX_LIVE_CALLS) throw new RequestError("resource-exhausted", "Too many calls on this hub: try again later");
    const callerCalls = [...this.calls.values()].filter((live) => live.callerId === call.callerId).length;
    if (callerCalls >= MAX_CALLS_PER_CALLER) {
      throw new RequestError("resource-exhausted", `At most ${MAX_CALLS_PER_CALLER} calls at once: hang up one first`);
    }
    const live: LiveCall = {
      ...call,
      opponentIds: [...new Set(call.opponentIds)],
      stillIn: new Set([call.callerId, ...call.opponentIds]),
      noAnswerTimer: this.timers.setTimeout(() => this.close(live, "no_answer"), NO_ANSWER_MS),
      answered: false,
    };
    this.calls.set(call.sessionId, live);
    for (const opponentId of live.opponentIds) {
      this.chat.deliverTo(opponentId, { type: "comms_call", call: this.event(live, "start", call.callerId, { userInfo: call.userInfo }) });
    }
  }

  signal(fromUserId: number, signal: Signal): void {
    const live = this.calls.get(signal.sessionId);
    if (!live || !live.stillIn.has(fromUserId)) throw new RequestError("not-found", `No call session ${signal.sessionId} that you are in`);
    const isCaller = fromUserId === live.callerId;
    switch (signal.signal) {
      case "offer":
      case "answer":
      case "ice":
        this.relayToOne(live, fromUserId, signal);
        return;
      case "accept":
        if (isCaller) throw new RequestError("invalid-argument", "The caller cannot accept their own call");
        this.timers.clearTimeout(live.noAnswerTimer);
        live.answered = true;
        this.relayToOthers(live, fromUserId, signal);
        return;
      case "reject":
      case "hangup":
        if (isCaller && signal.signal === "reject") throw new RequestError("invalid-argument", "The caller hangs up rather than rejects");
        this.relayToOthers(live, fromUserId, signal);
        this.leave(live, fromUserId, signal.signal === "reject" ? "rejected" : "hangup");
        return;
    }
  }

  /**
   * A socket of the user has just logged in to the chat: it rings with every call still
   * waiting for the user's answer. An app opened from a call notification finds its call so.
   */
  ringAgain(userId: number, socket: ChatSocket): void {
    for (const live of this.calls.values()) {
      if (live.answered || userId === live.callerId || !live.stillIn.has(userId)) continue;
      const start = this.event(live, "start", live.callerId, { userInfo: live.userInfo });
      socket.deliver(JSON.stringify({ type: "comms_call", call: start } satisfies ServerFrame));
    }
  }

  /** The user's last chat socket is gone: they hang up every call they are in. */
  leaveAll(userId: number): void {
    for (const live of [...this.calls.values()]) {
      if (!live.stillIn.has(userId)) continue;
      this.relayToOthers(live, userId, { sessionId: live.sessionId, signal: "hangup" });
      this.leave(live, userId, "hangup");
    }
  }

  /** The call ends when the caller leaves or no opponent is left. */
  private leave(live: LiveCall, userId: number, reason: CallClosedReason): void {
    live.stillIn.delete(userId);
    const opponentsLeft = live.opponentIds.some((opponentId) => live.stillIn.has(opponentId));
    if (userId === live.callerId || !opponentsLeft) this.close(live, reason);
  }

  private close(live: LiveCall, reason: CallClosedReason): void {
    if (this.calls.get(live.sessionId) !== live) return;
    this.timers.clearTimeout(live.noAnswerTimer);
    this.calls.delete(live.sessionId);
    for (const userId of [live.callerId, ...live.opponentIds]) {
      this.chat.deliverTo(userId, { type: "comms_call_closed", sessionId: live.sessionId, reason });
    }
  }

  private relayToOne(live: LiveCall, fromUserId: number, signal: Signal): void {
    const toUserId = signal.toUserId;
    if (toUserId === undefined || toUserId === fromUserId || !live.stillIn.has(toUserId)) {
      throw new RequestError("invalid-argument", `"${signal.signal}" needs toUserId: another participant still in the call`);
    }
    if (signal.signal === "ice" ? signal.candidate === undefined : signal.sdp === undefined) {
      throw new RequestError("invalid-argument", signal.signal === "ice" ? '"ice" needs a candidate' : `"${signal.signal}" needs an sdp`);
    }
    const payload = signal.signal === "ice" ? { candidate: signal.candidate } : { sdp: signal.sdp };
    this.chat.deliverTo(toUserId, { type: "comms_call", call: this.event(live, signal.signal, fromUserId, payload) });
  }

  private relayToOthers(live: LiveCall, fromUserId: number, signal: Signal): void {
    const extra = signal.userInfo ? { userInfo: signal.userInfo } : {};
    for (const userId of live.stillIn) {
      if (userId === fromUserId) continue;
      this.chat.deliverTo(userId, { type: "comms_call", call: this.event(live, signal.signal, fromUserId, extra) });
    }
  }

  private event(live: LiveCall, signal: WireCallEvent["signal"], fromUserId: number, extra: Partial<WireCallEvent>): WireCallEvent {
    return {
      sessionId: live.sessionId,
      signal,
      fromUserId,
      callerId: live.callerId,
      callType: live.callType,
      opponentIds: live.opponentIds,
      ...extra,
    };
  }
}
