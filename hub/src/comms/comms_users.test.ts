/*
 * Exercises session creation, restoring, sign-out, profile changes, user deletion and the chat
 * login through sockets of a single hub, started before the first test and stopped after the last.
 * Because the tests share that hub, each makes its own accounts or people and compares ids with
 * one another instead of with fixed numbers. Requests that must fail go through one helper, which
 * turns the rejection into its failure code.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { CommsTestHub, familyDialog, type Person } from "./test_fixtures.ts";

const hub = new CommsTestHub();

beforeAll(() => hub.start());
afterAll(() => hub.stop());

/**
 * Success maps to null and a rejection to its reason, so a request that unexpectedly succeeds
 * fails the instance check instead of passing unnoticed. The same check stops an unrelated error
 * from being read as a refusal.
 */
async function refusal(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (failure: unknown) => failure);
  expect(error).toBeInstanceOf(RequestFailure);
  return (error as RequestFailure).code;
}

describe("users and sessions", () => {
  it("makes one user per account at its first login, with the next integer id", async () => {
    const first = await hub.newAccount("Anna");
    const second = await hub.newAccount("Bert");
    const socket = await hub.deviceSocket();

    const anna = await socket.request({ type: "comms_create_session", idToken: first.idToken });
    expect(anna.user).toEqual({ id: expect.any(Number), login: first.uid, fullName: "Anna", phone: null, avatar: null, customData: null });
    // The hub took its time before this line runs, so the difference falls a little short of two
    // hours. The lower bound is 7,200,000 - 60,000 = 7,140,000 ms.
    expect(anna.expiresAt - Date.now()).toBeGreaterThan(2 * 60 * 60 * 1000 - 60_000);
    expect(anna.iceServers).toEqual([]);
    const again = await socket.request({ type: "comms_create_session", idToken: first.idToken });
    expect(again.user).toEqual(anna.user);
    // The store keeps just a hash of a token, so it could not hand the first one out again; each
    // login draws new random bytes.
    expect(again.token).not.toBe(anna.token);

    const bert = await socket.request({ type: "comms_create_session", idToken: second.idToken });
    // Anna's second login must not use up an id: forAccount looks the login up before it inserts.
    // If she got 7, Bert gets 8; a conflicting insert in between would leave a gap.
    expect(bert.user!.id).toBe(anna.user!.id + 1);
  });

  it("gives an application session without a user, which cannot act as anyone", async () => {
    const socket = await hub.deviceSocket();
    const session = await socket.request({ type: "comms_create_session" });
    expect(session.user).toBeNull();
    expect(await refusal(socket.request({ type: "comms_list_dialogs" }))).toBe("unauthenticated");
  });

  it("refuses an ID token that is not valid", async () => {
    const { idToken } = await hub.newAccount("Carl");
    const socket = await hub.deviceSocket();
    // Swapping the last four characters keeps the length, so the refusal cannot be put down to an
    // absent or truncated token.
    expect(await refusal(socket.request({ type: "comms_create_session", idToken: idToken.slice(0, -4) + "AAAA" }))).toBe("unauthenticated");
  });

  it("restores a saved user's session, until the user signs out", async () => {
    const { idToken } = await hub.newAccount("Dora");
    const phone = await hub.deviceSocket();
    const saved = await phone.request({ type: "comms_create_session", idToken });

    const later = await hub.deviceSocket();
    const restored = await later.request({ type: "comms_restore_session", login: saved.user!.login, token: saved.token });
    expect(restored.user).toEqual(saved.user);
    // Needs no expectation: a refusal would reject the await and fail the test. It shows that the
    // restored socket can act as the user, not merely receive the record.
    await later.request({ type: "comms_list_dialogs" });

    await phone.request({ type: "comms_sign_out" });
    const afterSignOut = await hub.deviceSocket();
    expect(await refusal(afterSignOut.request({ type: "comms_restore_session", login: saved.user!.login, token: saved.token }))).toBe("unauthenticated");
    // The socket that signed out had been logged in, and that login must not outlast its session.
    expect(await refusal(phone.request({ type: "comms_list_dialogs" }))).toBe("unauthenticated");
  });

  it("restores a record saved with its ID token as the password, for that user only", async () => {
    const { idToken } = await hub.newAccount("Hanna");
    const phone = await hub.deviceSocket();
    const saved = await phone.request({ type: "comms_create_session", idToken });
    const ivar = await hub.person("Ivar");

    const later = await hub.deviceSocket();
    const restored = await later.request({ type: "comms_restore_session", login: saved.user!.login, token: idToken });
    expect(restored.user).toEqual(saved.user);
    // The ID token is still valid here, as the restore above showed, but it belongs to Hanna's
    // account, so it cannot open Ivar's.
    expect(await refusal(later.request({ type: "comms_restore_session", login: ivar.user.login, token: idToken }))).toBe("unauthenticated");
  });

  it("refuses to restore with another user's login", async () => {
    const dora = await hub.person("Dora");
    const emil = await hub.person("Emil");
    const socket = await hub.deviceSocket();
    // Both halves are genuine, a live token and an existing login; what is refused is their
    // combination.
    expect(await refusal(socket.request({ type: "comms_restore_session", login: emil.user.login, token: dora.token }))).toBe("unauthenticated");
  });

  it("updates the user's own full name and avatar, and no one else's", async () => {
    const frida = await hub.person("Frida");
    const gustav = await hub.person("Gustav");
    const { user } = await frida.client.request({ type: "comms_update_user", userId: frida.user.id, fullName: "Frida B", avatar: "https://photos.example/f.jpg" });
    // Spreading the earlier record also checks that id, login, phone and custom data come back
    // untouched, since the store's update writes two columns.
    expect(user).toEqual({ ...frida.user, fullName: "Frida B", avatar: "https://photos.example/f.jpg" });
    expect(await refusal(gustav.client.request({ type: "comms_update_user", userId: frida.user.id, fullName: "Hacked" }))).toBe("permission-denied");
  });

  it("deletes the user: their sessions go, their messages stay", async () => {
    const hanna = await hub.person("Hanna");
    const ivar = await hub.person("Ivar");
    hub.family({ admin: hanna, members: [ivar] });
    const dialogId = await familyDialog(hanna, [ivar]);
    await hanna.client.request({ type: "comms_send_message", dialogId, message: { body: "bye" } });

    await hanna.client.request({ type: "comms_delete_user", userId: hanna.user.id });
    const socket = await hub.deviceSocket();
    expect(await refusal(socket.request({ type: "comms_chat_login", userId: hanna.user.id, token: hanna.token }))).toBe("unauthenticated");
    const { dialogs } = await ivar.client.request({ type: "comms_list_dialogs" });
    // The dialog itself survives. Hanna's occupancy row goes with her user row, and the dialog
    // store must drop its kept occupants then, or she would still be listed.
    expect(dialogs.find((dialog) => dialog.id === dialogId)!.occupantIds).toEqual([ivar.user.id]);
    const { messages } = await ivar.client.request({ type: "comms_list_messages", dialogId });
    expect(messages.map((message) => [message.senderId, message.body])).toEqual([[hanna.user.id, "bye"]]);
  });
});

describe("the chat login", () => {
  // Each case builds a login with one wrong half: the right id with a made-up token, then a live
  // token with someone else's id.
  it.each([
    ["a wrong token", (own: Person) => ({ userId: own.user.id, token: "not-the-token" })],
    ["another user's id", (own: Person, other: Person) => ({ userId: other.user.id, token: own.token })],
  ])("refuses %s with an authentication failure", async (_case, loginOf: (own: Person, other: Person) => { userId: number; token: string }) => {
    const own = await hub.person("Jon");
    const other = await hub.person("Kim");
    const socket = await hub.deviceSocket();
    expect(await refusal(socket.request({ type: "comms_chat_login", ...loginOf(own, other) }))).toBe("unauthenticated");
    // The refused socket gets nothing meant for either of them.
    hub.family({ admin: own, members: [other] });
    const dialogId = await familyDialog(own, [other]);
    await own.client.request({ type: "comms_send_message", dialogId, message: { body: "private" } });
    // Waiting until the other person has the message shows that the hub has sent it out; without
    // this, an empty queue below could just mean the check came too early.
    await other.client.nextEvent((frame) => frame.type === "comms_message");
    expect(socket.queuedEvents()).toEqual([]);
  });

});
