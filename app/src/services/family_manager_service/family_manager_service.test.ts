/*
 * Exercises the family manager service against a document store supplied by a test bed, covering
 * family lookup, the contact list, join requests, admin hand-over and departure. A test seeds
 * family and member documents, calls the service, then checks its answer and, where it writes, the
 * stored documents. The service finds some collaborators through the shared locator, so whatever a
 * test needs must be registered or signed in before the call, and the locator is reset afterwards.
 * Some operations return before their write has finished, so those tests wait for the document to
 * change before checking it.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import type { DocumentReference, DocumentStore } from "../../platform/documents/document_store.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { GroupChatService } from "../chat/group_chat_service.ts";
import { locator } from "../locator/locator.ts";
import type { FamilyManagerService } from "./family_manager_service.ts";
import {
  ANN,
  BO,
  GROUP_CODE,
  IDA,
  photoUrlOf,
  registerFamilyTestBed,
  seedFamily,
  seedProfiles,
  whenDocument,
  type FamilyTestBed,
  type MemberSeed,
} from "../../test_support/family_test_fixture.node.ts";

/**
 * A departed admin: the document keeps its role and gains a deleted mark. The contact list does
 * not filter on that mark, so Carl is expected in it.
 */
const CARL = { id: "m4", userId: "carl", name: "Carl", cubeUserId: 14, role: "admin", deleted: true };

/**
 * The default photo applies only when the argument is left out. Passing "" keeps the empty string,
 * which is what the service answers for a profile without a photoUrl.
 */
function contact(member: MemberSeed, photoUrl = photoUrlOf(member)) {
  return { name: member.name, cubeUserId: member.cubeUserId, photoUrl, userId: member.userId };
}

let bed: FamilyTestBed;
let store: DocumentStore;
let service: FamilyManagerService;

// The bed is registered again for each test, so documents and the service's groupCode do not carry
// over. The groupCode matters because the service never clears it once a lookup has set it.
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  bed = registerFamilyTestBed();
  ({ store, service } = bed);
});
// Restoring the mocks also removes the console.error spy that nextErrorLine installs, which would
// otherwise swallow error output in later tests.
afterEach(() => {
  vi.restoreAllMocks();
  bed.close();
  locator.resetForTests();
});

/** Resolves with the next line logged as an error. */
function nextErrorLine(): Promise<string> {
  // The executor runs at once, so the spy is in place when the function returns. Call it before
  // the operation under test and await the result afterwards. Further lines change nothing,
  // because a promise settles once, and if nothing is logged the await never ends and the test
  // times out.
  return new Promise((resolve) => {
    vi.spyOn(console, "error").mockImplementation((line: unknown) => resolve(String(line)));
  });
}

describe("a user's family", () => {
  // The service returns as soon as no member document matches the uid, before it reads any family,
  // which is why groupCode stays undefined even though a family exists.
  it("a user without a member document has no family and no contacts, and no family code is set", async () => {
    await seedFamily(store, [ANN, IDA]);
    expect(await service.setUserFamily("stranger")).toEqual({ hasFamily: false, familyDocId: undefined });
    expect(await service.getUserFamily("stranger")).toEqual([]);
    expect(service.groupCode).toBeUndefined();
  });

  it.each([
    ["a present member", {}],
    ["a departed admin", { deleted: true }],
  ])("is found through the member document of %s, and makes its code current", async (_, mark) => {
    // An explicit id and code show that both answers are read from the family above the matching
    // member document. The lookup matches on userId alone, so a deleted mark does not hide the
    // family.
    await seedFamily(store, [{ ...ANN, ...mark }, IDA], { familyId: "fam-7", groupCode: "482913" });
    expect(await service.setUserFamily(ANN.userId)).toEqual({ hasFamily: true, familyDocId: "fam-7" });
    expect(service.groupCode).toBe("482913");
  });

  it.each([
    ["the tablet", IDA, [contact(ANN), contact(BO, ""), contact(CARL)]],
    ["the admin's phone", ANN, [contact(IDA), contact(BO, ""), contact(CARL)]],
  ])("lists for %s every other member, departed ones included, with the photo of their own record", async (_, self, expected) => {
    await seedFamily(store, [ANN, IDA, BO, CARL]);
    await seedProfiles(store, [ANN, IDA, CARL]);
    // Bo still needs a record, since a missing one fails the whole list. Leaving out only photoUrl
    // leads to the "" expected in the contact.
    await store.doc("users/bo").set({ userId: "bo", displayName: "Bo" }); // no photo
    // The member left out is the one whose cubeUserId equals that of the signed-in communications
    // user, not the one whose uid is passed in. With Ida signed in as 12, Ann (11) and Carl (14)
    // both stay in the list.
    bed.signInToComms(self.cubeUserId);

    const contacts = await service.getUserFamily(self.userId);

    expect(contacts).toEqual(expected);
    expect(service.groupCode).toBe(GROUP_CODE);
  });

  // The two cases take different paths to the same error: the elderly member's profile comes from
  // a separate lookup, whose "No element" failure is turned into a missing profile.
  it.each([
    ["a phone user", [ANN, IDA]],
    ["the elderly", [ANN, BO]],
  ])("fails the whole contact list when %s has no record", async (_, withRecords) => {
    await seedFamily(store, [ANN, IDA, BO]);
    await seedProfiles(store, withRecords);
    bed.signInToComms(ANN.cubeUserId);
    const logged = nextErrorLine();

    await expect(service.getUserFamily(ANN.userId)).rejects.toThrow("User snapshot is null");
    // "Error: Error:" is intended: the log template writes the first one and the string form of
    // the Error object adds the second.
    expect(await logged).toBe("FamilyManagerService | getUserFamily | Error: Error: User snapshot is null");
  });
});

describe("getAdminCubeId", () => {
  const BO_ADMIN = { ...BO, role: "admin" };

  // The service takes the first two documents with the admin role and passes over the first if it
  // carries a deleted mark. With Ann departed and Bo promoted, the second one is Bo; with Ann
  // departed alone there is no second, so the answer is undefined rather than an error.
  it.each([
    ["the first admin", [ANN, IDA, BO_ADMIN], ANN.cubeUserId],
    ["the second admin when the first one left", [{ ...ANN, deleted: true }, IDA, BO_ADMIN], BO_ADMIN.cubeUserId],
    ["nothing when the only admin left", [{ ...ANN, deleted: true }, IDA, BO], undefined],
  ])("answers %s", async (_, members, expected) => {
    await seedFamily(store, members);
    expect(await service.getAdminCubeId(GROUP_CODE)).toBe(expected);
  });

  // Finding no admin document at all is an error, unlike finding one that is marked as departed.
  it.each([
    ["no family has the code", "999999", "No family group found with group code: 999999"],
    ["the family has no admin", GROUP_CODE, `No admin found for family group: ${GROUP_CODE}`],
  ])("fails when %s", async (_, code, text) => {
    await seedFamily(store, [IDA, BO]);
    const logged = nextErrorLine();
    await expect(service.getAdminCubeId(code)).rejects.toThrow(text);
    expect(await logged).toBe(`FamilyManagerService | An error occurred while getting admin cube id: Error: ${text}`);
  });
});

describe("membership requests", () => {
  const EVA_REQUEST = { cubeUserId: 21, name: "Eva", role: "member", userId: "eva", photoUrl: "", status: "pending" };
  // The request document's id equals the requester's uid, because requests are filed under userId.
  const ACCEPT_EVA = { requestDocId: "eva", cubeUserId: 21, userId: "eva", name: "Eva" };
  let family: DocumentReference;
  let addGroupDialogMember: MockInstance<(cubeUserId: number) => Promise<void>>;

  beforeEach(async () => {
    // Rolf has no role field, which separates "role missing" from "role is not admin" in the
    // permission checks below.
    family = await seedFamily(store, [ANN, IDA, BO, { id: "m5", userId: "rolf", name: "Rolf", cubeUserId: 15 }]);
    const groupChat = new GroupChatService({
      comms: new FakeComms(),
      snackbars: new SnackbarService(),
      pushTokens: new FakePushTokenPort(),
      deviceIdentity: new InMemoryDeviceIdentityStore(),
      applicationIdentifier: () => "se.oduna.app",
    });
    // The real one needs the family's dialog on the communications service.
    addGroupDialogMember = vi.spyOn(groupChat, "addGroupDialogMember").mockResolvedValue();
    // The service asks the locator for the group chat only while accepting a request, so
    // registering it after the service was built is early enough.
    locator.registerSingleton(GroupChatService, groupChat);
  });

  const request = async () => (await family.collection("requests").doc("eva").get()).data();
  const memberUserIds = async () => (await family.collection("members").get()).docs.map((member) => member.get("userId"));

  it("files a request under the requester's uid, replacing an earlier one, and refuses an unknown code", async () => {
    // The extra note field shows that filing overwrites the whole document: a merging write would
    // leave it behind and break the equality check below.
    await family.collection("requests").doc("eva").set({ ...EVA_REQUEST, status: "rejected", note: "old" });
    expect(await service.createFamilyMembershipRequest(GROUP_CODE, EVA_REQUEST)).toBe(true);
    expect(await request()).toEqual(EVA_REQUEST);
    await expect(service.createFamilyMembershipRequest("999999", EVA_REQUEST)).rejects.toThrow(
      "Unable to find family group with 999999 group code",
    );
  });

  it.each([
    ["nothing was asked", undefined, { isPending: false, groupCode: undefined }],
    ["a request waits", "pending", { isPending: true, groupCode: GROUP_CODE }],
    ["the request was answered", "accepted", { isPending: false, groupCode: undefined }],
  ])("tells whether a request is pending when %s", async (_, status, expected) => {
    // The status is filed directly, so the "accepted" case tests the lookup without going through
    // acceptance. An undefined status files nothing.
    if (status) await service.createFamilyMembershipRequest(GROUP_CODE, { ...EVA_REQUEST, status });
    expect(await service.isMembershipRequestPending("eva")).toEqual(expected);
  });

  it("does not count a request to a family that was dissolved since as pending", async () => {
    await service.createFamilyMembershipRequest(GROUP_CODE, EVA_REQUEST);
    // Only the family document goes; the request beneath it remains and is still found as pending.
    // The service therefore has to check that the family exists.
    await family.delete();
    expect(await service.isMembershipRequestPending("eva")).toEqual({ isPending: false, groupCode: undefined });
  });

  it("accepting adds the requester as a member, to the group dialog, and marks the request accepted", async () => {
    await service.createFamilyMembershipRequest(GROUP_CODE, EVA_REQUEST);

    expect(await service.acceptFamilyMemebershipRequest(ANN.userId, ACCEPT_EVA)).toBe(true);

    // The new member document gets a generated id, so it is looked up by userId. Comparing the
    // whole list also proves that exactly one was added.
    const added = (await family.collection("members").where("userId", "==", "eva").get()).docs.map((member) => member.data());
    expect(added).toEqual([{ cubeUserId: 21, userId: "eva", name: "Eva", role: "member" }]);
    expect(addGroupDialogMember).toHaveBeenCalledExactlyOnceWith(21);
    expect(await request()).toEqual({ ...EVA_REQUEST, status: "accepted" });
  });

  it("keeps the new member but leaves the request pending when the group dialog cannot take them", async () => {
    await service.createFamilyMembershipRequest(GROUP_CODE, EVA_REQUEST);
    // Acceptance adds the member, then joins the group dialog, then marks the request. Failing the
    // middle step leaves the first done and the last undone, as nothing is rolled back.
    addGroupDialogMember.mockRejectedValueOnce(new Error("Cannot add group member, _currentDialog is null"));
    const logged = nextErrorLine();

    await expect(service.acceptFamilyMemebershipRequest(ANN.userId, ACCEPT_EVA)).rejects.toThrow("_currentDialog is null");

    expect(await logged).toMatch(/^FamilyManagerService \| An error occured while accepting request: /);
    expect(await memberUserIds()).toContain("eva");
    expect((await request())?.status).toBe("pending");
  });

  it("rejecting as the admin marks the request rejected", async () => {
    await service.createFamilyMembershipRequest(GROUP_CODE, EVA_REQUEST);
    expect(await service.rejectFamilyMemebershipRequest(ANN.userId, { requestDocId: "eva" })).toBe(true);
    expect(await request()).toEqual({ ...EVA_REQUEST, status: "rejected" });
  });

  // Refusals surface differently: accepting throws, so the outcome is an error text, while
  // rejecting catches the error and answers false. The role is checked before any write in both.
  it.each([
    ["accept", "a member", BO.userId, "Invalid credentials for accepting a membership request"],
    ["accept", "a member without a role", "rolf", "Unable to get a valid member role, member role: null"],
    ["accept", "someone outside any family", "stranger", "No family group found for user"],
    ["reject", "a member", BO.userId, false],
    ["reject", "a member without a role", "rolf", false],
  ] as const)("%s as %s changes nothing", async (decision, _, uid, outcome) => {
    await service.createFamilyMembershipRequest(GROUP_CODE, EVA_REQUEST);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const membersBefore = await memberUserIds();

    if (decision === "accept") {
      await expect(service.acceptFamilyMemebershipRequest(uid, ACCEPT_EVA)).rejects.toThrow(outcome as string);
    } else {
      expect(await service.rejectFamilyMemebershipRequest(uid, { requestDocId: "eva" })).toBe(outcome);
    }

    expect(await memberUserIds()).toEqual(membersBefore);
    expect(addGroupDialogMember).not.toHaveBeenCalled();
    expect(await request()).toEqual(EVA_REQUEST);
  });

  it("answers the role of the user's first member document, undefined when it has none, and fails outside any family", async () => {
    expect(await service.getUserFamilyMemeberRole(BO.userId)).toBe("member");
    // A member without a role yields undefined, while a user without a member document is an
    // error, so callers can tell the two apart.
    expect(await service.getUserFamilyMemeberRole("rolf")).toBeUndefined();
    await expect(service.getUserFamilyMemeberRole("stranger")).rejects.toThrow("No family group found for user");
  });
});

describe("admin hand-over and departure", () => {
  it("hands the admin role to a member and marks the leaver, so join requests reach the new admin", async () => {
    const family = await seedFamily(store, [ANN, IDA, BO]);
    const members = family.collection("members");

    await service.updateFamilyMemberRole(BO.userId);
    await service.deleteFamilyMember(ANN.userId);

    // Neither write is awaited by the operations themselves.
    await whenDocument(members.doc("m3"), (data) => data?.role === "admin");
    // The leaver's document stays, role and all.
    expect(await whenDocument(members.doc("m1"), (data) => data?.deleted === true)).toEqual({
      userId: "ann",
      name: "Ann",
      cubeUserId: 11,
      role: "admin",
      deleted: true,
    });
    // Both writes must have landed by now. Ann (m1) and Bo (m3) then both hold the admin role, and
    // Ann's deleted mark makes the service pass on to Bo.
    expect(await service.getAdminCubeId(GROUP_CODE)).toBe(BO.cubeUserId);
  });

  it("renames the elderly member", async () => {
    const family = await seedFamily(store, [ANN, IDA]);
    await service.updateElderlyNameinMembers(IDA.userId, "Grandma Ida");
    // The rename returns once its write is issued, so the test waits until the name differs from
    // the seeded one. The full comparison then shows that the other fields survived.
    const renamed = await whenDocument(family.collection("members").doc("m2"), (data) => data?.name !== IDA.name);
    expect(renamed).toEqual({ userId: "ida", name: "Grandma Ida", cubeUserId: 12, role: "elderly" });
  });

  it("renames a phone user in every family they are in, but not where they left as admin", async () => {
    const home = await seedFamily(store, [ANN, IDA, BO]);
    const second = await seedFamily(store, [{ ...BO, id: "b1", role: "admin" }], { familyId: "f2", groupCode: "222222" });
    // In f2 Bo is also an admin but gets renamed, so it is the deleted mark and not the role that
    // keeps the old name here.
    const left = await seedFamily(store, [{ ...BO, id: "b2", role: "admin", deleted: true }], { familyId: "f3", groupCode: "333333" });

    // No waiting is needed after this call, because it resolves only when its writes are done.
    await service.updateMemberNameinMembers(BO.userId, "Bo Berg");

    const names = async (family: DocumentReference) => (await family.collection("members").get()).docs.map((member) => [member.id, member.get("name")]);
    expect(await names(home)).toEqual([["m1", "Ann"], ["m2", "Ida"], ["m3", "Bo Berg"]]);
    expect(await names(second)).toEqual([["b1", "Bo Berg"]]);
    expect(await names(left)).toEqual([["b2", "Bo"]]);
  });

  it("deletes the family group document and keeps its members", async () => {
    const family = await seedFamily(store, [ANN, IDA]);
    await service.deleteFamily(ANN.userId);
    expect((await family.get()).exists).toBe(false);
    // Deleting a document does not delete its subcollections, so both member documents can still
    // be read through the old reference.
    expect((await family.collection("members").get()).size).toBe(2);
  });
});
