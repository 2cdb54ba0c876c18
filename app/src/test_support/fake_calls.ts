// Call sessions and the call client in memory. A session records what it is asked; on a
// FakeCommsNetwork it also rings the opponents' devices and tells the other participants
// of an accept, reject or hang-up. Tests act out anything else with `emit`, `ring` and `close`.
import { CallClient, CallSession, type CallSessionListener } from "../platform/comms/comms_port.ts";
import type { CallType, CallUserInfo, Unsubscribe } from "../platform/comms/comms_types.ts";
import type { FakeCommsNetwork } from "./fake_comms_network.ts";

export class FakeCallSession extends CallSession {
  /** "start", "accept", "reject", "hangUp", "mute:true", ... with the user info where one is given. */
  readonly calls: Array<{ name: string; userInfo?: CallUserInfo }> = [];
  isClosed = false;
  private readonly listeners = new Set<CallSessionListener>();
  /** The network the call runs on and this device's user, for a session of a device on one. */
  private line: { network: FakeCommsNetwork; myUserId: number } | null = null;
  /** Told once when the session closes: the call client that placed or rang it. */
  private onClosedByClient: ((session: FakeCallSession) => void) | null = null;

  constructor(
    readonly id: string,
    readonly callerId: number,
    readonly opponentIds: readonly number[],
    readonly callType: CallType = 1,
    public userInfo: CallUserInfo = {},
  ) {
    super();
  }

  listen(listener: CallSessionListener): Unsubscribe {
    if (this.isClosed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "start", userInfo });
    this.userInfo = userInfo;
    this.line?.network.startCall(this);
  }
  async accept(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "accept", userInfo });
    if (this.line) this.line.network.signal(this.id, this.line.myUserId, "accept", userInfo);
  }
  async reject(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "reject", userInfo });
    this.leave("reject", userInfo);
  }
  async hangUp(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "hangUp", userInfo });
    this.leave("hangup", userInfo);
  }
  setMicrophoneMuted(muted: boolean): void {
    this.calls.push({ name: `mute:${muted}` });
  }
  setVideoEnabled(enabled: boolean): void {
    this.calls.push({ name: `video:${enabled}` });
  }
  async switchCamera(): Promise<void> {
    this.calls.push({ name: "switchCamera" });
  }
  async setSpeakerOn(on: boolean): Promise<void> {
    this.calls.push({ name: `speaker:${on}` });
  }

  /** Acts out an event of the session, as the other side would cause it. */
  emit(event: (listener: CallSessionListener) => void): void {
    for (const listener of [...this.listeners]) event(listener);
  }

  /** Closes it: the listeners hear it once and are dropped, as with a real session. */
  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.emit((listener) => listener.onClosed?.());
    this.listeners.clear();
    this.onClosedByClient?.(this);
  }

  // --- for the call client and the network ---

  /** Puts the session on a network as this user's. */
  connect(network: FakeCommsNetwork, myUserId: number): this {
    this.line = { network, myUserId };
    return this;
  }

  onClosedTell(notify: (session: FakeCallSession) => void): void {
    this.onClosedByClient ??= notify;
  }

  /** The session as it rings on an opponent's device. */
  ringingCopy(myUserId: number): FakeCallSession {
    const copy = new FakeCallSession(this.id, this.callerId, this.opponentIds, this.callType, { ...this.userInfo });
    return this.line ? copy.connect(this.line.network, myUserId) : copy;
  }

  // Done here whatever the others hear, as a real session that leaves.
  private leave(signal: "reject" | "hangup", userInfo: CallUserInfo): void {
    if (this.isClosed) return;
    if (this.line) this.line.network.signal(this.id, this.line.myUserId, signal, userInfo);
    this.close();
  }
}

export class FakeCallClient extends CallClient {
  /** The sessions this device placed, in order. */
  readonly created: FakeCallSession[] = [];
  private readonly incomingListeners = new Set<(session: CallSession) => void>();
  private readonly closedListeners = new Set<(session: CallSession) => void>();

  /** `line` gives the network and this device's chat user, null while not logged in to the chat. */
  constructor(private readonly line: { network: FakeCommsNetwork; myUserId(): number | null }) {
    super();
  }

  onIncomingSession(listener: (session: CallSession) => void): Unsubscribe {
    this.incomingListeners.add(listener);
    return () => this.incomingListeners.delete(listener);
  }

  onSessionClosed(listener: (session: CallSession) => void): Unsubscribe {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  createSession(callType: CallType, opponentIds: readonly number[]): FakeCallSession {
    const myUserId = this.line.myUserId();
    if (myUserId === null) throw new Error("Log in to the chat before placing a call");
    const session = new FakeCallSession(this.line.network.newCallId(), myUserId, [...opponentIds], callType).connect(this.line.network, myUserId);
    this.adopt(session);
    this.created.push(session);
    return session;
  }

  /** Rings this device with the session. */
  ring(session: FakeCallSession): void {
    this.adopt(session);
    for (const listener of [...this.incomingListeners]) listener(session);
  }

  /** Closes the session, as the hub closing it would. */
  close(session: FakeCallSession): void {
    this.adopt(session);
    session.close();
  }

  private adopt(session: FakeCallSession): void {
    session.onClosedTell((closed) => {
      for (const listener of [...this.closedListeners]) listener(closed);
    });
  }
}
