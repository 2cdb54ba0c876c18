// What the incoming-call overlay shows: at most one ringing call, the caller's photo, its
// auto-answer moment and the look it is configured with. The overlay view renders it; the
// browser call kit fills it and hears the user's answer.
import type { CallKitCall } from "./call_kit_port.ts";

export type CallAnswer = "accept" | "decline";

export interface IncomingCallAppearance {
  icon: string;
  color: string;
}

export interface IncomingCallScreenState {
  /** The ringing call, or null when the overlay is hidden. */
  call: CallKitCall | null;
  /** The ringing caller's own photo, or null to show their initial. */
  callerPhotoUrl: string | null;
  /** When the call is answered by itself (epoch milliseconds), or null without auto-answer. */
  autoAnswerAt: number | null;
  appearance: IncomingCallAppearance;
}

/** The photo of the person with this communications id, or null when there is none. */
export type CallerPhotoLookup = (callerId: number) => string | null;

const DEFAULT_APPEARANCE: IncomingCallAppearance = { icon: "assets/app-icon/oduna_icon.png", color: "#07711e" };

export class IncomingCallScreen {
  // Replaced, never changed in place, so the view sees each change as a new snapshot.
  private current: IncomingCallScreenState = { call: null, callerPhotoUrl: null, autoAnswerAt: null, appearance: DEFAULT_APPEARANCE };
  private readonly listeners = new Set<() => void>();
  private answerHandler: ((answer: CallAnswer, call: CallKitCall) => void) | null = null;

  /** `photoOfCaller` is asked as each call rings: the family may have changed since the last one. */
  constructor(private readonly photoOfCaller: CallerPhotoLookup = () => null) {}

  get state(): IncomingCallScreenState {
    return this.current;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Who hears Accept and Decline: the call kit that fills this screen. */
  setAnswerHandler(handler: (answer: CallAnswer, call: CallKitCall) => void): void {
    this.answerHandler = handler;
  }

  setAppearance(appearance: IncomingCallAppearance): void {
    this.update({ appearance });
  }

  /** Shows the call, in place of any other one. */
  show(call: CallKitCall): void {
    if (this.current.call?.sessionId === call.sessionId) return;
    this.update({ call, callerPhotoUrl: this.photoOfCaller(call.callerId), autoAnswerAt: null });
  }

  showCountdown(sessionId: string, autoAnswerAt: number): void {
    if (this.current.call?.sessionId !== sessionId) return;
    this.update({ autoAnswerAt });
  }

  /** Hides the call with this id; false when another call (or none) is shown. */
  hide(sessionId: string): boolean {
    if (this.current.call?.sessionId !== sessionId) return false;
    this.update({ call: null, callerPhotoUrl: null, autoAnswerAt: null });
    return true;
  }

  /** The view's Accept and Decline buttons. */
  answer(answer: CallAnswer): void {
    const call = this.current.call;
    if (call) this.answerHandler?.(answer, call);
  }

  private update(change: Partial<IncomingCallScreenState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener();
  }
}
