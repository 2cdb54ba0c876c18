// A communications port in memory, for service tests that need no hub: it records what
// it is asked, answers with what the test set, and lets the test act out the chat
// connection's states and ringing call sessions. Devices on one FakeCommsNetwork reach
// each other as through the hub. The communications port conformance suite holds it to
// the hub adapter. Unlike the hub, a device with no user session reads empty dialog and
// message lists and may change any user: service tests that need no communications user
// lean on that.
import { chatStatesAfter, type ChatConnectionEvent, type ChatConnectionState } from "../platform/comms/chat_connection_states.ts";
import { CommsPort } from "../platform/comms/comms_port.ts";
import type {
  ChatConnectionSettings,
  ChatMessage,
  CommsSession,
  CommsUser,
  Dialog,
  HistoryQuery,
  NewDialog,
  NewPushSubscription,
  OutgoingMessage,
  PushEvent,
  PushParameters,
  PushSubscription,
  Unsubscribe,
} from "../platform/comms/comms_types.ts";
import { HubRequestError } from "../platform/hub/hub_request_error.ts";
import { FakeCallClient, type FakeCallSession } from "./fake_calls.ts";
import { FakeCommsNetwork, type FakeChatDevice } from "./fake_comms_network.ts";

export { FakeCallClient, FakeCallSession } from "./fake_calls.ts";

export function fakeCommsUser(changes: Partial<CommsUser> = {}): CommsUser {
  return { id: 7, login: "user7", full_name: null, phone: null, avatar: null, custom_data: null, password: "session-token", ...changes };
}

export class FakeComms extends CommsPort implements FakeChatDevice {
  /** The operations called, in order, with their arguments. */
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  /** Whom an ID token logs in as in createUserSession; null makes an application session. */
  sessionUser: CommsUser | null = fakeCommsUser();
  pushSubscriptions: PushSubscription[] = [];
  readonly callClient: FakeCallClient;
  /** The next call of this operation fails with this error. */
  private readonly failures = new Map<string, Error>();
  private readonly waiters: Array<{ name: string; resolve: (args: unknown[]) => void }> = [];
  private readonly chatStateListeners = new Set<(state: ChatConnectionState) => void>();
  private readonly messageReceivers = new Set<(message: ChatMessage) => void>();
  private readonly pushReceivers = new Set<(event: PushEvent) => void>();
  private session: { token: string; user: CommsUser | null } | null = null;
  private chatUser: number | null = null;
  private state: ChatConnectionState = "idle";

  /** A device of its own, or one of several on a shared network. */
  constructor(private readonly network: FakeCommsNetwork = new FakeCommsNetwork()) {
    super();
    network.join(this);
    this.callClient = new FakeCallClient({ network, myUserId: () => this.chatUser });
  }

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
    return this.session?.user ?? null;
  }

  get chatUserId(): number | null {
    return this.chatUser;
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
  /** Takes a record whose password is a live session of the user with that login, as the hub does. */
  async restoreUserSession(saved: Pick<CommsUser, "login" | "password">): Promise<CommsSession> {
    this.enter("restoreUserSession", saved);
    const user = this.network.restorableUser(saved.login, saved.password);
    if (!user) throw new HubRequestError("unauthenticated", "The saved session is unknown or has expired: log in again");
    return this.newSession({ ...user, password: "" });
  }
  async signOut(): Promise<void> {
    this.enter("signOut");
    if (this.session) this.network.endSession(this.session.token);
    this.session = null;
    this.loggedOutByHub();
  }
  async deleteUser(userId: number): Promise<void> {
    this.enter("deleteUser", userId);
    this.requireSelf(userId);
    this.network.deleteUser(userId);
    this.session = null;
    this.loggedOutByHub();
  }
  async updateUser(userId: number, changes: { fullName?: string; avatar?: string | null }): Promise<CommsUser> {
    this.enter("updateUser", userId, changes);
    this.requireSelf(userId);
    const saved = this.network.updateUser(userId, changes) ?? {
      ...fakeCommsUser({ id: userId }),
      full_name: changes.fullName ?? null,
      avatar: changes.avatar ?? null,
    };
    // The session token stays the user's password.
    const updated: CommsUser = { ...saved, password: this.session?.user?.password ?? "" };
    if (this.session?.user?.id === userId) this.session.user = updated;
    return updated;
  }
  setChatConnectionSettings(settings: ChatConnectionSettings): void {
    this.enter("setChatConnectionSettings", settings);
  }
  async chatLogin(userId: number, sessionToken: string): Promise<void> {
    this.enter("chatLogin", userId, sessionToken);
    this.chatUser = null;
    this.apply("login_started");
    if (this.network.sessionUserId(sessionToken) !== userId) {
      this.apply("login_refused");
      throw new HubRequestError("unauthenticated", "Chat authentication failure: wrong user id or session token");
    }
    this.chatUser = userId;
    this.apply("login_accepted");
  }
  async chatLogout(): Promise<void> {
    this.enter("chatLogout");
    this.chatUser = null;
    this.apply("logout_started");
    this.apply("logout_done");
  }
  onChatStateChange(listener: (state: ChatConnectionState) => void): Unsubscribe {
    this.chatStateListeners.add(listener);
    return () => this.chatStateListeners.delete(listener);
  }
  async listDialogs(): Promise<Dialog[]> {
    this.enter("listDialogs");
    return this.session?.user ? this.network.dialogsOf(this.requireUser()) : [];
  }
  async createGroupDialog(dialog: NewDialog): Promise<Dialog> {
    this.enter("createGroupDialog", dialog);
    return this.network.createDialog(this.requireUser(), dialog);
  }
  async addOccupant(dialogId: string, userId: number): Promise<Dialog> {
    this.enter("addOccupant", dialogId, userId);
    return this.network.addOccupant(this.requireUser(), dialogId, userId);
  }
  async listMessages(dialogId: string, query: HistoryQuery = {}): Promise<ChatMessage[]> {
    this.enter("listMessages", dialogId, query);
    return this.session?.user ? this.network.history(this.requireUser(), dialogId, query) : [];
  }
  async sendMessage(dialogId: string, message: OutgoingMessage): Promise<ChatMessage> {
    this.enter("sendMessage", dialogId, message);
    return this.network.sendMessage(this, this.requireUser(), dialogId, message);
  }
  onMessage(listener: (message: ChatMessage) => void): Unsubscribe {
    this.messageReceivers.add(listener);
    return () => this.messageReceivers.delete(listener);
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
  /** Reaches the recipients logged in to the chat on the network; the test sees every call in `called`. */
  async createPushEvent(recipientIds: number[], parameters: PushParameters): Promise<number[]> {
    this.enter("createPushEvent", recipientIds, parameters);
    return this.network.sendPush({ senderId: this.requireUser(), parameters }, recipientIds);
  }
  onPush(listener: (event: PushEvent) => void): Unsubscribe {
    this.pushReceivers.add(listener);
    return () => this.pushReceivers.delete(listener);
  }
  initCallClient(): FakeCallClient {
    this.enter("initCallClient");
    return this.callClient;
  }

  // --- what the network hands over ---

  receiveMessage(message: ChatMessage): void {
    for (const listener of [...this.messageReceivers]) listener(message);
  }

  receivePush(event: PushEvent): void {
    for (const listener of [...this.pushReceivers]) listener(event);
  }

  receiveCall(ring: (myUserId: number) => FakeCallSession): void {
    if (this.chatUser !== null) this.callClient.ring(ring(this.chatUser));
  }

  // --- inside ---

  private newSession(user: CommsUser | null): CommsSession {
    const { token, expiresAt } = this.network.openSession(user);
    const sessionUser = user && { ...user, password: token };
    this.session = { token, user: sessionUser };
    return { token, expiresAt, user: sessionUser && { ...sessionUser } };
  }

  /** The session's user; "unauthenticated" without one, as at the hub. */
  private requireUser(): number {
    const userId = this.session?.user?.id;
    if (userId === undefined || this.network.sessionUserId(this.session!.token) !== userId) {
      throw new HubRequestError("unauthenticated", "Log in to the communications service first");
    }
    return userId;
  }

  private requireSelf(userId: number): void {
    if (!this.session?.user) return;
    if (this.requireUser() !== userId) throw new HubRequestError("permission-denied", "You can only change your own user");
  }

  /** The hub ended the chat login itself (sign-out, deleted user). */
  private loggedOutByHub(): void {
    this.chatUser = null;
    this.apply("logout_started");
    this.apply("logout_done");
  }

  private apply(event: ChatConnectionEvent): void {
    for (const state of chatStatesAfter(this.state, event)) this.emitChatState(state);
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
