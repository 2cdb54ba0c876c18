/*
 * Exercises the group chat service in two settings: against a running test hub with real dialogs
 * and messages between people, and against a fake communications port that records calls. The hub
 * is started once and shared by the tests, so they create new people rather than rely on an empty
 * hub. `serviceOf` wraps a person's port in a service, and `familyOfTwo` goes further and founds a
 * family with its group dialog. The hub tests cover creating dialogs, taking in members and
 * exchanging messages, while the fake mostly serves the push subscription, where the exact
 * arguments and refused calls matter.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newCubeAttachment } from "../../models/chat_message/cube_attachment.ts";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { CommsPort } from "../../platform/comms/comms_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { startCommsTestHub, type CommsPerson, type CommsTestHub, type TestFamily } from "../../test_support/comms_test_people.node.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { GroupChatService, SEND_FAILED_TEXT } from "./group_chat_service.ts";

let hub: CommsTestHub;
beforeAll(async () => {
  hub = await startCommsTestHub();
});
afterAll(() => hub.close());
// The function returned from `beforeEach` is run by Vitest as the cleanup after each test, so the
// silenced console is restored without a separate `afterEach`.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  return () => vi.restoreAllMocks();
});

async function serviceOf(comms: CommsPort, pushTokens = new FakePushTokenPort()) {
  const snackbars = new SnackbarService();
  const deviceIdentity = new InMemoryDeviceIdentityStore();
  // The identity is saved before the service is built, and its device id is the one the push
  // subscription tests expect to see in the subscription.
  await deviceIdentity.save({ deviceId: "tablet-device-1", secret: "s" });
  const service = new GroupChatService({ comms, snackbars, pushTokens, deviceIdentity, applicationIdentifier: () => "se.oduna.app" });
  return { service, snackbars, pushTokens };
}

/**
 * Leaves the admin's service with a current dialog, because `createGroupChat` sets it. The elderly
 * person has no service yet; a test that needs their side builds one from `elderly.comms` and
 * looks up the dialog itself.
 */
async function familyOfTwo(): Promise<{ admin: CommsPerson; elderly: CommsPerson; family: TestFamily; service: GroupChatService; snackbars: SnackbarService }> {
  const [admin, elderly] = [await hub.person(), await hub.person()];
  const family = hub.family(admin.user, [elderly.user]);
  const { service, snackbars } = await serviceOf(admin.comms);
  await service.createGroupChat({ name: "Ida", description: "Ida Elderly Group", occupantsIds: [elderly.user.id, admin.user.id], photo: "" });
  return { admin, elderly, family, service, snackbars };
}

describe("the family dialog", () => {
  it("is the user's first dialog, and there is none before a family is founded", async () => {
    const elderly = await hub.person();
    const { service } = await serviceOf(elderly.comms);
    // This person is new and belongs to no dialog, so the lookup rejects. The same service is
    // asked again below, which shows that a failed lookup does not prevent a later one from
    // succeeding.
    await expect(service.intialiseGroupDialogId()).rejects.toThrow("GroupChatService | Unable to fetch family group dialog");

    const family = await familyOfTwo();
    // `familyOfTwo` has an elderly person of its own, so the one here joins as a third member.
    // They join the hub's family first and are then added to the dialog by the admin's service.
    family.family.join(elderly.user);
    await family.service.addGroupDialogMember(elderly.user.id);
    await service.intialiseGroupDialogId();
    expect(service.currentDialog?.id).toBe(family.service.currentDialog?.id);
  });

  it.each([
    ["no name", { name: undefined }],
    ["no occupants", { occupantsIds: null }],
    ["no photo", { photo: undefined }],
  ])("is not created with %s", async (_, change) => {
    const admin = await hub.person();
    const { service } = await serviceOf(admin.comms);
    // `change` is spread last so that it overrides a valid argument. For "no name" the result
    // still has the key `name`, but with the value undefined instead of "Ida".
    const args = { name: "Ida", description: "Ida Elderly Group", occupantsIds: [admin.user.id], photo: "", ...change };
    await expect(service.createGroupChat(args)).rejects.toThrow("Invalid parameters for creating a group chat");
    // The rejection alone would not show that nothing was created. The admin is new, so an empty
    // list proves that no dialog reached the hub.
    expect(await admin.comms.listDialogs()).toEqual([]);
  });

  it("is created with an empty photo and a missing description, and becomes the current dialog", async () => {
    const [admin, elderly] = [await hub.person(), await hub.person()];
    hub.family(admin.user, [elderly.user]);
    const { service } = await serviceOf(admin.comms);
    // An empty photo is accepted here, whereas an undefined photo is refused in the cases above.
    // The description may be left out altogether.
    expect(await service.createGroupChat({ name: "Ida", occupantsIds: [elderly.user.id, admin.user.id], photo: "" })).toBe(true);
    const [seenByElderly] = await elderly.comms.listDialogs();
    expect(seenByElderly).toMatchObject({ id: service.currentDialog?.id, name: "Ida", type: 2 });
    expect(seenByElderly?.occupantIds).toEqual(expect.arrayContaining([elderly.user.id, admin.user.id]));
  });

  it("takes in an accepted member, who then finds it as their dialog", async () => {
    const { family, service } = await familyOfTwo();
    const newcomer = await hub.person();
    family.join(newcomer.user);
    await service.addGroupDialogMember(newcomer.user.id);
    // The admin's own copy of the dialog must list the newcomer too, not just the hub's. The next
    // check looks from the newcomer's side.
    expect(service.currentDialog?.occupantIds).toContain(newcomer.user.id);
    expect((await newcomer.comms.listDialogs()).map((dialog) => dialog.id)).toEqual([service.currentDialog?.id]);
  });

  it("cannot take in a member before there is one", async () => {
    const { service } = await serviceOf((await hub.person()).comms);
    await expect(service.addGroupDialogMember(5)).rejects.toThrow("Cannot add group member, _currentDialog is null");
  });
});

describe("messages", () => {
  it("are sent with their own id and come back carrying the dialog, the sender and the hub's send time", async () => {
    const { admin, elderly, service } = await familyOfTwo();
    const { service: tablet } = await serviceOf(elderly.comms);
    // The tablet finds its dialog and starts listening before the admin sends, so the message
    // arrives while a listener is in place.
    await tablet.intialiseGroupDialogId();
    const received = new EventQueue<CubeMessage>();
    tablet.listenForNewMessages(received.push);

    const image = newCubeAttachment({ type: "image", url: "https://photos.test/u1/images/9", uid: "0b7e" });
    // The send time starts at 0, so the later comparison with `before` can pass only if sending
    // has filled it in.
    const message = newCubeMessage({ body: "Sunday lunch", attachments: [image], dateSent: 0 });
    // Send times are compared in whole seconds, rounded down. A clock at 5900 ms gives 5, so a
    // message stamped within that same second still passes the "greater than or equal" check.
    const before = Math.floor(Date.now() / 1000);
    const sent = await service.sendMessage(message);

    // `toBe` compares identity: sending fills in the caller's own message object and returns it,
    // rather than a copy.
    expect(sent).toBe(message);
    expect(sent).toMatchObject({ dialogId: service.currentDialog?.id, senderId: admin.user.id });
    expect(sent.dateSent).toBeGreaterThanOrEqual(before);
    const arrived = await received.next();
    expect(arrived).toMatchObject({ messageId: message.messageId, body: "Sunday lunch", senderId: admin.user.id, dateSent: sent.dateSent });
    expect(arrived.attachments).toEqual([image]);
  });

  it("are not sent without a dialog, and that is no connection problem for the user", async () => {
    const { service, snackbars } = await serviceOf((await hub.person()).comms);
    await expect(service.sendMessage(newCubeMessage({ body: "Hi" }))).rejects.toThrow("Current dialog is not set.");
    expect(snackbars.currentSnackbar).toBeUndefined();
  });

  it("that fail to go out tell the user to restart and pass the failure on", async () => {
    const { admin, service, snackbars } = await familyOfTwo();
    // Signing out after the dialog exists leaves the service with a current dialog but no login,
    // so the failure comes from the sending and not from a missing dialog.
    await admin.comms.signOut();
    await expect(service.sendMessage(newCubeMessage({ body: "Hi" }))).rejects.toThrow("Log in to the communications service first");
    expect(snackbars.currentSnackbar).toMatchObject({ message: SEND_FAILED_TEXT, isError: true, durationMs: 3000 });
  });

  it("cannot be fetched before the chat login or without a dialog", async () => {
    // This connection gets a user session but no chat login, which is the state the first error
    // stands for. The second service belongs to a person from `hub.person()` and gets past that
    // check, failing on the missing dialog instead.
    const notInChat = hub.connect();
    await notInChat.comms.createUserSession(await hub.newIdToken());
    const { service: early } = await serviceOf(notInChat.comms);
    await expect(early.getDialogMessages()).rejects.toThrow("ChatMessagesManager is not initialized.");

    const { service: noDialog } = await serviceOf((await hub.person()).comms);
    await expect(noDialog.getDialogMessages()).rejects.toThrow("Current dialog is null, cannot get dialog messages");
  });
});

describe("the chat push subscription", () => {
  it("fails without a token and subscribes nothing", async () => {
    const comms = new FakeComms();
    const { service } = await serviceOf(comms, new FakePushTokenPort(null));
    await expect(service.createChatSubscription()).rejects.toThrow("Token is null, cannot create chat subscription");
    expect(comms.called("createPushSubscription")).toEqual([]);
  });

  it("subscribes the device with its token, then again with each refreshed token", async () => {
    const comms = new FakeComms();
    const { service, pushTokens } = await serviceOf(comms, new FakePushTokenPort("token-1"));
    await service.createChatSubscription();
    const device = { channel: "gcm", platform: "android", deviceId: "tablet-device-1", environment: "production", bundleIdentifier: "se.oduna.app" };
    // The outer list holds the calls and the inner one the arguments of a call, so this expects
    // exactly one call with one argument.
    expect(comms.called("createPushSubscription")).toEqual([[{ ...device, token: "token-1" }]]);

    // The wait is set up before the token is refreshed, because the refresh gives the test nothing
    // to await and the new call could otherwise be missed.
    const refreshed = comms.nextCall("createPushSubscription");
    pushTokens.refreshTo("token-2");
    expect(await refreshed).toEqual([{ ...device, token: "token-2" }]);
  });

  // An empty token is treated differently from a null one: null rejects, while an empty text
  // resolves without subscribing and leaves the service listening for a refresh.
  it("waits with an empty token for the first real one", async () => {
    const comms = new FakeComms();
    const { service, pushTokens } = await serviceOf(comms, new FakePushTokenPort(""));
    await service.createChatSubscription();
    expect(comms.called("createPushSubscription")).toEqual([]);
    const refreshed = comms.nextCall("createPushSubscription");
    pushTokens.refreshTo("token-1");
    expect(await refreshed).toEqual([expect.objectContaining({ token: "token-1" })]);
  });

  it("ignores a refused subscription", async () => {
    const comms = new FakeComms();
    comms.failNext("createPushSubscription");
    const { service } = await serviceOf(comms);
    await expect(service.createChatSubscription()).resolves.toBeUndefined();
    // The single recorded call shows that the subscription was really attempted, and that the
    // refusal was not followed by another try before the method resolved.
    expect(comms.called("createPushSubscription")).toHaveLength(1);
  });

  // The fake accepts whatever it is given, so this repeats the subscription against the hub and
  // reads back what was stored there.
  it("is accepted by the hub", async () => {
    const person = await hub.person();
    const { service } = await serviceOf(person.comms, new FakePushTokenPort("web-push-token"));
    await service.createChatSubscription();
    expect(await person.comms.listPushSubscriptions()).toEqual([
      expect.objectContaining({ channel: "gcm", platform: "android", deviceId: "tablet-device-1", bundleIdentifier: "se.oduna.app", token: "web-push-token" }),
    ]);
  });
});
