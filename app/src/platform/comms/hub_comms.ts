// The communications port over the hub's WebSocket (the comms_* frames).
import type { WireChatMessage, WireCommsSession, WireCommsUser, WireDialog } from "@oduna/protocol";
import type { HubConnection } from "../hub/hub_connection.ts";
import type { ChatConnectionState } from "./chat_connection_states.ts";
import { CommsPort } from "./comms_port.ts";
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
} from "./comms_types.ts";
import { HubCallClient } from "./hub_call_client.ts";
import { HubChatConnection } from "./hub_chat_connection.ts";
import { browserMediaDevices, browserPeerConnection, type CreatePeerConnection, type MediaDevicesPort } from "./media_devices_port.ts";
import { MissedMessages } from "./missed_messages.ts";

/**
 * Only `connection` is required. The other two replace the browser's camera, microphone and peer
 * connections, so that calls can run where no browser is.
 */
export interface HubCommsOptions {
  connection: HubConnection;
  media?: MediaDevicesPort;
  createPeerConnection?: CreatePeerConnection;
}

/**
 * Turns port calls into request frames on one hub connection and sorts the incoming comms frames
 * to message listeners, push listeners or the call client. It also serves as the history source
 * for `MissedMessages`, which reads through its `listDialogs` and `listMessages`.
 */
export class HubComms extends CommsPort {
  private readonly connection: HubConnection;
  private readonly chat: HubChatConnection;
  private readonly media: MediaDevicesPort;
  private readonly createPeerConnection: CreatePeerConnection;
  /**
   * Null means no session at all; `{ user: null }` is a session the hub answered without a user.
   * `currentUser` gives null for both.
   */
  private session: { user: CommsUser | null } | null = null;
  /**
   * Made on the first `initCallClient`. Until then, call frames from the hub are dropped.
   */
  private callClient: HubCallClient | null = null;
  private readonly messageListeners = new Set<(message: ChatMessage) => void>();
  private readonly pushListeners = new Set<(event: PushEvent) => void>();
  /**
   * Shared by the live path and the catch-up path, so a message that reaches both is handed on
   * once.
   */
  private readonly missedMessages = new MissedMessages();

  constructor(options: HubCommsOptions) {
    super();
    this.connection = options.connection;
    this.chat = new HubChatConnection(options.connection);
    this.media = options.media ?? browserMediaDevices;
    this.createPeerConnection = options.createPeerConnection ?? browserPeerConnection;
    // Lives as long as the adapter, which lives as long as the page.
    options.connection.onCommsEvent((frame) => {
      switch (frame.type) {
        case "comms_message": {
          const message = toMessage(frame.message);
          // `see` marks the id even when nobody listens yet, so a message that comes before the
          // first `onMessage` is not handed on again later. If m1 arrives here while `catchUp` is
          // still reading history that also holds m1, `catchUp` leaves it out.
          if (this.missedMessages.see(message)) notify(this.messageListeners, message);
          return;
        }
        case "comms_push":
          notify(this.pushListeners, { senderId: frame.senderId, parameters: frame.parameters });
          return;
        case "comms_call":
        case "comms_call_closed":
          this.callClient?.handle(frame);
          return;
      }
    });
    // Only losing an open socket ends calls: a call placed while the hub is away waits for a
    // socket, and a failed reconnection must not close it just before it goes out.
    let connectionWasOpen = options.connection.state === "open";
    options.connection.onStateChange((state) => {
      if (connectionWasOpen && state !== "open") this.callClient?.connectionLost();
      // Set after the check, so leaving "open" ends calls once; a further change between two
      // states that are not "open" does nothing.
      connectionWasOpen = state === "open";
    });
    // A loss is noted on "reconnecting" and made good on the next "ready". A first login has no
    // loss behind it, so it reads no history.
    this.chat.onStateChange((state) => {
      if (state === "reconnecting") this.missedMessages.lost();
      else if (state === "ready" && this.missedMessages.behind) void this.handOnMissedMessages();
    });
  }

  get currentUser(): CommsUser | null {
    return this.session?.user ?? null;
  }

  async createApplicationSession(): Promise<CommsSession> {
    return this.keep(await this.connection.request({ type: "comms_create_session" }));
  }

  async createUserSession(idToken: string): Promise<CommsSession> {
    return this.keep(await this.connection.request({ type: "comms_create_session", idToken }));
  }

  async restoreUserSession(saved: Pick<CommsUser, "login" | "password">): Promise<CommsSession> {
    // The saved `password` is the session token that `toUser` put there, which is why it goes out
    // as `token`. The returned user carries the token of the new answer, so that is the one to
    // save next.
    return this.keep(await this.connection.request({ type: "comms_restore_session", login: saved.login, token: saved.password }));
  }

  async signOut(): Promise<void> {
    // The hub is asked first: if the request fails, the error reaches the caller with the session
    // and the chat left as they were.
    await this.connection.request({ type: "comms_sign_out" });
    this.session = null;
    this.chat.loggedOutByHub();
  }

  async deleteUser(userId: number): Promise<void> {
    await this.connection.request({ type: "comms_delete_user", userId });
    this.session = null;
    this.chat.loggedOutByHub();
  }

  async updateUser(userId: number, changes: { fullName?: string; avatar?: string | null }): Promise<CommsUser> {
    const { user } = await this.connection.request({ type: "comms_update_user", userId, ...changes });
    // The token is no part of the wire user, so the one already held is carried over; without
    // that, the updated user could not be used to restore the session.
    const updated = toUser(user, this.session?.user?.password ?? "");
    // The user object is replaced, not changed in place: a reference taken from `currentUser`
    // earlier keeps the old values.
    if (this.session?.user?.id === userId) this.session.user = updated;
    return updated;
  }

  setChatConnectionSettings(settings: ChatConnectionSettings): void {
    this.chat.setSettings(settings);
  }

  chatLogin(userId: number, sessionToken: string): Promise<void> {
    return this.chat.login(userId, sessionToken);
  }

  chatLogout(): Promise<void> {
    return this.chat.logout();
  }

  get chatState(): ChatConnectionState {
    return this.chat.state;
  }

  onChatStateChange(listener: (state: ChatConnectionState) => void): Unsubscribe {
    return this.chat.onStateChange(listener);
  }

  async listDialogs(): Promise<Dialog[]> {
    const { dialogs } = await this.connection.request({ type: "comms_list_dialogs" });
    return dialogs.map(toDialog);
  }

  async createGroupDialog(dialog: NewDialog): Promise<Dialog> {
    const { dialog: created } = await this.connection.request({
      type: "comms_create_dialog",
      dialogType: 2,
      name: dialog.name,
      description: dialog.description,
      occupantIds: dialog.occupantIds,
      photo: dialog.photo,
    });
    return toDialog(created);
  }

  async addOccupant(dialogId: string, userId: number): Promise<Dialog> {
    const { dialog } = await this.connection.request({ type: "comms_add_occupant", dialogId, userId });
    return toDialog(dialog);
  }

  /**
   * Asks for newest first. `MissedMessages.catchUp` reverses each answer on that assumption, so
   * another sort here would put messages of the same second in the wrong order there.
   */
  async listMessages(dialogId: string, query: HistoryQuery = {}): Promise<ChatMessage[]> {
    const { messages } = await this.connection.request({
      type: "comms_list_messages",
      dialogId,
      limit: query.limit,
      dateSentAfter: query.dateSentAfter,
      beforeId: query.beforeId,
      sort: "desc",
    });
    return messages.map(toMessage);
  }

  /**
   * The caller chooses the message id. The result is built from the hub's answer, not from the
   * outgoing message, so it carries the hub's `date_sent`.
   */
  async sendMessage(dialogId: string, message: OutgoingMessage): Promise<ChatMessage> {
    const { message: sent } = await this.connection.request({
      type: "comms_send_message",
      dialogId,
      messageId: message.id,
      message: { body: message.body, attachments: message.attachments ?? null, properties: message.properties ?? {} },
    });
    return toMessage(sent);
  }

  /**
   * Listeners are kept in a set: the same function added twice is called once per message, and the
   * first unsubscribe removes it.
   */
  onMessage(listener: (message: ChatMessage) => void): Unsubscribe {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  async createPushSubscription(subscription: NewPushSubscription): Promise<PushSubscription> {
    return (await this.connection.request({ type: "comms_create_push_subscription", ...subscription })).subscription;
  }

  async listPushSubscriptions(): Promise<PushSubscription[]> {
    return (await this.connection.request({ type: "comms_list_push_subscriptions" })).subscriptions;
  }

  /**
   * Resolves to the ids the hub reports as delivered to, which need not be all of `recipientIds`.
   */
  async createPushEvent(recipientIds: number[], parameters: PushParameters): Promise<number[]> {
    const { deliveredTo } = await this.connection.request({
      type: "comms_create_event",
      notificationType: "push",
      environment: "production",
      recipientIds,
      parameters,
    });
    return deliveredTo;
  }

  onPush(listener: (event: PushEvent) => void): Unsubscribe {
    this.pushListeners.add(listener);
    return () => this.pushListeners.delete(listener);
  }

  /**
   * Repeated calls return the same client, so the frames routed in the constructor and the
   * caller's calls meet in one object.
   */
  initCallClient(): HubCallClient {
    this.callClient ??= new HubCallClient({
      connection: this.connection,
      media: this.media,
      createPeerConnection: this.createPeerConnection,
      // A function rather than a list, so a call can ask for fresh servers when it needs them.
      iceServers: async () => (await this.connection.request({ type: "comms_ice_servers" })).iceServers,
      // Read when asked, so a chat login made after the client was created still counts.
      myUserId: () => this.chat.userId,
    });
    return this.callClient;
  }

  /**
   * Started without being awaited, so it must catch its own errors. When the history cannot be
   * read, `MissedMessages` keeps the loss and the next "ready" tries again.
   */
  private async handOnMissedMessages(): Promise<void> {
    try {
      for (const message of await this.missedMessages.catchUp(this)) notify(this.messageListeners, message);
    } catch (error) {
      console.error(`HubComms | The messages sent while the chat was away could not be read: ${error}`);
    }
  }

  /**
   * Every session answer passes through here, replacing the former session. The token is returned
   * on the session and, when there is a user, also as that user's `password`.
   */
  private keep(answer: WireCommsSession): CommsSession {
    const user = answer.user ? toUser(answer.user, answer.token) : null;
    this.session = { user };
    return { token: answer.token, expiresAt: answer.expiresAt, user };
  }
}

function notify<T>(listeners: Set<(value: T) => void>, value: T): void {
  // Goes over a copy, so a listener that subscribes or unsubscribes others during the round does
  // not change who is called in it.
  for (const listener of [...listeners]) listener(value);
}

/**
 * Takes the token separately because the wire user has none; it lands in `password`, where
 * `restoreUserSession` looks for it.
 */
function toUser(user: WireCommsUser, token: string): CommsUser {
  return {
    id: user.id,
    login: user.login,
    full_name: user.fullName,
    phone: user.phone,
    avatar: user.avatar,
    custom_data: user.customData,
    password: token,
  };
}

function toDialog(dialog: WireDialog): Dialog {
  return {
    id: dialog.id,
    type: dialog.type,
    name: dialog.name,
    description: dialog.description,
    photo: dialog.photo,
    ownerId: dialog.ownerId,
    occupantIds: dialog.occupantIds,
  };
}

/**
 * Missing attachments become null and missing properties an empty object, so readers need not
 * handle undefined. `dateSent` passes unchanged, and `MissedMessages` compares it in seconds.
 */
function toMessage(message: WireChatMessage): ChatMessage {
  return {
    id: message.id,
    dialogId: message.dialogId,
    senderId: message.senderId,
    body: message.body,
    date_sent: message.dateSent,
    attachments: message.attachments ?? null,
    properties: message.properties ?? {},
  };
}
