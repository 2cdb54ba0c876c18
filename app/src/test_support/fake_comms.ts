// A communications port in memory, for service tests that need no hub: it records what
// it is asked, answers with what the test set, and lets the test act out the chat
// connection's states and ringing call sessions.
import type { ChatConnectionState } from "../platform/comms/chat_connection_states.ts";
import { CallClient, CallSession, CommsPort, type CallSessionListener } from "../platform/comms/comms_port.ts";
import type {
  CallType,
  CallUserInfo,
  ChatConnectionSettings,
  ChatMessage,
  CommsSession,
  CommsUser,
  Dialog,
  NewPushSubscription,
  PushParameters,
  PushSubscription,
  Unsubscribe,
} from "../platform/comms/comms_types.ts";

export function fakeCommsUser(changes: Partial<CommsUser> = {}): CommsUser {
  return { id: 7, login: "user7", full_name: null, phone: null, avatar: null, custom_data: null, password: "session-token", ...changes };
}

export class FakeCallSession extends CallSession {
  /** "start", "accept", "reject", "hangUp", "mute:true", ... with the user info where one is given. */
  readonly calls: Array<{ name: string; userInfo?: CallUserInfo }> = [];
  isClosed = false;
  private readonly listeners = new Set<CallSessionListener>();

  constructor(
    readonly id: string,
    readonly callerId: number,
    readonly opponentIds: readonly number[],
    readonly callType: CallType = 1,
    readonly userInfo: CallUserInfo = {},
  ) {
    super();
  }

  listen(listener: CallSessionListener): Unsubscribe {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "start", userInfo });
  }
  async accept(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "accept", userInfo });
  }
  async reject(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "reject", userInfo });
  }
  async hangUp(userInfo: CallUserInfo): Promise<void> {
    this.calls.push({ name: "hangUp", userInfo });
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
    this.isClosed = true;
    this.emit((listener) => listener.onClosed?.());
    this.listeners.clear();
  }
}

export class FakeCallClient extends CallClient {
  /** The sessions this device placed, in order. */
  readonly created: FakeCallSession[] = [];
  private readonly incomingListeners = new Set<(session: CallSession) => void>();
  private readonly closedListeners = new Set<(session: CallSession) => void>();

  onIncomingSession(listener: (session: CallSession) => void): Unsubscribe {
    this.incomingListeners.add(listener);
    return () => this.incomingListeners.delete(listener);
  }

  onSessionClosed(listener: (session: CallSession) => void): Unsubscribe {
    this.closedListeners.add(listener);
    return () => this.closedListeners.delete(listener);
  }

  createSession(callType: CallType, opponentIds: readonly number[]): FakeCallSession {
    const session = new FakeCallSession(`placed-${this.created.length + 1}`, 7, opponentIds, callType);
    this.created.push(session);
    return session;
  }

  ring(session: FakeCallSession): void {
    for (const listener of [...this.incomingListeners]) listener(session);
  }

  close(session: FakeCallSession): void {
    session.close();
    for (const listener of [...this.closedListeners]) listener(session);
  }
}

export class FakeComms extends CommsPort {
  /** The operations called, in order, with their arguments. */
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  /** What createUserSession and restoreUserSession answer with as the user; null makes an application session. */
  sessionUser: CommsUser | null = fakeCommsUser();
  pushSubscriptions: PushSubscription[] = [];
  readonly callClient = new FakeCallClient();
  /** The next call of this operation fails with this error. */
  private readonly failures = new Map<string, Error>();
  private readonly waiters: Array<{ name: string; resolve: (args: unknown[]) => void }> = [];
  private readonly chatStateListeners = new Set<(state: ChatConnectionState) => void>();
  private sessionCount = 0;
  private state: ChatConnectionState = "idle";

  failNext(operation: keyof CommsPort, error: Error = new Error(`${String(operation)} failed in the test`)): void {
    this.failures.set(operation, error);
  }

  called(name: keyof CommsPort): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Acts out a state of the chat connection. */
  emitChatState(state: ChatConnectionState): void {
    this.state = state;
    for (const listener of [...this.chatStateListeners]) listener(state);
  }

  /** Resolves with the arguments of the next call of this operation. */
  nextCall(name: keyof CommsPort): Promise<unknown[]> {
    return new Promise((resolve) => this.waiters.push({ name, resolve }));
  }

  get chatStateListenerCount(): number {
    return this.chatStateListeners.size;
  }

  get currentUser(): CommsUser | null {
    return this.sessionUser;
  }

  get chatState(): ChatConnectionState {
    return this.state;
  }

  async createApplicationSession(): Promise<CommsSession> {
    this.enter("createApplicationSession");
    return this.newSession(null);
  }
  async createUserSession(idToken: string): Promise<CommsSession> {
    this.enter("createUserSession", idToken);
    return this.newSession(this.sessionUser);
  }
  async restoreUserSession(saved: Pick<CommsUser, "login" | "password">): Promise<CommsSession> {
    this.enter("restoreUserSession", saved);
    return this.newSession(this.sessionUser);
  }
  async signOut(): Promise<void> {
    this.enter("signOut");
  }
  async deleteUser(userId: number): Promise<void> {
    this.enter("deleteUser", userId);
  }
  async updateUser(userId: number, changes: { fullName?: string; avatar?: string | null }): Promise<CommsUser> {
    this.enter("updateUser", userId, changes);
    return fakeCommsUser({ id: userId, full_name: changes.fullName ?? null, avatar: changes.avatar ?? null });
  }
  setChatConnectionSettings(settings: ChatConnectionSettings): void {
    this.enter("setChatConnectionSettings", settings);
  }
  async chatLogin(userId: number, sessionToken: string): Promise<void> {
    this.enter("chatLogin", userId, sessionToken);
  }
  async chatLogout(): Promise<void> {
    this.enter("chatLogout");
  }
  onChatStateChange(listener: (state: ChatConnectionState) => void): Unsubscribe {
    this.chatStateListeners.add(listener);
    return () => this.chatStateListeners.delete(listener);
  }
  async listDialogs(): Promise<Dialog[]> {
    this.enter("listDialogs");
    return [];
  }
  async createGroupDialog(): Promise<Dialog> {
    throw new Error("FakeComms keeps no dialogs");
  }
  async addOccupant(): Promise<Dialog> {
    throw new Error("FakeComms keeps no dialogs");
  }
  async listMessages(): Promise<ChatMessage[]> {
    this.enter("listMessages");
    return [];
  }
  async sendMessage(): Promise<ChatMessage> {
    throw new Error("FakeComms keeps no dialogs");
  }
  onMessage(): Unsubscribe {
    return () => {};
  }
  async createPushSubscription(subscription: NewPushSubscription): Promise<PushSubscription> {
    this.enter("createPushSubscription", subscription);
    const saved = { id: this.pushSubscriptions.length + 1, ...subscription };
    this.pushSubscriptions.push(saved);
    return saved;
  }
  async listPushSubscriptions(): Promise<PushSubscription[]> {
    this.enter("listPushSubscriptions");
    return [...this.pushSubscriptions];
  }
  async createPushEvent(recipientIds: number[], parameters: PushParameters): Promise<number[]> {
    this.enter("createPushEvent", recipientIds, parameters);
    return recipientIds;
  }
  onPush(): Unsubscribe {
    return () => {};
  }
  initCallClient(): FakeCallClient {
    this.enter("initCallClient");
    return this.callClient;
  }

  private newSession(user: CommsUser | null): CommsSession {
    return { token: `session-token-${++this.sessionCount}`, expiresAt: Date.now() + 3_600_000, user: user && { ...user } };
  }

  /** Records the call, then fails when the test asked for it. */
  private enter(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
    for (const waiter of this.waiters.filter((waiter) => waiter.name === name)) {
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(args);
    }
    const failure = this.failures.get(name);
    if (failure) {
      this.failures.delete(name);
      throw failure;
    }
  }
}
