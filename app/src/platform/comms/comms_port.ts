// The communications service as the app uses it: sessions and users, the chat
// connection, group dialogs and messages, push, and peer-to-peer calls.
import type { ChatConnectionState } from "./chat_connection_states.ts";
import type {
  CallType,
  CallUserInfo,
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

/** What a call session reports; every handler is optional. */
export interface CallSessionListener {
  onLocalStream?(stream: MediaStream): void;
  onRemoteStream?(userId: number, stream: MediaStream): void;
  onRemoteStreamRemoved?(userId: number): void;
  onAcceptedBy?(userId: number, userInfo: CallUserInfo): void;
  onRejectedBy?(userId: number, userInfo: CallUserInfo): void;
  onHungUpBy?(userId: number, userInfo: CallUserInfo): void;
  onNoAnswer?(): void;
  onClosed?(): void;
}

/** One call, placed by this device or ringing on it. */
export abstract class CallSession {
  abstract readonly id: string;
  abstract readonly callerId: number;
  abstract readonly opponentIds: readonly number[];
  abstract readonly callType: CallType;
  /** The caller's user info as it came with the call. */
  abstract readonly userInfo: CallUserInfo;
  abstract readonly isClosed: boolean;

  /** Lasts until the session closes, or until the returned function is called. */
  abstract listen(listener: CallSessionListener): Unsubscribe;

  abstract start(userInfo: CallUserInfo): Promise<void>;
  abstract accept(userInfo: CallUserInfo): Promise<void>;
  abstract reject(userInfo: CallUserInfo): Promise<void>;
  abstract hangUp(userInfo: CallUserInfo): Promise<void>;

  abstract setMicrophoneMuted(muted: boolean): void;
  abstract setVideoEnabled(enabled: boolean): void;
  abstract switchCamera(): Promise<void>;
  /** Routes the sound of `element` (the one playing the remote stream) to the loudspeaker or away from it. */
  abstract setSpeakerOn(on: boolean, element: HTMLMediaElement): Promise<void>;
}

export abstract class CallClient {
  abstract onIncomingSession(listener: (session: CallSession) => void): Unsubscribe;
  /** Every session's end, placed or received. */
  abstract onSessionClosed(listener: (session: CallSession) => void): Unsubscribe;
  abstract createSession(callType: CallType, opponentIds: readonly number[]): CallSession;
}

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class CommsPort {
  // Sessions and users.
  abstract createApplicationSession(): Promise<CommsSession>;
  /** Logs the account behind the ID token in; its communications user is made at the first login. */
  abstract createUserSession(idToken: string): Promise<CommsSession>;
  /** A new session for a saved user record whose token has not expired; "unauthenticated" otherwise. */
  abstract restoreUserSession(saved: Pick<CommsUser, "login" | "password">): Promise<CommsSession>;
  abstract signOut(): Promise<void>;
  abstract deleteUser(userId: number): Promise<void>;
  abstract updateUser(userId: number, changes: { fullName?: string; avatar?: string | null }): Promise<CommsUser>;
  /** The user of the current session, or null. */
  abstract get currentUser(): CommsUser | null;

  // The chat connection.
  abstract setChatConnectionSettings(settings: ChatConnectionSettings): void;
  abstract chatLogin(userId: number, sessionToken: string): Promise<void>;
  abstract chatLogout(): Promise<void>;
  abstract get chatState(): ChatConnectionState;
  abstract onChatStateChange(listener: (state: ChatConnectionState) => void): Unsubscribe;

  // Dialogs and messages.
  abstract listDialogs(): Promise<Dialog[]>;
  abstract createGroupDialog(dialog: NewDialog): Promise<Dialog>;
  abstract addOccupant(dialogId: string, userId: number): Promise<Dialog>;
  /** Newest first. */
  abstract listMessages(dialogId: string, query?: HistoryQuery): Promise<ChatMessage[]>;
  abstract sendMessage(dialogId: string, message: OutgoingMessage): Promise<ChatMessage>;
  /** Messages others send in the user's dialogs, while logged in to the chat. */
  abstract onMessage(listener: (message: ChatMessage) => void): Unsubscribe;

  // Push.
  abstract createPushSubscription(subscription: NewPushSubscription): Promise<PushSubscription>;
  abstract listPushSubscriptions(): Promise<PushSubscription[]>;
  /** Answers the recipients it reached at once. */
  abstract createPushEvent(recipientIds: number[], parameters: PushParameters): Promise<number[]>;
  abstract onPush(listener: (event: PushEvent) => void): Unsubscribe;

  // Calls: sessions ring and connect only while logged in to the chat.
  /** Starts the call client (once; later calls give the same one). */
  abstract initCallClient(): CallClient;
}
