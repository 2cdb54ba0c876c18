// What every communications adapter must do, as one set of cases run against the
// in-memory stand-in and against the hub adapter on a real hub: sessions, the chat
// login's states, dialogs and messages between two people, push, and calls as far as
// accept, reject and hang-up (the media itself is not the port's to show here).
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { ChatConnectionState } from "../platform/comms/chat_connection_states.ts";
import type { CallSession, CommsPort } from "../platform/comms/comms_port.ts";
import type { ChatMessage, CommsUser, PushEvent } from "../platform/comms/comms_types.ts";
import { HubRequestError } from "../platform/hub/hub_request_error.ts";
import { EventQueue } from "./event_queue.ts";

/**
 * `setup` makes a new world for every case, and `teardown` ends it. What stands behind a world may
 * be shared: the hub adapter's run keeps one hub for all its cases, so a case may not count on
 * particular account ids or on being alone there. It reaches people only through the devices it
 * asks for.
 */
export interface CommsPortWorld {
  /** A new device with nobody logged in, and the ID token of a new account of its own. */
  newDevice(): Promise<{ comms: CommsPort; idToken: string }>;
  /** Puts these people in one family, the first as its admin: only a family's people reach each other. */
  oneFamily(admin: CommsUser, others: CommsUser[]): void;
  /**
   * Runs after each case, passed or failed. A setup whose backing server serves many cases
   * resolves here without doing anything and closes the server once at the end.
   */
  teardown(): Promise<void>;
}

/**
 * `user` is what the login answered, so `user.password` is that session's token. It is not
 * refreshed when a case later updates, signs out or deletes the user.
 */
interface Person {
  comms: CommsPort;
  user: CommsUser;
}

async function refusalCode(action: Promise<unknown>): Promise<string> {
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  // An action that succeeds has become null by now, which is no HubRequestError either, so an
  // unexpected success fails the case with "got null".
  if (!(error instanceof HubRequestError)) throw new Error(`Expected a refusal from the hub, got ${String(error)}`);
  return error.code;
}

/**
 * The listener is registered before this returns, because a promise runs its function at once. A
 * caller can therefore take the promise first, start the call next and await last without missing
 * the ring.
 */
function nextSession(listen: (listener: (session: CallSession) => void) => () => void): Promise<CallSession> {
  return new Promise((resolve) => {
    // `stop` has its value only once `listen` has returned, so `listen` must not call the listener
    // during registration: reading `stop` that early would throw.
    const stop = listen((session) => {
      stop();
      resolve(session);
    });
  });
}

/**
 * Only registers the cases; `setup` is first called in `beforeEach`. That lets a caller pass a
 * setup that uses something its own `beforeAll` prepares, such as a running hub.
 */
export function runCommsPortConformance(name: string, setup: () => Promise<CommsPortWorld>): void {
  describe(`communications port conformance: ${name}`, () => {
    let world: CommsPortWorld;

    beforeEach(async () => {
      world = await setup();
    });

    afterEach(async () => {
      await world.teardown();
    });

    /** A new account logged in to the chat on a device of its own. */
    async function person(): Promise<Person> {
      const { comms, idToken } = await world.newDevice();
      const session = await comms.createUserSession(idToken);
      // The order matters: the chat login takes the user id and the token that the user session
      // has just given.
      await comms.chatLogin(session.user!.id, session.token);
      return { comms, user: session.user! };
    }

    // The family has to come first, since on the hub only people of one family reach each other
    // and the owner could not put the others in a dialog. The owner is left out of `occupantIds`,
    // as the port adds the owner itself.
    async function inOneDialog(owner: Person, others: Person[]): Promise<string> {
      world.oneFamily(owner.user, others.map((other) => other.user));
      return (await owner.comms.createGroupDialog({ name: "Family", occupantIds: others.map((other) => other.user.id) })).id;
    }

    describe("sessions and users", () => {
      it("has no user before a user session, and a user session's user has its token as password", async () => {
        const { comms, idToken } = await world.newDevice();
        const application = await comms.createApplicationSession();
        expect(application).toMatchObject({ token: expect.any(String), user: null });
        // The expiry is in milliseconds, like `Date.now()`, unlike the seconds in a message's
        // `date_sent`.
        expect(application.expiresAt).toBeGreaterThan(Date.now());
        expect(comms.currentUser).toBeNull();

        const session = await comms.createUserSession(idToken);
        expect(session.user).toMatchObject({ id: expect.any(Number), login: expect.any(String), password: session.token });
        // Logging a user in must give a new token and not turn the application session's token
        // into the user's.
        expect(session.token).not.toBe(application.token);
        expect(comms.currentUser).toEqual(session.user);
      });

      it("restores a saved user on another device, until that session is signed out", async () => {
        const anna = await person();
        const states = new EventQueue<ChatConnectionState>();
        // Registered after `person` has logged in to the chat, so the queue starts with what
        // signing out causes and holds none of the login's states.
        anna.comms.onChatStateChange(states.push);

        // What is restored is the saved user alone, with no ID token: its password, the first
        // session's token, is the proof. The second device gets a session and a token of its own,
        // and the first session stays valid beside it.
        const restored = await (await world.newDevice()).comms.restoreUserSession(anna.user);
        expect(restored.user).toMatchObject({ id: anna.user.id, login: anna.user.login, password: restored.token });
        expect(restored.token).not.toBe(anna.user.password);

        await anna.comms.signOut();
        expect([await states.next(), await states.next()]).toEqual(["closing", "closed"]);
        expect(anna.comms.currentUser).toBeNull();
        // `anna.user` still carries the token of the session just signed out, so a saved copy of
        // it no longer opens a session on a third device.
        expect(await refusalCode((await world.newDevice()).comms.restoreUserSession(anna.user))).toBe("unauthenticated");
      });

      it("updates its own user, keeping the session token, and may not touch another's", async () => {
        const [anna, bo] = [await person(), await person()];

        const updated = await anna.comms.updateUser(anna.user.id, { fullName: "Anna B", avatar: "https://hub.example/anna.jpg" });

        // The fields go in as `fullName` and come back as `full_name`. Spreading `anna.user` into
        // the expected value also checks the password: an update that gave out a new token would
        // fail here.
        expect(updated).toEqual({ ...anna.user, full_name: "Anna B", avatar: "https://hub.example/anna.jpg" });
        expect(anna.comms.currentUser).toEqual(updated);
        expect(await refusalCode(anna.comms.updateUser(bo.user.id, { fullName: "Not Bo" }))).toBe("permission-denied");
      });

      it("deletes its own user, which logs it out of the chat and out of its dialogs", async () => {
        const [anna, bo] = [await person(), await person()];
        const dialogId = await inOneDialog(anna, [bo]);
        const states = new EventQueue<ChatConnectionState>();
        bo.comms.onChatStateChange(states.push);

        // No logout comes before this: deleting the account has to close the chat by itself,
        // through the same two states as a logout.
        await bo.comms.deleteUser(bo.user.id);

        expect(bo.comms.currentUser).toBeNull();
        expect([await states.next(), await states.next()]).toEqual(["closing", "closed"]);
        // The dialog outlives the member, with Anna as its only occupant. If the dialog were gone
        // too, `find` would give undefined and the comparison would fail.
        expect((await anna.comms.listDialogs()).find((dialog) => dialog.id === dialogId)?.occupantIds).toEqual([anna.user.id]);
      });
    });

    describe("chat connection", () => {
      it("reaches ready through connecting and authenticated, and closes on logout", async () => {
        const { comms, idToken } = await world.newDevice();
        const session = await comms.createUserSession(idToken);
        const states = new EventQueue<ChatConnectionState>();
        comms.onChatStateChange(states.push);
        // A user session alone does not connect the chat; the state leaves "idle" only at
        // `chatLogin`.
        expect(comms.chatState).toBe("idle");

        await comms.chatLogin(session.user!.id, session.token);
        expect([await states.next(), await states.next(), await states.next()]).toEqual(["connecting", "authenticated", "ready"]);
        expect(comms.chatState).toBe("ready");

        await comms.chatLogout();
        expect([await states.next(), await states.next()]).toEqual(["closing", "closed"]);
        expect(comms.chatState).toBe("closed");
        // Five states were read above, three for the login and two for the logout. Nothing may be
        // left over, so a state reported twice fails the case.
        expect(states.unread).toBe(0);
      });

      it("refuses a login with a token that is not the user's session, reporting an authentication failure", async () => {
        const { comms, idToken } = await world.newDevice();
        const session = await comms.createUserSession(idToken);
        const states = new EventQueue<ChatConnectionState>();
        comms.onChatStateChange(states.push);

        // One added letter makes a token that belongs to no session, while the user id stays
        // right, so the refusal can only come from the token.
        expect(await refusalCode(comms.chatLogin(session.user!.id, `${session.token}x`))).toBe("unauthenticated");

        // A refused login goes from "connecting" straight to the failure and stays there, with no
        // "authenticated" and no "closed" in between.
        expect([await states.next(), await states.next()]).toEqual(["connecting", "authentication_failure"]);
        expect(comms.chatState).toBe("authentication_failure");
      });
    });

    describe("dialogs and messages", () => {
      it("makes a group dialog with its owner in it, lists a user's dialogs oldest first, and lets the family's admin add someone", async () => {
        const [anna, bo, cai] = [await person(), await person(), await person()];
        // Cai joins the family now but not the dialog: `addOccupant` further down needs someone
        // the admin can already reach.
        world.oneFamily(anna.user, [bo.user, cai.user]);

        const family = await anna.comms.createGroupDialog({ name: "Family", description: "Grandma's family", occupantIds: [bo.user.id] });
        await anna.comms.createGroupDialog({ name: "Later", occupantIds: [] });

        // The request named only Bo, yet the occupants are Anna and then Bo: the owner is put in,
        // and first.
        expect(family).toMatchObject({ type: 2, name: "Family", description: "Grandma's family", photo: null, ownerId: anna.user.id, occupantIds: [anna.user.id, bo.user.id] });
        expect(family.id).toMatch(/^[0-9a-f]{24}$/);
        expect((await anna.comms.addOccupant(family.id, cai.user.id)).occupantIds).toEqual([anna.user.id, bo.user.id, cai.user.id]);
        expect((await anna.comms.listDialogs()).map((dialog) => dialog.name)).toEqual(["Family", "Later"]);
        // Cai sees the dialog just as Anna got it, apart from the longer occupant list, and does
        // not see "Later", which Cai is not in.
        expect(await cai.comms.listDialogs()).toEqual([{ ...family, occupantIds: [anna.user.id, bo.user.id, cai.user.id] }]);
      });

      it("delivers a message to the other occupant only, and a resent id only once", async () => {
        const [anna, bo] = [await person(), await person()];
        const dialogId = await inOneDialog(anna, [bo]);
        const toBo = new EventQueue<ChatMessage>();
        const toAnna = new EventQueue<ChatMessage>();
        bo.comms.onMessage(toBo.push);
        anna.comms.onMessage(toAnna.push);

        // The sender chooses the id here. That is what lets the second send be known as a repeat;
        // a message sent without one, as further down, counts as new.
        const outgoing = { id: "0000000000000000000000a1", body: "Hello!", attachments: [{ type: "image", url: "https://hub.example/p.jpg" }], properties: { kind: "image" } };
        const sent = await anna.comms.sendMessage(dialogId, outgoing);
        expect(sent).toMatchObject({ ...outgoing, dialogId, senderId: anna.user.id });
        // `date_sent` is in seconds, so the clock's milliseconds are divided by 1000. The 60
        // seconds leave room for rounding and a slow run.
        expect(Math.abs(sent.date_sent - Date.now() / 1000)).toBeLessThan(60);
        expect(await toBo.next()).toEqual(sent);

        // A repeat is no error: it answers the message as first stored, `date_sent` included, so a
        // sender who missed the first answer can send again.
        expect(await anna.comms.sendMessage(dialogId, outgoing)).toEqual(sent);
        const after = await anna.comms.sendMessage(dialogId, { body: "And again" });
        // Parts left out come back as fixed empty values, null for attachments and an empty map
        // for properties, not as undefined.
        expect(after).toMatchObject({ attachments: null, properties: {} });
        // The resend came in between; had it been delivered it would be next.
        expect(await toBo.next()).toEqual(after);
        expect(toAnna.unread).toBe(0);
      });

      it("delivers nothing to a device logged out of the chat", async () => {
        const [anna, bo] = [await person(), await person()];
        const dialogId = await inOneDialog(anna, [bo]);
        const toBo = new EventQueue<ChatMessage>();
        bo.comms.onMessage(toBo.push);

        await bo.comms.chatLogout();
        await anna.comms.sendMessage(dialogId, { body: "While away" });
        // The same token works again, because leaving the chat does not end the user session;
        // `signOut` does that.
        await bo.comms.chatLogin(bo.user.id, bo.user.password);
        const back = await anna.comms.sendMessage(dialogId, { body: "Back again" });

        // The listener from before the logout still works after the new login, and its first
        // message is "Back again". "While away" is not delivered late; a device has to fetch it
        // through `listMessages`.
        expect(await toBo.next()).toEqual(back);
        expect(toBo.unread).toBe(0);
      });

      it("answers a history newest first, at most as many as asked, and only to occupants", async () => {
        const [anna, bo, stranger] = [await person(), await person(), await person()];
        const dialogId = await inOneDialog(anna, [bo]);
        // Each send is awaited before the next, which fixes the order even when all three fall
        // within the same second.
        for (const body of ["first", "second", "third"]) await anna.comms.sendMessage(dialogId, { body });

        expect((await bo.comms.listMessages(dialogId)).map((message) => message.body)).toEqual(["third", "second", "first"]);
        expect((await bo.comms.listMessages(dialogId, { limit: 2 })).map((message) => message.body)).toEqual(["third", "second"]);
        // The bound is in seconds and lies a minute ahead, so no message can be later than it. The
        // answer is an empty list, not a refusal.
        expect(await bo.comms.listMessages(dialogId, { dateSentAfter: Math.floor(Date.now() / 1000) + 60 })).toEqual([]);
        expect(await refusalCode(stranger.comms.listMessages(dialogId))).toBe("permission-denied");

        // The next older page: what came before the oldest of the page before.
        const newestTwo = await bo.comms.listMessages(dialogId, { limit: 2 });
        // `beforeId` leaves out the message it names. The page before was "third", "second"; its
        // last entry is "second", so only "first" remains.
        const older = await bo.comms.listMessages(dialogId, { beforeId: newestTwo.at(-1)!.id });
        expect(older.map((message) => message.body)).toEqual(["first"]);
        expect(await refusalCode(stranger.comms.sendMessage(dialogId, { body: "Let me in" }))).toBe("permission-denied");
      });
    });

    describe("push", () => {
      it("keeps a subscription and delivers an event to a recipient logged in to the chat", async () => {
        const [anna, bo] = [await person(), await person()];
        await inOneDialog(anna, [bo]);
        const subscription = { channel: "gcm", platform: "android", deviceId: "tablet-1", environment: "production", bundleIdentifier: "se.oduna.app", token: "token-1" } as const;

        const saved = await bo.comms.createPushSubscription(subscription);
        expect(saved).toEqual({ id: expect.any(Number), ...subscription });
        expect(await bo.comms.listPushSubscriptions()).toEqual([saved]);

        const pushes = new EventQueue<PushEvent>();
        // The event arrives over Bo's chat login. Listening has to start before Anna sends it, as
        // a case could otherwise miss it.
        bo.comms.onPush(pushes.push);
        const parameters = { message: "Incoming Video call", call_type: 1, signal_type: "startCall" };
        // The answer is the list of user ids the event went to, which here is everyone asked for.
        expect(await anna.comms.createPushEvent([bo.user.id], parameters)).toEqual([bo.user.id]);
        expect(await pushes.next()).toEqual({ senderId: anna.user.id, parameters });
      });
    });

    describe("calls", () => {
      /** Anna and Bo in one dialog, and a call from Anna ringing on Bo's device. */
      async function ringingCall() {
        const [anna, bo] = [await person(), await person()];
        await inOneDialog(anna, [bo]);
        const annaClient = anna.comms.initCallClient();
        const boClient = bo.comms.initCallClient();
        // Both queues are attached before the call starts, so a session that closes early is still
        // recorded.
        const closedOnBo = new EventQueue<CallSession>();
        boClient.onSessionClosed(closedOnBo.push);
        const closedOnAnna = new EventQueue<CallSession>();
        annaClient.onSessionClosed(closedOnAnna.push);
        // Taken before `start` and awaited only after it, since Bo's device may ring before Anna's
        // `start` has resolved.
        const ringing = nextSession((listener) => boClient.onIncomingSession(listener));
        const outgoing = annaClient.createSession(1, [bo.user.id]);
        await outgoing.start({ userName: "Anna" });
        return { anna, bo, outgoing, incoming: await ringing, closedOnAnna, closedOnBo };
      }

      it("needs a chat login to place a call", async () => {
        const { comms, idToken } = await world.newDevice();
        await comms.createUserSession(idToken);
        // `createSession` throws at once and gives no rejected promise, hence the function around
        // it. The device does have a user session, so only the missing chat login can be the
        // reason.
        expect(() => comms.initCallClient().createSession(1, [1])).toThrow("Log in to the chat before placing a call");
      });

      it("rings the opponent with the caller's session and user info, and tells the caller of the accept", async () => {
        const { anna, bo, outgoing, incoming } = await ringingCall();
        expect(outgoing).toMatchObject({ callerId: anna.user.id, opponentIds: [bo.user.id], callType: 1, isClosed: false });
        // Both ends carry the same session id, though each device has its own session object.
        // `userInfo` is what the caller handed to `start`.
        expect(incoming).toMatchObject({ id: outgoing.id, callerId: anna.user.id, opponentIds: [bo.user.id], callType: 1, userInfo: { userName: "Anna" }, isClosed: false });
        const accepted = new Promise<[number, Record<string, string>]>((resolve) => outgoing.listen({ onAcceptedBy: (userId, info) => resolve([userId, info]) }));

        await incoming.accept({ userName: "Bo" });

        expect(await accepted).toEqual([bo.user.id, { userName: "Bo" }]);
        expect([outgoing.isClosed, incoming.isClosed]).toEqual([false, false]);
        // Ends the call, so it does not stay open after the case.
        await outgoing.hangUp({});
      });

      // `who` is the side that acts and `heard` the callback the other side must get. The two
      // together decide below whether the call is accepted first and whether the leaver rejects or
      // hangs up.
      it.each([
        { leaves: "the caller hanging up", who: "caller" as const, heard: "onHungUpBy" as const },
        { leaves: "the opponent rejecting", who: "opponent" as const, heard: "onRejectedBy" as const },
        { leaves: "the opponent hanging up", who: "opponent" as const, heard: "onHungUpBy" as const },
      ])("ends the call for both on $leaves, the other side hearing who left", async ({ who, heard }) => {
        const { anna, bo, outgoing, incoming, closedOnAnna, closedOnBo } = await ringingCall();
        // Only an opponent who hangs up has to be in the call first. The caller hangs up, and the
        // opponent rejects, while it is still ringing.
        if (heard === "onHungUpBy" && who === "opponent") await incoming.accept({});
        const [leaving, staying, leaver] = who === "caller" ? [outgoing, incoming, anna] : [incoming, outgoing, bo];
        // The callback's first argument is the id of the person who left, which is what the
        // promise resolves with. Both this and `onClosed` are set before anyone leaves, and the
        // second `listen` must not replace the first.
        const heardLeave = new Promise<number>((resolve) => staying.listen({ [heard]: resolve }));
        const stayingClosed = new Promise<void>((resolve) => staying.listen({ onClosed: resolve }));

        if (heard === "onRejectedBy") await leaving.reject({});
        else await leaving.hangUp({});

        expect(await heardLeave).toBe(leaver.user.id);
        await stayingClosed;
        expect([outgoing.isClosed, incoming.isClosed]).toEqual([true, true]);
        // `toBe` asks for the very object the case holds: the client reports the session it gave
        // out, not a copy.
        expect(await closedOnAnna.next()).toBe(outgoing);
        expect(await closedOnBo.next()).toBe(incoming);
      });
    });
  });
}
