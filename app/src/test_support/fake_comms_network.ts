// The hub's side of the communications service in memory, shared by FakeComms devices
// that talk to each other: sessions, users, group dialogs and their messages, and who
// is logged in to the chat on which device, to hand messages, pushes and calls to.
// It keeps the hub's rules that services meet; who may call or push whom it does not check.
import type { ChatMessage, CommsUser, Dialog, HistoryQuery, NewDialog, OutgoingMessage, PushEvent } from "../platform/comms/comms_types.ts";
import { HubRequestError } from "../platform/hub/hub_request_error.ts";
import type { FakeCallSession } from "./fake_calls.ts";

/** A communications session lasts this long, as at the hub. */
const FAKE_SESSION_LIFETIME_MS = 2 * 60 * 60 * 1000;
/** The most messages one history request answers. */
const MAX_HISTORY_MESSAGES = 100;

/** What the network hands to a device while it is logged in to the chat. */
export interface FakeChatDevice {
  readonly chatUserId: number | null;
  receiveMessage(message: ChatMessage): void;
  receivePush(event: PushEvent): void;
  /** A call to this device's user: the device makes its ringing session with `ring`. */
  receiveCall(ring: (myUserId: number) => FakeCallSession): void;
}

/** A user as the network keeps it: everything but a session's token. */
export type SavedUser = Pick<CommsUser, "id" | "login" | "full_name" | "phone" | "avatar" | "custom_data">;

interface LiveCall {
  callerId: number;
  opponentIds: readonly number[];
  /** The caller and the opponents who have not rejected or hung up. */
  stillIn: Set<number>;
  /** Every device's session of the call, by the user it belongs to. */
  sessions: Map<number, Set<FakeCallSession>>;
}

/** 24 lowercase hexadecimal characters, as the hub's dialog and message ids. */
function objectId(serial: number): string {
  return serial.toString(16).padStart(24, "0");
}

export class FakeCommsNetwork {
  private readonly devices = new Set<FakeChatDevice>();
  private readonly users = new Map<number, SavedUser>();
  private readonly sessions = new Map<string, { userId: number | null; expiresAt: number }>();
  private readonly dialogs: Dialog[] = [];
  private readonly messages = new Map<string, ChatMessage[]>();
  private readonly calls = new Map<string, LiveCall>();
  private serial = 0;
  private callSerial = 0;

  join(device: FakeChatDevice): void {
    this.devices.add(device);
  }

  // --- sessions and users ---

  /** A new session; a user given is kept, so other devices can restore and address them. */
  openSession(user: CommsUser | null): { token: string; expiresAt: number } {
    if (user && !this.users.has(user.id)) {
      const { id, login, full_name, phone, avatar, custom_data } = user;
      this.users.set(id, { id, login, full_name, phone, avatar, custom_data });
    }
    const token = `session-token-${this.sessions.size + 1}`;
    const expiresAt = Date.now() + FAKE_SESSION_LIFETIME_MS;
    this.sessions.set(token, { userId: user?.id ?? null, expiresAt });
    return { token, expiresAt };
  }

  /** The user of a live session with this token, or null. */
  sessionUserId(token: string): number | null {
    const session = this.sessions.get(token);
    return session && session.expiresAt > Date.now() && this.users.has(session.userId ?? -1) ? session.userId : null;
  }

  /** The saved user with this login whose session the token is, or null. */
  restorableUser(login: string, token: string): SavedUser | null {
    const user = this.users.get(this.sessionUserId(token) ?? -1);
    return user?.login === login ? user : null;
  }

  endSession(token: string): void {
    this.sessions.delete(token);
  }

  updateUser(userId: number, changes: { fullName?: string; avatar?: string | null }): SavedUser | undefined {
    const user = this.users.get(userId);
    if (!user) return undefined;
    const updated = {
      ...user,
      ...(changes.fullName !== undefined ? { full_name: changes.fullName } : {}),
      ...(changes.avatar !== undefined ? { avatar: changes.avatar } : {}),
    };
    this.users.set(userId, updated);
    return updated;
  }

  /** The user is gone, with their sessions, and leaves every dialog. */
  deleteUser(userId: number): void {
    this.users.delete(userId);
    for (const [token, session] of this.sessions) if (session.userId === userId) this.sessions.delete(token);
    for (const dialog of this.dialogs) dialog.occupantIds = dialog.occupantIds.filter((occupantId) => occupantId !== userId);
  }

  // --- dialogs and messages ---

  createDialog(ownerId: number, dialog: NewDialog): Dialog {
    const created: Dialog = {
      id: objectId(++this.serial),
      type: 2,
      name: dialog.name,
      description: dialog.description ?? null,
      photo: dialog.photo ?? null,
      ownerId,
      occupantIds: sortedIds([ownerId, ...dialog.occupantIds]),
    };
    this.dialogs.push(created);
    return { ...created, occupantIds: [...created.occupantIds] };
  }

  addOccupant(byUserId: number, dialogId: string, userId: number): Dialog {
    const dialog = this.occupiedDialog(dialogId, byUserId);
    dialog.occupantIds = sortedIds([...dialog.occupantIds, userId]);
    return { ...dialog, occupantIds: [...dialog.occupantIds] };
  }

  /** Oldest first. */
  dialogsOf(userId: number): Dialog[] {
    return this.dialogs.filter((dialog) => dialog.occupantIds.includes(userId)).map((dialog) => ({ ...dialog, occupantIds: [...dialog.occupantIds] }));
  }

  /** Stores the message once per id and hands a new one to every other chat device of the dialog's occupants. */
  sendMessage(from: FakeChatDevice, senderId: number, dialogId: string, outgoing: OutgoingMessage): ChatMessage {
    const dialog = this.occupiedDialog(dialogId, senderId);
    const stored = this.messages.get(dialogId) ?? [];
    this.messages.set(dialogId, stored);
    const id = outgoing.id ?? objectId(++this.serial);
    const earlier = stored.find((message) => message.id === id);
    if (earlier) return earlier;
    const message: ChatMessage = {
      id,
      dialogId,
      senderId,
      body: outgoing.body,
      date_sent: Math.floor(Date.now() / 1000),
      attachments: outgoing.attachments ?? null,
      properties: outgoing.properties ?? {},
    };
    stored.push(message);
    for (const device of this.chatDevicesOf(dialog.occupantIds)) if (device !== from) device.receiveMessage(message);
    return message;
  }

  /** Newest first. */
  history(userId: number, dialogId: string, query: HistoryQuery): ChatMessage[] {
    this.occupiedDialog(dialogId, userId);
    const after = query.dateSentAfter ?? -1;
    const limit = Math.min(query.limit ?? MAX_HISTORY_MESSAGES, MAX_HISTORY_MESSAGES);
    const all = this.messages.get(dialogId) ?? [];
    // Kept in the order sent, so "before" is a position; an id not in the dialog has nothing before it.
    const end = query.beforeId === undefined ? all.length : Math.max(0, all.findIndex((message) => message.id === query.beforeId));
    return all.slice(0, end).filter((message) => message.date_sent > after).reverse().slice(0, limit);
  }

  // --- push ---

  /** The recipients reached on a device logged in to the chat. */
  sendPush(event: PushEvent, recipientIds: readonly number[]): number[] {
    return [...new Set(recipientIds)].filter((recipientId) => {
      const devices = this.chatDevicesOf([recipientId]);
      for (const device of devices) device.receivePush(event);
      return devices.length > 0;
    });
  }

  // --- calls ---

  /** "placed-1", "placed-2", ...: one series for all the network's devices. */
  newCallId(): string {
    return `placed-${++this.callSerial}`;
  }

  /** Rings every opponent's chat devices with a session of their own. */
  startCall(session: FakeCallSession): void {
    const call: LiveCall = {
      callerId: session.callerId,
      opponentIds: session.opponentIds,
      stillIn: new Set([session.callerId, ...session.opponentIds]),
      sessions: new Map([[session.callerId, new Set([session])]]),
    };
    this.calls.set(session.id, call);
    for (const opponentId of new Set(session.opponentIds)) {
      for (const device of this.chatDevicesOf([opponentId])) {
        device.receiveCall((myUserId) => {
          const ringing = session.ringingCopy(myUserId);
          const mine = call.sessions.get(myUserId) ?? new Set();
          call.sessions.set(myUserId, mine.add(ringing));
          return ringing;
        });
      }
    }
  }

  /**
   * A participant's accept, reject or hang-up, told to the others; the call closes for
   * everyone when the caller leaves or no opponent is left.
   */
  signal(sessionId: string, fromUserId: number, signal: "accept" | "reject" | "hangup", userInfo: Record<string, string>): void {
    const call = this.calls.get(sessionId);
    if (!call || !call.stillIn.has(fromUserId)) return;
    for (const [userId, sessions] of call.sessions) {
      if (userId === fromUserId) continue;
      for (const other of sessions) {
        other.emit((listener) => {
          if (signal === "accept") listener.onAcceptedBy?.(fromUserId, userInfo);
          else if (signal === "reject") listener.onRejectedBy?.(fromUserId, userInfo);
          else listener.onHungUpBy?.(fromUserId, userInfo);
        });
      }
    }
    if (signal === "accept") return;
    call.stillIn.delete(fromUserId);
    call.sessions.delete(fromUserId);
    const opponentsLeft = call.opponentIds.some((opponentId) => call.stillIn.has(opponentId));
    if (fromUserId !== call.callerId && opponentsLeft) return;
    this.calls.delete(sessionId);
    for (const sessions of call.sessions.values()) for (const session of sessions) session.close();
  }

  // --- inside ---

  private chatDevicesOf(userIds: readonly number[]): FakeChatDevice[] {
    return [...this.devices].filter((device) => device.chatUserId !== null && userIds.includes(device.chatUserId));
  }

  private occupiedDialog(dialogId: string, userId: number): Dialog {
    const dialog = this.dialogs.find((candidate) => candidate.id === dialogId);
    if (!dialog) throw new HubRequestError("not-found", `No dialog ${dialogId}`);
    if (!dialog.occupantIds.includes(userId)) throw new HubRequestError("permission-denied", `Only the dialog's occupants may use dialog ${dialogId}`);
    return dialog;
  }
}

function sortedIds(ids: readonly number[]): number[] {
  return [...new Set(ids)].sort((a, b) => a - b);
}
