// A phone user's new name on its way to the tablet's contact list, through the app's own
// document store against a real hub and its rules, each person on a connection of their own.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { CommsUser } from "../../platform/comms/comms_types.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { startDocumentTestHub, type DocumentTestHub } from "../../test_support/document_test_people.node.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../voip/connectycube_voip_service.ts";
import { VoipService } from "../voip/voip_service.ts";
import { FamilyManagerService } from "./family_manager_service.ts";

/**
 * The first segment has to match the collection name given to each FamilyManagerService below.
 * With another one the services would look for members outside the seeded family and the contact
 * list would come back empty.
 */
const FAMILY = "family_group/f1";

interface Person {
  uid: string;
  commsUser: CommsUser;
  store: DocumentStore;
  familyManager: FamilyManagerService;
}

let hub: DocumentTestHub;

/**
 * Opens one connection through the hub and binds a family manager to that connection's store. The
 * hub therefore judges each call by the uid of the person whose `familyManager` makes it, which is
 * what separates the allowed rename from the refused one.
 */
async function person(): Promise<Person> {
  const someone = await hub.person();
  return { ...someone, familyManager: new FamilyManagerService(someone.store, "family_group", "members", "requests") };
}

/** The tablet's registry as its contact list reads it: its own store for the profiles, its own communications user. */
function registerTabletServices(tablet: Person): void {
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies", tablet.store, new FakeBlobStorage()));
  const voip = new ConnectyCubeVoipService({
    comms: new FakeComms(),
    pushTokens: new FakePushTokenPort(),
    auth: new FakeAuth(),
    userService: new UserService(new InMemoryKeyValueStore()),
    keyValueStore: new InMemoryKeyValueStore(),
    deviceIdentity: new InMemoryDeviceIdentityStore(),
    applicationIdentifier: () => "se.oduna.app",
  });
  // The communications user is set by hand, with no login through the fake. It is the same user
  // whose id is seeded as `cubeUserId` on member m2.
  voip.cubeUser = tablet.commsUser;
  locator.registerSingleton(VoipService, voip);
}

let admin: Person;
let tablet: Person;
let member: Person;

beforeAll(async () => {
  hub = await startDocumentTestHub();
  // People come before the seed because the seeded records contain their uids and communications
  // ids. The array elements are awaited one after another, so the connections open in sequence.
  [admin, tablet, member] = [await person(), await person(), await person()];
  // A paired family with one member, and everyone's own records, as pairing and joining leave them.
  hub.seed({
    [FAMILY]: { groupCode: "482913", groupId: "7d1c9a52-3b6e-4f0a-9c2d-5e8b1a4f6c30" },
    [`${FAMILY}/members/m1`]: { userId: admin.uid, role: "admin", name: "Anna", cubeUserId: admin.commsUser.id },
    [`${FAMILY}/members/m2`]: { userId: tablet.uid, role: "elderly", name: "Ida", cubeUserId: tablet.commsUser.id },
    [`${FAMILY}/members/m3`]: { userId: member.uid, role: "member", name: "Maja", cubeUserId: member.commsUser.id },
    [`users/${admin.uid}`]: { userId: admin.uid, displayName: "Anna", photoUrl: "", phoneNumber: "", email: null },
    [`users/${member.uid}`]: { userId: member.uid, displayName: "Maja", photoUrl: "", phoneNumber: "", email: null },
    "elderlies/e1": { userId: tablet.uid, name: "Ida", photoUrl: "" },
  });
  // The registry is shared by the whole test process and holds one service per key, so it can
  // stand for one device only. That is why the contact list is read for the tablet and for nobody
  // else.
  registerTabletServices(tablet);
});
afterAll(async () => {
  locator.resetForTests();
  // `hub` is still undefined if starting it failed; the optional call keeps the clean-up from
  // adding a second error that hides the first.
  await hub?.close();
});
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The spy does more than silence the output: a refused rename does not reject, so the tests tell
  // success from refusal by what was logged here.
  vi.spyOn(console, "error").mockImplementation(() => {});
});

/**
 * Reduces the contacts to a map from user id to name, so the order of the contacts does not matter
 * to the comparisons. The tablet's own entry, Ida, is expected to be absent.
 */
async function tabletContactNames(): Promise<Record<string, string>> {
  const contacts = await tablet.familyManager.getUserFamily(tablet.uid);
  return Object.fromEntries(contacts.map((contact) => [contact.userId, contact.name]));
}

// One road, in order: the second step starts where the first left the family.
describe("a phone user's new name, through the app's store and the hub's rules", () => {
  it("reaches the tablet's contact list once the member renames themself", async () => {
    // The names before the rename, so that "Maja Berg" further down can only come from the update.
    expect(await tabletContactNames()).toEqual({ [admin.uid]: "Anna", [member.uid]: "Maja" });

    await member.familyManager.updateMemberNameinMembers(member.uid, "Maja Berg");

    // The rename resolves even when the hub turns it down, so an untouched error log is checked as
    // well as the new name.
    expect(console.error).not.toHaveBeenCalled();
    expect(await tabletContactNames()).toEqual({ [admin.uid]: "Anna", [member.uid]: "Maja Berg" });
  });

  it("is refused by the hub when a member renames someone else, which is logged and changes nothing", async () => {
    // m1 belongs to the admin, so this is a member writing to another person's entry. The call
    // still resolves, with undefined.
    await expect(member.familyManager.updateMemberNameinMembers(admin.uid, "Boss")).resolves.toBeUndefined();

    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(`${FAMILY}/members/m1`));
    // Ties the failure to the rule about who may change a name; a lost connection would be logged
    // with another text.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("changed only by that member"));
    // Read straight from the hub's engine, past every client store, so a local copy cannot hide a
    // write that got through.
    expect(hub.server.engine.get(`${FAMILY}/members/m1`)?.data).toMatchObject({ name: "Anna" });
    expect(await tabletContactNames()).toEqual({ [admin.uid]: "Anna", [member.uid]: "Maja Berg" });
  });
});
