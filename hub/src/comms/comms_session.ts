// One socket's side of the communications service: its session, its chat login, and the
// comms_* requests it sends. The WebSocket session hands these frames here.
import type { CommsClientFrame, ResultByType, ServerFrame, WireChatMessage, WireCommsSession, WireDialog } from "@oduna/protocol";
import { RequestError } from "../errors/request_error.ts";
import type { ChatSocket } from "./chat_connections.ts";
import type { CommsService } from "./comms_service.ts";
import { DialogLimitError } from "./dialog_store.ts";
import { newObjectId } from "./object_ids.ts";

type Frame<Type extends CommsClientFrame["type"]> = Extract<CommsClientFrame, { type: Type }>;
/** The frames `handle` answers; a message goes through `sendMessage`, answered once its group is on disk. */
export type HandledFrame = Exclude<CommsClientFrame, { type: "comms_send_message" }>;
export type CommsResult = ResultByType[HandledFrame["type"]];
export type MessageAnswer = { ok: true; result: ResultByType["comms_send_message"] } | { ok: false; error: unknown };

export class CommsSession {
  /** The session this socket acts in: from a login, a restore or the chat login. */
  private session: { token: string; userId: number | null } | null = null;
  /** Set while the socket is logged in to the chat and receives messages, pushes and calls. */
  private chatUserId: number | null = null;
  private readonly chatSocket: ChatSocket;

  constructor(
    private readonly comms: CommsService,
    sendText: (frameText: string) => void,
    /** The account the socket is signed in as with a valid ID token, or null. */
    private readonly signedInUid: () => string | null,
  ) {
    this.chatSocket = {
      deliver: sendText,
      // The user is gone: nothing of theirs may be done on this socket any more.
      loggedOut: () => {
        this.chatUserId = null;
        this.session = null;
      },
    };
  }

  /** The result, or a promise of it for the requests that wait (an ID-token check). */
  handle(frame: HandledFrame): CommsResult | Promise<CommsResult> {
    switch (frame.type) {
      case "comms_create_session":
        return frame.idToken === undefined ? this.openSession(null) : this.logIn(frame.idToken);
      case "comms_restore_session":
        return this.restore(frame);
      case "comms_sign_out":
        if (this.session) this.comms.sessions.delete(this.session.token);
        this.logOutOfChat();
        this.session = null;
        return {};
      case "comms_delete_user":
        this.requireSelf(frame.userId);
        this.logOutOfChat();
        this.comms.users.delete(frame.userId);
        this.session = null;
        return {};
      case "comms_update_user": {
        this.requireSelf(frame.userId);
        const user = this.comms.users.update(frame.userId, { fullName: frame.fullName, avatar: frame.avatar });
        if (!user) throw new RequestError("not-found", `No user ${frame.userId}`);
        return { user };
      }
      case "comms_chat_login":
        return this.chatLogin(frame);
      case "comms_chat_logout":
        this.logOutOfChat();
        return {};
      case "comms_list_dialogs":
        return { dialogs: this.comms.dialogs.listFor(this.requireUser()) };
      case "comms_create_dialog":
        return { dialog: this.createDialog(frame) };
      case "comms_add_occupant":
        return { dialog: this.addOccupant(frame) };
      case "comms_list_messages": {
        this.occupiedDialog(frame.dialogId, this.requireUser());
        return { messages: this.comms.messages.history(frame.dialogId, { limit: frame.limit, dateSentAfter: frame.dateSentAfter, beforeId: frame.beforeId }) };
      }
      case "comms_create_push_subscription": {
        const { type, id, ...subscription } = frame;
        return { subscription: this.comms.pushSubscriptions.save(this.requireUser(), subscription) };
      }
      case "comms_list_push_subscriptions":
        return { subscriptions: this.comms.pushSubscriptions.list(this.requireUser()) };
      case "comms_create_event": {
        const senderId = this.requireUser();
        this.requireReachable(senderId, frame.recipientIds, { membershipRoad: true });
        return { deliveredTo: this.comms.push.send({ senderId, recipientIds: frame.recipientIds, parameters: frame.parameters }) };
      }
      case "comms_ice_servers":
        return { iceServers: this.comms.iceServersFor(this.chatAccountUid()) };
      case "comms_call_start": {
        const callerId = this.requireChatUser();
        if (frame.opponentIds.includes(callerId)) throw new RequestError("invalid-argument", "You cannot call yourself");
        this.requireReachable(callerId, frame.opponentIds, { membershipRoad: false });
        this.comms.calls.start({ sessionId: frame.sessionId, callerId, callType: frame.callType, opponentIds: frame.opponentIds, userInfo: frame.userInfo });
        return {};
      }
      case "comms_call_signal": {
        const { type, id, ...signal } = frame;
        this.comms.calls.signal(this.requireChatUser(), signal);
        return {};
      }
    }
  }

  /** The socket is gone: it leaves the chat, and the calls it was the user's last way into. */
  close(): void {
    this.logOutOfChat();
  }

  private async logIn(idToken: string): Promise<WireCommsSession> {
    let uid: string;
    try {
      uid = (await this.comms.verifyIdToken(idToken)).uid;
    } catch {
      throw new RequestError("unauthenticated", "The ID token is not valid: sign in again");
    }
    const user = this.comms.users.forAccount(this.comms.getAccount(uid));
    return this.openSession(user.id);
  }

  /**
   * A saved user record's password is its session token, or, for records saved after an
   * ID-token login, that ID token: either opens a new session while it is still valid.
   */
  private async restore(frame: Frame<"comms_restore_session">): Promise<WireCommsSession> {
    const user = this.comms.users.byLogin(frame.login);
    const saved = this.comms.sessions.find(frame.token);
    if (user && saved && saved.userId === user.id) return this.openSession(user.id);
    const verified = await this.comms.verifyIdToken(frame.token).catch(() => null);
    if (user && verified && verified.uid === frame.login) return this.openSession(user.id);
    throw new RequestError("unauthenticated", "The saved session is unknown or has expired: log in again");
  }

  private openSession(userId: number | null): WireCommsSession {
    const { token, expiresAt } = this.comms.sessions.create(userId);
    this.session = { token, userId };
    const user = userId === null ? null : this.comms.users.get(userId);
    return { token, expiresAt, user, iceServers: this.comms.iceServersFor(user?.login ?? null) };
  }

  private chatLogin(frame: Frame<"comms_chat_login">): ResultByType["comms_chat_login"] {
    const saved = this.comms.sessions.find(frame.token);
    if ((!saved || saved.userId !== frame.userId) && !this.isSignedInAs(frame.userId)) {
      throw new RequestError("unauthenticated", "Chat authentication failure: wrong user id or session token");
    }
    if (this.chatUserId !== frame.userId) {
      this.logOutOfChat();
      this.comms.chat.add(frame.userId, this.chatSocket);
      this.chatUserId = frame.userId;
      this.comms.calls.ringAgain(frame.userId, this.chatSocket);
    }
    this.session = { token: frame.token, userId: frame.userId };
    return { userId: frame.userId };
  }

  private logOutOfChat(): void {
    if (this.chatUserId === null) return;
    if (this.comms.chat.remove(this.chatUserId, this.chatSocket)) this.comms.calls.leaveAll(this.chatUserId);
    this.chatUserId = null;
  }

  /** A family's dialog, made by its admin with people of the family. */
  private createDialog(frame: Frame<"comms_create_dialog">): WireDialog {
    const ownerId = this.requireUser();
    const familyId = this.comms.circle.familyForDialog(ownerId, frame.occupantIds);
    if (familyId === null) throw new RequestError("permission-denied", "Only a family's admin makes a dialog, with people of that family");
    this.requireInFamily(this.comms.circle.outsiders(familyId, frame.occupantIds));
    return this.withDialogLimits(() =>
      this.comms.dialogs.create({
        name: frame.name,
        description: frame.description ?? null,
        photo: frame.photo ?? null,
        ownerId,
        familyId,
        occupantIds: frame.occupantIds,
      }),
    );
  }

  /** The family's admin adds one of its people. */
  private addOccupant(frame: Frame<"comms_add_occupant">): WireDialog {
    const adderId = this.requireUser();
    this.occupiedDialog(frame.dialogId, adderId);
    const familyId = this.comms.dialogs.familyOf(frame.dialogId);
    if (familyId === null || !this.comms.circle.isAdminOf(adderId, familyId)) {
      throw new RequestError("permission-denied", "Only the family's admin adds people to its dialog");
    }
    this.requireInFamily(this.comms.circle.outsiders(familyId, [frame.userId]));
    return this.withDialogLimits(() => this.comms.dialogs.addOccupant(frame.dialogId, frame.userId));
  }

  /**
   * Stores the message with the others of this turn; once they are on disk, delivers it to
   * the dialog's other sockets and then answers. The sender's checks run in the group.
   */
  sendMessage(frame: Frame<"comms_send_message">, answer: (answer: MessageAnswer) => void): void {
    this.comms.messageGroups.submit({
      prepare: () => {
        const senderId = this.requireUser();
        this.occupiedDialog(frame.dialogId, senderId);
        return { ...frame.message, id: frame.messageId ?? newObjectId(), dialogId: frame.dialogId, senderId };
      },
      settle: (outcome) => {
        if (!outcome.ok) return answer(outcome);
        const { saved } = outcome;
        if (saved.stored === "taken") {
          return answer({ ok: false, error: new RequestError("already-exists", `Message id ${frame.messageId} belongs to another message`) });
        }
        if (saved.stored === "new") this.deliver(frame.dialogId, saved.message);
        answer({ ok: true, result: { message: saved.message } });
      },
    });
  }

  /** To every occupant's logged-in sockets but this one; the frame is serialised once for all. */
  private deliver(dialogId: string, message: WireChatMessage): void {
    const frameText = JSON.stringify({ type: "comms_message", message } satisfies ServerFrame);
    for (const occupantId of this.comms.dialogs.occupantsOf(dialogId)) {
      this.comms.chat.deliverTo(occupantId, frameText, this.chatSocket);
    }
  }

  /** The dialog, when it exists and the user is in it. */
  private occupiedDialog(dialogId: string, userId: number): void {
    // The occupant check alone on the common path; why it failed only when it did.
    if (this.comms.dialogs.isOccupant(dialogId, userId)) return;
    if (!this.comms.dialogs.get(dialogId)) throw new RequestError("not-found", `No dialog ${dialogId}`);
    throw new RequestError("permission-denied", `Only the dialog's occupants may use dialog ${dialogId}`);
  }

  /** The session's user; looked up each time, so a sign-out or deletion elsewhere counts at once. */
  private requireUser(): number {
    if (!this.session || this.session.userId === null) {
      throw new RequestError("unauthenticated", "Log in to the communications service first");
    }
    const stored = this.comms.sessions.find(this.session.token);
    if ((!stored || stored.userId !== this.session.userId) && !this.isSignedInAs(this.session.userId)) {
      throw new RequestError("unauthenticated", "The communications session has ended or expired: restore it or log in again");
    }
    return this.session.userId;
  }

  /**
   * A socket signed in with a valid ID token of the user's own account needs no live
   * session: the app keeps that token fresh, so a tablet left on for months stays reachable.
   */
  private isSignedInAs(userId: number): boolean {
    const uid = this.signedInUid();
    return uid !== null && this.comms.users.get(userId)?.login === uid;
  }

  /** The chat user's account: relay credentials go to whoever may place and answer calls. */
  private chatAccountUid(): string {
    const user = this.comms.users.get(this.requireChatUser());
    if (!user) throw new RequestError("unauthenticated", "Log in to the chat first");
    return user.login;
  }

  /** A chat login holds for the socket, as a chat connection stays up: a long call can still hang up. */
  private requireChatUser(): number {
    if (this.chatUserId === null) throw new RequestError("unauthenticated", "Log in to the chat first");
    return this.chatUserId;
  }

  private requireSelf(userId: number): void {
    if (this.requireUser() !== userId) throw new RequestError("permission-denied", "You can only change your own user");
  }

  private requireReachable(senderId: number, recipientIds: number[], options: { membershipRoad: boolean }): void {
    this.requireInFamily(this.comms.circle.unreachable(senderId, recipientIds, options));
  }

  /**
   * One answer wherever a recipient is named, for an id nobody has as for a stranger's,
   * so that the answers cannot tell which ids exist.
   */
  private requireInFamily(outsiders: number[]): void {
    if (outsiders.length > 0) throw new RequestError("permission-denied", `Not in your family: ${[...new Set(outsiders)].join(", ")}`);
  }

  private withDialogLimits(change: () => WireDialog): WireDialog {
    try {
      return change();
    } catch (error) {
      if (error instanceof DialogLimitError) throw new RequestError("resource-exhausted", error.message);
      throw error;
    }
  }
}
