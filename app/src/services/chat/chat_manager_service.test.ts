/*
 * Drives ChatManagerService through loading a family, following its members, receiving, sending
 * and uploading, over a test document store and either a fake communications port or a hub started
 * once for the file. Before each test a backend and the registered services are made anew;
 * managerOver can build a manager only after that, since its collaborators come from the registry.
 * A typical test seeds documents, calls intialiseService to find the family and dialog, then
 * initialiseChatMembersData for the members and their listener. Member documents reach that
 * listener asynchronously, so tests wait for a notification or the added callback before they
 * assert.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { newCubeAttachment } from "../../models/chat_message/cube_attachment.ts";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import type { CommsPort } from "../../platform/comms/comms_port.ts";
import type { ChatMessage, Dialog, Unsubscribe } from "../../platform/comms/comms_types.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { startCommsTestHub, type CommsPerson, type CommsTestHub } from "../../test_support/comms_test_people.node.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { registerTestBackend, type TestBackend } from "../../test_support/test_backend.node.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { ChatManagerService, MAX_CHAT_HISTORY, chatManagerDependenciesFromRegistry } from "./chat_manager_service.ts";
import { FirebaseChatService } from "./firebase_chat_service.ts";
import { GroupChatService } from "./group_chat_service.ts";

/** FakeComms with one dialog, a logged-in chat and messages the test delivers. */
class MessagingFakeComms extends FakeComms {
  /**
   * The id is the one chatMessage puts in its messages, and occupants 10 and 11 are the cubeUserId
   * values of Ida and Ann in seedFamily. Change them together.
   */
  readonly dialog: Dialog = { id: "65f0c0ffee0000000000d1a1", type: 2, name: "Ida", description: null, photo: null, ownerId: 11, occupantIds: [10, 11] };
  private readonly messageListeners = new Set<(message: ChatMessage) => void>();

  constructor() {
    super();
    // Puts the chat in its ready state from the start; the re-synchronisation test later emits
    // "closed" to make the same port fail.
    this.emitChatState("ready");
  }
  override async listDialogs(): Promise<Dialog[]> {
    return [this.dialog];
  }
  // FakeComms declares onMessage without its parameter; a rest parameter still fits that.
  override onMessage(...listeners: Array<(message: ChatMessage) => void>): Unsubscribe {
    const [listener] = listeners;
    if (!listener) throw new Error("onMessage needs a listener");
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  deliver(message: ChatMessage): void {
    // Walks a copy, so a listener that subscribes or unsubscribes during a delivery doesn't change
    // who gets this message.
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

/**
 * The id depends on the serial alone, so two calls with the same serial give the same message
 * twice, which the duplicate test relies on. Serial 10 becomes 23 zeros and an "a"; date_sent
 * rises by one with each serial.
 */
function chatMessage(serial: number): ChatMessage {
  return { id: serial.toString(16).padStart(24, "0"), dialogId: "65f0c0ffee0000000000d1a1", senderId: 10, body: `message ${serial}`, date_sent: 1_700_000_000 + serial, attachments: null, properties: {} };
}

/**
 * Starts with a bare "s" because the member's name goes directly before it: "Bo" and "admin" give
 * "Bos roll har ändrats till admin".
 */
const ROLE_TEXT_SV = "s roll har ändrats till ";
/**
 * Keys other than the role text come back unchanged, so only the role-change message differs from
 * its key.
 */
const swedish = (key: string) => (key === "'s role has been changed to " ? ROLE_TEXT_SV : key);

let hub: CommsTestHub;
let backend: TestBackend;
let store: DocumentStore;

beforeAll(async () => {
  // One hub serves the whole file and keeps running between tests, so the hub tests create their
  // own people instead of sharing any.
  hub = await startCommsTestHub();
});
afterAll(() => hub.close());
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  backend = registerTestBackend();
  store = backend.store;
  locator.registerSingleton(SnackbarService, new SnackbarService());
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  locator.registerSingleton(FirebaseChatService, new FirebaseChatService("family_group", "members", "messages"));
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.close();
  locator.resetForTests();
});

/** A chat manager over this communications port, its collaborators from the registry. */
function managerOver(comms: CommsPort): ChatManagerService {
  // Group chat and the test hold the same communications port, so a state change or sign-out made
  // by the test reaches the service under test.
  const groupChat = new GroupChatService({
    comms,
    snackbars: locator.get(SnackbarService),
    pushTokens: new FakePushTokenPort(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  // Registered before the manager's dependencies are read from the registry. Tests also fetch this
  // instance from the locator to see the currentDialog that initialisation found.
  locator.registerSingleton(GroupChatService, groupChat);
  return new ChatManagerService({ ...chatManagerDependenciesFromRegistry(), translate: swedish });
}

/** Grandma Ida's family: her, the admin Ann and the member Bo. */
async function seedFamily(): Promise<void> {
  await store.doc("family_group/F1").set({ groupCode: "123456" });
  // "Grandma Ida" here and plain "Ida" in her member document differ on purpose of the assertions:
  // the loaded name tells which of the two records it was taken from.
  await store.doc("elderlies/E1").set({ userId: "e1", name: "Grandma Ida", photoUrl: "https://photos.test/e1" });
  await store.doc("users/u1").set({ userId: "u1", displayName: "Ann", photoUrl: "https://photos.test/u1" });
  await store.doc("users/u2").set({ userId: "u2", displayName: "Bo", photoUrl: "" });
  // Cai has a user record but no member document, so the listener tests can let him join a family
  // that is already loaded.
  await store.doc("users/u3").set({ userId: "u3", displayName: "Cai", photoUrl: "https://photos.test/u3" });
  await store.doc("family_group/F1/members/m1").set({ userId: "e1", role: "elderly", name: "Ida", cubeUserId: 10 });
  await store.doc("family_group/F1/members/m2").set({ userId: "u1", role: "admin", name: "Ann", cubeUserId: 11 });
  await store.doc("family_group/F1/members/m3").set({ userId: "u2", role: "member", name: "Bo", cubeUserId: 12 });
}

/**
 * Resolves on the first notification and then unsubscribes. Call it before the write it waits for,
 * or the notification may already have passed. It also relies on subscribe not calling the
 * listener at once, as stop has no value until subscribe returns.
 */
function nextNotification(manager: ChatManagerService): Promise<void> {
  return new Promise((resolve) => {
    const stop = manager.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/**
 * There is a single callback slot and a promise resolves once, so take a new promise before each
 * addition; the new call replaces the previous callback.
 */
function nextMemberAdded(manager: ChatManagerService): Promise<void> {
  return new Promise((resolve) => {
    manager.memberAddedCallback = resolve;
  });
}

const namesOf = (manager: ChatManagerService) => manager.chatMembers.map((member) => member.name);

/** A manager with Ida's family loaded and its member listener running. */
async function loadedFamily(): Promise<ChatManagerService> {
  await seedFamily();
  // The messaging fake is needed here because it lists a dialog; intialiseService rejects when it
  // can't find one.
  const manager = managerOver(new MessagingFakeComms());
  await manager.intialiseService({ userId: "u1" });
  // Comes after intialiseService, which finds the family whose members are read here. The call
  // also starts the listener that the later member writes depend on.
  await manager.initialiseChatMembersData();
  return manager;
}

describe("service initialisation", () => {
  it("finds the family and its dialog", async () => {
    const manager = await loadedFamily();
    expect(locator.get(FirebaseChatService).familyGroupDocId).toBe("F1");
    expect(locator.get(GroupChatService).currentDialog?.id).toBe("65f0c0ffee0000000000d1a1");
    expect(manager.chatMembers).toHaveLength(3);
  });

  it("needs the user id", async () => {
    const manager = managerOver(new FakeComms());
    await expect(manager.intialiseService({})).rejects.toThrow("ChatManagerService | userId null, please pass a firebase user id");
  });

  it("leaves the family unset for a user in none, then fails for want of a dialog", async () => {
    await seedFamily();
    const manager = managerOver(new FakeComms());
    // The message comes from the dialog step, so finding no family doesn't reject by itself. It
    // only leaves familyGroupDocId undefined, as the next assertion checks.
    await expect(manager.intialiseService({ userId: "stranger" })).rejects.toThrow("GroupChatService | Unable to fetch family group dialog");
    expect(locator.get(FirebaseChatService).familyGroupDocId).toBeUndefined();
  });
});

describe("member loading", () => {
  it("joins each member with their record, telling listeners once per member", async () => {
    await seedFamily();
    // Dan's userId matches no user record, so the load must pass over him without failing: four
    // member documents, three chat members.
    await store.doc("family_group/F1/members/m4").set({ userId: "gone", role: "member", name: "Dan", cubeUserId: 14 });
    const manager = managerOver(new MessagingFakeComms());
    await manager.intialiseService({ userId: "u1" });
    const notified = vi.fn();
    // Subscribed after intialiseService so that only notifications from the member load are
    // counted.
    manager.subscribe(notified);

    await manager.initialiseChatMembersData();

    // The elderly is named by her elderly record, the others by their user records; Dan has none.
    expect(manager.chatMembers.map((member) => [member.name, member.role, member.cubeUserId, member.photoUrl])).toEqual([
      ["Grandma Ida", "elderly", 10, "https://photos.test/e1"],
      ["Ann", "admin", 11, "https://photos.test/u1"],
      ["Bo", "member", 12, ""],
    ]);
    // Three, not four: the skipped Dan causes no notification, and the load doesn't save them up
    // for a single one at the end.
    expect(notified).toHaveBeenCalledTimes(3);
    expect(manager.getElderlyUser().userId).toBe("e1");
  });

  it("fails for a family without members", async () => {
    // Ann's member document must exist while intialiseService looks for her family. Deleting it
    // afterwards leaves a family that was found but has no members.
    await store.doc("family_group/F1/members/m1").set({ userId: "u1", role: "admin", name: "Ann", cubeUserId: 11 });
    const manager = managerOver(new MessagingFakeComms());
    await manager.intialiseService({ userId: "u1" });
    await store.doc("family_group/F1/members/m1").delete();
    await expect(manager.initialiseChatMembersData()).rejects.toThrow("initialiseChatMembersData | No family group members found");
  });

  it("fails at a member whose record has no photo text", async () => {
    await seedFamily();
    // Overwrites the seeded record to leave photoUrl out. A missing photo stops the load, while a
    // missing user record, like Dan's above, only skips the member.
    await store.doc("users/u1").set({ userId: "u1", displayName: "Ann" });
    const manager = managerOver(new MessagingFakeComms());
    await manager.intialiseService({ userId: "u1" });
    await expect(manager.initialiseChatMembersData()).rejects.toThrow('"photoUrl" must be text, got nothing');
    // Ida was added before Ann's record failed, and she stays: a failed load isn't rolled back, so
    // callers can be left with part of the family.
    expect(namesOf(manager)).toEqual(["Grandma Ida"]);
  });
});

describe("member listener", () => {
  // The name differs from the "Cai" in his user record. A load names members by their records, but
  // the listener uses the member document's name and takes only the photo from the user record.
  const cai = { userId: "u3", role: "member", name: "Cai (member document)", cubeUserId: 13 };

  it("adds a member who joins, named as in the member document, and runs the added callback", async () => {
    const manager = await loadedFamily();
    const added = nextMemberAdded(manager);
    await store.collection("family_group/F1/members").add(cai);
    await added;
    expect(manager.chatMembers.at(-1)).toMatchObject({ name: "Cai (member document)", photoUrl: "https://photos.test/u3", cubeUserId: 13 });
  });

  it("removes the member whose newly added document says deleted", async () => {
    const manager = await loadedFamily();
    const notified = nextNotification(manager);
    // This is a new document beside Bo's m3, which stays as it is. The listener therefore has to
    // find him by the fields in the document, not by its id.
    await store.collection("family_group/F1/members").add({ userId: "u2", role: "member", name: "Bo", cubeUserId: 12, deleted: true });
    await notified;
    expect(namesOf(manager)).toEqual(["Grandma Ida", "Ann"]);
  });

  it.each([
    [
      "two members added at once",
      (s: DocumentStore) =>
        s.runTransaction(async (transaction) => {
          // Both writes commit together, so the listener sees two additions in one change. It acts
          // on a single addition only, which is why neither Cai nor "Ann again" may appear in the
          // final list.
          transaction.set(s.doc("family_group/F1/members/m5"), { userId: "u3", role: "member", name: "Cai", cubeUserId: 13 });
          transaction.set(s.doc("family_group/F1/members/m6"), { userId: "u1", role: "member", name: "Ann again", cubeUserId: 11 });
        }),
    ],
    ["a member modified to deleted", (s: DocumentStore) => s.doc("family_group/F1/members/m3").update({ deleted: true })],
    ["a member document removed", (s: DocumentStore) => s.doc("family_group/F1/members/m3").delete()],
  ])("changes nothing for %s", async (_, write) => {
    const manager = await loadedFamily();
    await write(store);
    // A single addition after it shows the listener has seen the write before.
    const added = nextMemberAdded(manager);
    // Has the userId of Bo but another cubeUserId, 22 instead of 12, and is listed as an entry of
    // its own. A shared userId alone doesn't make the listener drop an addition.
    await store.collection("family_group/F1/members").add({ userId: "u2", role: "member", name: "Bo's second phone", cubeUserId: 22 });
    await added;
    // One expectation serves the three rows: no Cai, no "Ann again", and Bo still listed even
    // where his document was marked deleted or removed.
    expect(namesOf(manager)).toEqual(["Grandma Ida", "Ann", "Bo", "Bo's second phone"]);
  });

  it("lists each member once and keeps one listener when two loads overlap", async () => {
    const manager = await loadedFamily();
    // The second load starts before the first has finished, on top of the one in loadedFamily.
    // Were each to append its own result, the three names would be repeated.
    await Promise.all([manager.initialiseChatMembersData(), manager.initialiseChatMembersData()]);
    expect(namesOf(manager)).toEqual(["Grandma Ida", "Ann", "Bo"]);
    const added = nextMemberAdded(manager);
    await store.collection("family_group/F1/members").add(cai);
    await added;
    // A second listener left running would have added Cai once more by the next addition.
    const addedAgain = nextMemberAdded(manager);
    await store.collection("family_group/F1/members").add({ userId: "u2", role: "member", name: "Bo's second phone", cubeUserId: 22 });
    await addedAgain;
    expect(namesOf(manager)).toEqual(["Grandma Ida", "Ann", "Bo", "Cai (member document)", "Bo's second phone"]);
  });

  it("follows the members with one listener however often they are reloaded", async () => {
    const manager = await loadedFamily();
    // Here the second load begins after the first has ended, so its listener must replace one that
    // is already running. Otherwise Cai would be added by both.
    await manager.initialiseChatMembersData();
    const first = nextMemberAdded(manager);
    await store.collection("family_group/F1/members").add(cai);
    await first;
    const second = nextMemberAdded(manager);
    await store.collection("family_group/F1/members").add({ userId: "u2", role: "member", name: "Bo's second phone", cubeUserId: 22 });
    await second;
    expect(namesOf(manager)).toEqual(["Grandma Ida", "Ann", "Bo", "Cai (member document)", "Bo's second phone"]);
  });
});

describe("member updates", () => {
  // Each row gives the call, the userId of the member it should change, and the fields expected
  // afterwards. The elderly calls take no userId, as the member is found by the elderly role.
  it.each([
    ["updateElderlyName", (m: ChatManagerService) => m.updateElderlyName("Ida B."), "e1", { name: "Ida B." }],
    ["updateElderlyPhoto", (m: ChatManagerService) => m.updateElderlyPhoto("https://photos.test/new"), "e1", { photoUrl: "https://photos.test/new" }],
    ["updateFamilyMemberName", (m: ChatManagerService) => m.updateFamilyMemberName("Bosse", "u2"), "u2", { name: "Bosse" }],
    ["updateFamilyMemberPhoto", (m: ChatManagerService) => m.updateFamilyMemberPhoto("https://photos.test/bo", "u2"), "u2", { photoUrl: "https://photos.test/bo" }],
  ])("%s changes the member and tells the listeners", async (_, update, userId, expected) => {
    const manager = await loadedFamily();
    const notified = vi.fn();
    manager.subscribe(notified);
    // Nothing is awaited: the member is changed and the listeners are told before the call
    // returns.
    update(manager);
    expect(manager.chatMembers.find((member) => member.userId === userId)).toMatchObject(expected);
    expect(notified).toHaveBeenCalledOnce();
  });

  it("tells the user of a role change in their language", async () => {
    const manager = await loadedFamily();
    const notified = vi.fn();
    manager.subscribe(notified);
    manager.updateFamilyMemeberRole("admin", "u2");
    // Index 2 is Bo, since the members keep the order of the documents m1, m2 and m3.
    expect(manager.chatMembers[2]?.role).toBe("admin");
    // The text is built from the member's name, the translated key and the new role, and here
    // reads "Bos roll har ändrats till admin".
    expect(locator.get(SnackbarService).currentSnackbar).toMatchObject({ message: `Bo${ROLE_TEXT_SV}admin`, isError: true, durationMs: 3000 });
    expect(notified).toHaveBeenCalledOnce();
  });

  it("fails for a user who is not a member, and without an elderly member", async () => {
    const manager = await loadedFamily();
    expect(() => manager.updateFamilyMemeberRole("admin", "stranger")).toThrow("There is no chat member with the userId stranger");
    // Takes Ida out of the loaded list, as the elderly updates look for the role in chatMembers at
    // the time of the call.
    manager.chatMembers = manager.chatMembers.filter((member) => member.role !== "elderly");
    expect(() => manager.updateElderlyName("Ida")).toThrow("There is no elderly member among the chat members");
  });
});

describe("receiving", () => {
  async function receiving() {
    await seedFamily();
    const comms = new MessagingFakeComms();
    const manager = managerOver(comms);
    // Enough for receiving: the chat members are not loaded in these tests, so messages must be
    // handled without them.
    await manager.intialiseService({ userId: "u1" });
    return { comms, manager };
  }
  const idsOf = (messages: CubeMessage[]) => messages.map((message) => message.messageId);

  it("gives each message to the callback and keeps a message delivered twice once", async () => {
    const { comms, manager } = await receiving();
    const onNewMessage = vi.fn();
    manager.receiveMessage({ onNewMessage });
    comms.deliver(chatMessage(1));
    comms.deliver(chatMessage(1));
    comms.deliver(chatMessage(2));
    // Repeats are dropped from the history only. Messages 1, 1 and 2 give three callback calls but
    // two kept ids, so a consumer has to cope with duplicates itself.
    expect(onNewMessage).toHaveBeenCalledTimes(3);
    expect(idsOf(manager.chatHistory)).toEqual([chatMessage(1).id, chatMessage(2).id]);
  });

  it("does not append again what the tablet's callback appended to the shared list", async () => {
    const { comms, manager } = await receiving();
    // This is the manager's own array, not a copy, so what the callback pushes is in the history
    // when the manager looks for the message's id. Looking before the callback ran would leave the
    // message in twice.
    const shared = manager.chatHistory;
    manager.receiveMessage({
      onNewMessage: (message) => {
        shared.push(message);
      },
    });
    comms.deliver(chatMessage(1));
    expect(idsOf(shared)).toEqual([chatMessage(1).id]);
  });

  it("skips a message whose callback failed", async () => {
    const { comms, manager } = await receiving();
    manager.receiveMessage({
      onNewMessage: () => {
        // Throwing is how a consumer turns a message down. The error must not escape through
        // deliver, and the message must stay out of the history.
        throw new Error("Same Message received");
      },
    });
    comms.deliver(chatMessage(1));
    expect(manager.chatHistory).toEqual([]);
  });

  it("skips a message whose async callback rejected", async () => {
    const { comms, manager } = await receiving();
    // Made outside the callback so the test holds the same promise as the manager and can wait for
    // it to settle.
    const rejected = Promise.reject(new Error("Same Message received"));
    manager.receiveMessage({ onNewMessage: () => rejected });
    comms.deliver(chatMessage(1));
    await rejected.catch(() => {});
    // The manager attached its handler during deliver, ahead of the test's own. The extra turn
    // lets work that follows the rejection finish; without it an empty history might only mean
    // that the message had not been handled yet.
    await Promise.resolve();
    expect(manager.chatHistory).toEqual([]);
  });

  it("hands messages to the latest consumer only", async () => {
    const { comms, manager } = await receiving();
    const earlier = vi.fn();
    const later = vi.fn();
    manager.receiveMessage({ onNewMessage: earlier });
    // Replaces the earlier consumer instead of joining it, so two screens can't both handle a
    // message.
    manager.receiveMessage({ onNewMessage: later });
    comms.deliver(chatMessage(1));
    expect([earlier.mock.calls.length, later.mock.calls.length]).toEqual([0, 1]);
  });

  it("stops a consumer that lets go, and leaves a later consumer to a stop that comes late", async () => {
    const { comms, manager } = await receiving();
    const screen = vi.fn();
    const stopScreen = manager.receiveMessage({ onNewMessage: screen });
    stopScreen();
    comms.deliver(chatMessage(1));
    expect(screen).not.toHaveBeenCalled();
    // With no consumer the history doesn't grow either: messages are recorded only while someone
    // receives them.
    expect(manager.chatHistory).toEqual([]);

    const earlier = vi.fn();
    const later = vi.fn();
    const stopEarlier = manager.receiveMessage({ onNewMessage: earlier });
    manager.receiveMessage({ onNewMessage: later });
    // The earlier consumer was already replaced, so its stop function must do nothing. If it
    // cleared whichever consumer is current, a screen closing late would silence the one that
    // followed it.
    stopEarlier();
    comms.deliver(chatMessage(2));
    expect([earlier.mock.calls.length, later.mock.calls.length]).toEqual([0, 1]);
  });

  it("keeps the newest messages only once the list is full", async () => {
    const { comms, manager } = await receiving();
    manager.receiveMessage({ onNewMessage: () => {} });
    // Goes one past the limit, so exactly one message has to give way. Using the constant keeps
    // the test right if the limit changes.
    for (let serial = 1; serial <= MAX_CHAT_HISTORY + 1; serial++) comms.deliver(chatMessage(serial));
    expect(manager.chatHistory).toHaveLength(MAX_CHAT_HISTORY);
    // Message 1 was dropped from the front, which leaves message 2 as the oldest and the last one
    // delivered at the end.
    expect(manager.chatHistory[0]?.messageId).toBe(chatMessage(2).id);
  });

  it("needs a callback", async () => {
    const { manager } = await receiving();
    // Thrown directly by the call, so it's caught with a function and not with rejects as for the
    // async methods.
    expect(() => manager.receiveMessage({})).toThrow("onNewMessage function cannot be null while receving messages");
  });

  it("takes the tablet's current messages as the history after a re-synchronisation, and keeps it when that fails", async () => {
    const { comms, manager } = await receiving();
    const kept = [newCubeMessage({ body: "still fresh" })];
    expect(await manager.getChatHistoryafterDeletion(kept)).toEqual(kept);
    // Equal but not the same array: the history is a copy, so later changes to the caller's list
    // don't reach it.
    expect(manager.chatHistory).not.toBe(kept);

    comms.emitChatState("closed");
    await expect(manager.getChatHistoryafterDeletion([])).rejects.toThrow("ChatMessagesManager is not initialized.");
    // The failed call was given an empty list. Finding the earlier message still there proves that
    // the history is replaced only after the re-synchronisation has succeeded.
    expect(manager.chatHistory).toEqual(kept);
  });
});

describe("against the hub", () => {
  async function familyOnHub(): Promise<{ admin: CommsPerson; tablet: CommsPerson; manager: ChatManagerService }> {
    await seedFamily();
    const [admin, tablet] = [await hub.person(), await hub.person()];
    hub.family(admin.user, [tablet.user]);
    // The dialog has to exist before intialiseService runs, which looks it up and rejects without
    // one. The people have ids from the hub, not the cubeUserId values in the seeded documents.
    await admin.comms.createGroupDialog({ name: "Ida", occupantIds: [tablet.user.id, admin.user.id] });
    const manager = managerOver(admin.comms);
    await manager.intialiseService({ userId: "u1" });
    return { admin, tablet, manager };
  }

  it("fetches the newest 100 of 150 messages, oldest first", async () => {
    const { admin, manager } = await familyOnHub();
    const dialogId = locator.get(GroupChatService).currentDialog!.id;
    // Each send is awaited before the next, so the hub's order matches the serial numbers that the
    // assertions count on.
    for (let serial = 1; serial <= 150; serial++) await admin.comms.sendMessage(dialogId, { body: `message ${serial}` });

    const history = await manager.getChatHistory();

    // 150 messages less the newest 100 leaves 50 behind, so index 0 is message 51 and index 99 is
    // message 150.
    const expected = Array.from({ length: 100 }, (_, index) => `message ${index + 51}`);
    expect(history.map((message) => message.body)).toEqual(expected);
    // The caller gets the manager's own list, so a push to the returned array changes the history
    // as well.
    expect(manager.chatHistory).toBe(history);
  });

  it("reads the pages before the newest back to the first message, oldest first, leaving the history the newest", async () => {
    const { admin, manager } = await familyOnHub();
    const dialogId = locator.get(GroupChatService).currentDialog!.id;
    for (let serial = 1; serial <= 230; serial++) await admin.comms.sendMessage(dialogId, { body: `message ${serial}` });
    const newest = await manager.getChatHistory();

    const pages: string[][] = [];
    // The loop has no condition and ends on an empty page. Each page is oldest first, so its first
    // message marks where the next, older page stops; starting from any other message would repeat
    // or skip some.
    for (let oldest = newest[0]!; ; ) {
      const page = await manager.getOlderChatHistory(oldest);
      if (page.length === 0) break;
      pages.push(page.map((message) => message.body));
      oldest = page[0]!;
    }

    const bodies = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, index) => `message ${from + index}`);
    // The history holds 131 to 230. The page before 131 is the full hundred from 31 to 130, the
    // next has the remaining 30, and a third call returns nothing and ends the loop.
    expect(pages).toEqual([bodies(31, 130), bodies(1, 30)]);
    // Reading older pages neither replaces the history nor adds to it; a caller that wants them on
    // screen has to keep them itself.
    expect(manager.chatHistory).toBe(newest);
    expect(newest.map((message) => message.body)).toEqual(bodies(131, 230));
  });

  it("sends a message and archives it as one record with the 17 keys in order", async () => {
    const { admin, manager } = await familyOnHub();
    const image = newCubeAttachment({ type: "image", url: "https://photos.test/u1/images/5", uid: "9c1d" });
    const message = newCubeMessage({ body: "Look!", senderId: admin.user.id, markable: true, attachments: [image] });

    await manager.sendMessage({ cubeMessage: message });

    const archived = await store.collection("family_group/F1/messages").get();
    expect(archived.size).toBe(1);
    const record = JSON.parse(archived.docs[0]!.get("message") as string);
    // Comparing the key array checks the order as well as the names, so moving a field in the
    // archived record fails here.
    expect(Object.keys(record)).toEqual([
      "messageId", "dialogId", "dateSent", "body", "readIds", "deliveredIds", "viewsCount", "recipientId", "senderId",
      "markable", "delayed", "properties", "attachments", "saveToHistory", "destroyAfter", "isRead", "reactions",
    ]);
    const [fetched] = await admin.comms.listMessages(locator.get(GroupChatService).currentDialog!.id);
    // The message built above was given no id, dialog or date, so these are compared with the
    // hub's copy. The archive must be written from what the hub accepted, after the send.
    expect(record).toMatchObject({ messageId: fetched?.id, dialogId: fetched?.dialogId, dateSent: fetched?.date_sent, senderId: admin.user.id, markable: true, reactions: null });
    expect(Object.keys(record.attachments[0])).toEqual(["id", "uid", "type", "url", "content-type", "size", "name", "data", "width", "height", "duration"]);
  });

  // The rows hold functions, not managers, because the table is built before beforeEach has
  // registered the backend that managerOver and familyOnHub need.
  it.each([
    ["no dialog is set", async () => managerOver(new FakeComms()), "Current dialog is not set."],
    [
      "the hub refuses the message",
      async () => {
        const { admin, manager } = await familyOnHub();
        // Signing out after initialisation leaves the dialog set, so the failure comes from the
        // send itself and not from the check in the row above.
        await admin.comms.signOut();
        return manager;
      },
      "Log in to the communications service first",
    ],
  ])("writes nothing when %s", async (_, setUp, failure) => {
    await seedFamily();
    const manager = await setUp();
    // The first row never ran intialiseService, so the family is set here. Without it, an empty
    // archive could be due to an unknown family instead of the failed send.
    await locator.get(FirebaseChatService).initialiseFamilyGroupDocument("u1");
    await expect(manager.sendMessage({ cubeMessage: newCubeMessage({ body: "Hi" }) })).rejects.toThrow(failure);
    expect((await store.collection("family_group/F1/messages").get()).empty).toBe(true);
  });

  it("needs a message to send", async () => {
    const manager = managerOver(new FakeComms());
    await expect(manager.sendMessage({})).rejects.toThrow("Cube Message cannot be null while sending a message");
  });
});

describe("the family dialog and photos", () => {
  it("creates the dialog with an empty photo, not without one", async () => {
    const [admin, tablet] = [await hub.person(), await hub.person()];
    hub.family(admin.user, [tablet.user]);
    const manager = managerOver(admin.comms);
    const args = { name: "Ida", description: "Ida Elderly Group", occupantsIds: [tablet.user.id, admin.user.id] };
    // The refused call comes first, so the single dialog found on the tablet at the end also
    // proves that this attempt created nothing.
    await expect(manager.createGroupChatDialog({ ...args, photo: null })).rejects.toThrow("Invalid parameters for creating a group chat");
    expect(await manager.createGroupChatDialog({ ...args, photo: "" })).toBe(true);
    expect((await tablet.comms.listDialogs()).map((dialog) => dialog.description)).toEqual(["Ida Elderly Group"]);
  });

  it("uploads a chat photo under the signed-in user's images, and not for nobody", async () => {
    const manager = managerOver(new FakeComms());
    const photo = new Blob(["jpeg bytes"]);
    await expect(manager.uploadImageToFirebase(photo)).rejects.toThrow("No user signed in, cannot send image");

    backend.auth.signInAs({ uid: "u1" });
    const url = await manager.uploadImageToFirebase(photo);
    // Only one upload is recorded although two were tried, so the refusal came before any bytes
    // were stored. The path is the signed-in uid, "images" and a name made of digits, and the
    // returned url is the stored one.
    expect(backend.blobs.uploads).toEqual([{ path: expect.stringMatching(/^u1\/images\/\d+$/), bytes: photo, url }]);
  });
});
