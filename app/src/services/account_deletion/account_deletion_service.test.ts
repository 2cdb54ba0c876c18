/*
 * Runs the deletion service against an in-process document store and covers the four ways an
 * account can depart from its family. A test seeds a family with its profiles, calls the service,
 * then compares the returned departure with the documents left behind. Store and service are
 * replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { ANN, BO, IDA, seedFamily, seedProfiles, type MemberSeed } from "../../test_support/family_test_fixture.node.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { AccountDeletionService, DELETED_USER_FIELDS } from "./account_deletion_service.ts";

/**
 * Comes after Bo in the member lists, so the tests can tell which of two members inherits the
 * admin role.
 */
const CY: MemberSeed = { id: "m4", userId: "cy", name: "Cy", cubeUserId: 14, role: "member" };

let store: DocumentStore;
let close: () => void;
let service: AccountDeletionService;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store, close } = createInProcessDocumentStore());
  // The tests read and write these same collections directly, so the names here must match the
  // paths used below.
  service = new AccountDeletionService(store, "users", "members", "elderlies");
});
afterEach(() => {
  vi.restoreAllMocks();
  close();
});

async function family(members: MemberSeed[]): Promise<void> {
  await seedFamily(store, members);
  await seedProfiles(store, members);
}

/** Each member document's id with its role, and "deleted" for a member who left. */
async function membersNow(): Promise<string[]> {
  const members = await store.collection("family_group/f1/members").get();
  return members.docs.map((member) => `${member.id} ${member.get("role")}${member.get("deleted") === true ? " deleted" : ""}`);
}

/**
 * Undefined when the field is absent, and also when no elderly document is found.
 */
async function elderlyDeleted(): Promise<unknown> {
  return (await store.collection("elderlies").where("userId", "==", IDA.userId).get()).docs[0]?.get("deleted");
}

describe("AccountDeletionService.anonymiseAndLeaveFamily", () => {
  it("rewrites the user document, keeping its e-mail, id and creation time", async () => {
    await family([ANN, IDA, BO]);
    const createdAt = new Date("2024-05-01T10:00:00Z");
    // Set without merge, so this is Bo's whole document, whatever the seeding wrote before.
    await store.doc("users/bo").set({ userId: "bo", displayName: "Bo", email: "bo@example.test", photoUrl: "https://photos.test/bo", phoneNumber: "+46701234567", createdAt });

    await service.anonymiseAndLeaveFamily(BO.userId);

    const user = (await store.doc("users/bo").get()).data();
    // The creation time comes back as a timestamp object rather than the Date put in, so it is
    // matched loosely here and compared in milliseconds on the next line.
    expect(user).toEqual({ userId: "bo", email: "bo@example.test", createdAt: expect.anything(), ...DELETED_USER_FIELDS });
    expect((user?.createdAt as { toMillis(): number }).toMillis()).toBe(createdAt.getTime());
  });

  // Leaving adds only the deleted mark, so a departed admin still reads "m1 admin deleted". In the
  // last row m3 carries that mark already, is passed over as successor, and m4 becomes admin.
  it.each([
    { who: "a member", members: [ANN, IDA, BO], leaving: BO, departure: "member-left", after: ["m1 admin", "m2 elderly", "m3 member deleted"] },
    { who: "the admin, to the first member", members: [ANN, IDA, BO, CY], leaving: ANN, departure: "admin-handed-over", after: ["m1 admin deleted", "m2 elderly", "m3 admin", "m4 member"] },
    {
      who: "the admin, past a member who left, to the next one",
      members: [ANN, IDA, { ...BO, deleted: true }, CY],
      leaving: ANN,
      departure: "admin-handed-over",
      after: ["m1 admin deleted", "m2 elderly", "m3 member deleted", "m4 admin"],
    },
  ])("takes $who out of a family that goes on", async ({ members, leaving, departure, after }) => {
    await family(members);

    expect(await service.anonymiseAndLeaveFamily(leaving.userId)).toBe(departure);

    expect(await membersNow()).toEqual(after);
    // The family document must survive and the elderly document must stay unmarked, because both
    // change only when a family is dissolved.
    expect((await store.doc("family_group/f1").get()).exists).toBe(true);
    expect(await elderlyDeleted()).toBeUndefined();
  });

  // In the second row Bo is still listed with the role member, but his deleted mark rules him out.
  // The elderly person never qualifies, so no successor is found.
  it.each([
    { alone: "with nobody but the elderly person", members: [ANN, IDA] },
    { alone: "with only a member who left", members: [ANN, IDA, { ...BO, deleted: true }] },
  ])("dissolves the family of an admin $alone: the elderly document marked deleted and the family gone", async ({ members }) => {
    await family(members);

    expect(await service.anonymiseAndLeaveFamily(ANN.userId)).toBe("family-dissolved");

    expect(await elderlyDeleted()).toBe(true);
    expect((await store.doc("family_group/f1").get()).exists).toBe(false);
    expect((await store.doc("users/ann").get()).get("displayName")).toBe("Deleted User");
  });

  it("only rewrites the user document of someone without a family, and writes nothing for someone without one", async () => {
    await store.doc("users/bo").set({ userId: "bo", displayName: "Bo", photoUrl: "" });

    expect(await service.anonymiseAndLeaveFamily("bo")).toBe("no-family");
    // Without a user document the service skips the update and only logs, so the id must not gain
    // a document.
    expect(await service.anonymiseAndLeaveFamily("nobody")).toBe("no-family");

    expect((await store.doc("users/bo").get()).get("displayName")).toBe("Deleted User");
    expect((await store.doc("users/nobody").get()).exists).toBe(false);
  });
});
