/*
 * Runs the family manager service of a test bed against that bed's document store, together with a
 * real chat manager, and checks that document changes reach the chat's member list and the role
 * callback. Each test gets a new bed and chat. Most then seed a family and sign in through one
 * helper, start a listener, write to the documents and wait on an event queue or a chat
 * notification before asserting. The listeners depend on that setup: one test skips it to get the
 * rejection, another leaves out the elderly member.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentReference } from "../../platform/documents/document_store.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { ChatManagerService } from "../chat/chat_manager_service.ts";
import { FirebaseChatService } from "../chat/firebase_chat_service.ts";
import { GroupChatService } from "../chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import {
  ANN,
  BO,
  IDA,
  registerFamilyTestBed,
  seedFamily,
  seedProfiles,
  type FamilyTestBed,
  type MemberSeed,
} from "../../test_support/family_test_fixture.node.ts";

let bed: FamilyTestBed;
let chatManager: ChatManagerService;
let firebaseChat: FirebaseChatService;

beforeEach(() => {
  // Only console.log is silenced here; console.error still prints unless a test replaces it.
  vi.spyOn(console, "log").mockImplementation(() => {});
  bed = registerFamilyTestBed();
  const snackbars = new SnackbarService();
  const groupChatService = new GroupChatService({
    comms: new FakeComms(),
    snackbars,
    pushTokens: new FakePushTokenPort(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  // Shares the bed's store, so the chat reads the same family documents that the tests write to.
  firebaseChat = new FirebaseChatService("family_group", "members", "messages", bed.store);
  chatManager = new ChatManagerService({
    firebaseChatService: firebaseChat,
    groupChatService,
    userDatabase: locator.get(FirebaseUserDatabaseService),
    auth: bed.auth,
    snackbars,
    translate: (key) => key,
  });
  locator.registerSingleton(ChatManagerService, chatManager);
});
afterEach(() => {
  // Also undoes the console.error spy that a single test installs, so it cannot hide errors in the
  // next one.
  vi.restoreAllMocks();
  bed.close();
  locator.resetForTests();
});

/** A family in the store, signed in on this phone as `self`, with the chat's member list loaded. */
async function signedInFamily(self: MemberSeed, members: MemberSeed[]): Promise<DocumentReference> {
  const family = await seedFamily(bed.store, members);
  await seedProfiles(bed.store, members);
  bed.auth.signInAs({ uid: self.userId });
  // Only the family half of the chat's start: this test has no group dialog.
  await firebaseChat.initialiseFamilyGroupDocument(self.userId);
  await chatManager.initialiseChatMembersData();
  // Without this step the service has no family code, and setupFamilyGroupMemberListener rejects.
  await bed.service.setUserFamily(self.userId);
  return family;
}

/** Resolves at the first change of the chat after which `ready` holds. */
function whenChat(ready: () => boolean): Promise<void> {
  // The condition is tested only on a notification, never at the call, so call this before the
  // write that should fulfil it. If it never holds, the promise stays pending and the test times
  // out.
  return new Promise((resolve) => {
    const stop = chatManager.subscribe(() => {
      if (!ready()) return;
      stop();
      resolve();
    });
  });
}

const chatRoleOf = (userId: string) => chatManager.chatMembers.find((member) => member.userId === userId)?.role;

describe("the family group member listener", () => {
  it("tells the signed-in user once per change of their own role, and nothing else", async () => {
    const family = await signedInFamily(BO, [ANN, IDA, BO]);
    const members = family.collection("members");
    const roleChanges = new EventQueue<boolean>();
    await bed.service.setupFamilyGroupMemberListener(roleChanges.push);

    // Each of these carries a role Bo does not have: taken for news, it would arrive as false first.
    await members.doc("m4").set({ userId: BO.userId, name: "Bo", cubeUserId: 13, role: "elderly" }); // added
    await members.doc("m2").update({ name: "Grandma Ida" }); // another person's document
    await members.doc("m4").delete(); // removed
    // Bo is third in the seeded list, so m3 is his own document. This is the first write that
    // counts as news.
    await members.doc("m3").update({ role: "admin" });

    expect(await roleChanges.next()).toBe(true);
    // Read without another wait: the chat must already hold the new role once the callback's value
    // has arrived.
    expect(chatRoleOf(BO.userId)).toBe("admin");

    // Bo is still admin here, so a report for this write would queue true ahead of the false
    // expected below.
    await members.doc("m3").update({ name: "Bosse" }); // same role: no news
    await members.doc("m3").update({ role: "member" });

    expect(await roleChanges.next()).toBe(false);
    // Catches a second report of the same change, which the next() calls alone would miss.
    expect(roleChanges.unread).toBe(0);
    expect(chatRoleOf(BO.userId)).toBe("member");
  });

  it("cannot start before the family code is known", async () => {
    await expect(bed.service.setupFamilyGroupMemberListener(() => {})).rejects.toThrow(
      "FamilyManagerService | setupFamilyGroupMemberListener | Family group code is null",
    );
  });
});

describe("the elderly listener", () => {
  it("forwards the elderly document's name and photo to the chat", async () => {
    await signedInFamily(ANN, [ANN, IDA, BO]);
    await bed.service.setupElderlyListener();
    const elderly = (await bed.store.collection("elderlies").where("userId", "==", IDA.userId).get()).docs[0]!;

    // Waiting on the photo is enough for both fields, since one update writes name and photo
    // together.
    const forwarded = whenChat(() => chatManager.getElderlyUser().photoUrl === "https://photos.test/ida-2");
    await elderly.ref.update({ name: "Grandma Ida", photoUrl: "https://photos.test/ida-2" });
    await forwarded;

    expect(chatManager.getElderlyUser()).toMatchObject({ userId: IDA.userId, name: "Grandma Ida", photoUrl: "https://photos.test/ida-2" });
  });

  it("is not started, only logged, when the chat knows no elderly member", async () => {
    await signedInFamily(ANN, [ANN, BO]);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});

    // A missing elderly member must not reject, unlike the member listener's missing family code.
    await expect(bed.service.setupElderlyListener()).resolves.toBeUndefined();

    expect(logged).toHaveBeenCalledWith(expect.stringMatching(/^FamilyManagerService \| Elderly Listener Failed: /));
  });
});
