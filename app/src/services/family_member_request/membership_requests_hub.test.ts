// What the hub's rules allow on the join road, through the app's own document store and
// communications adapters, each person on a connection of their own.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { startDocumentTestHub, type DocumentTestHub } from "../../test_support/document_test_people.node.ts";
import { FamilyManagerService } from "../family_manager_service/family_manager_service.ts";
import type { MembershipRequest } from "../family_manager_service/family_manager_types.ts";
import { FamilyMemeberRequestManager } from "./family_memeber_request_manager.ts";

/**
 * The code is all a requester has to go by: requests are filed with it, while the path below is
 * used for the seed and for direct checks at the hub.
 */
const FAMILY_CODE = "482913";
const FAMILY = "family_group/f1";

interface Person {
  uid: string;
  cubeUserId: number;
  store: DocumentStore;
  familyManager: FamilyManagerService;
  /**
   * Shares `store` with `familyManager`, so both services act under this person's uid and meet the
   * same rules.
   */
  requests: FamilyMemeberRequestManager;
}

let hub: DocumentTestHub;

/** A new account on its own connection, logged in to communications, with the app's services over that connection. */
async function person(): Promise<Person> {
  // A fresh person belongs to no family. Membership comes only from the seed in `beforeAll`, which
  // leaves the requester and the stranger outside.
  const { uid, commsUser, store } = await hub.person();
  return {
    uid,
    cubeUserId: commsUser.id,
    store,
    familyManager: new FamilyManagerService(store, "family_group", "members", "requests"),
    requests: new FamilyMemeberRequestManager(store, "family_group", "requests"),
  };
}

/**
 * The second argument replaces `userId` alone. `requestOf(requester, stranger.uid)` therefore
 * claims the stranger's uid while keeping the requester's own communications id, so a refusal can
 * be traced to that one field.
 */
const requestOf = (someone: Person, uid = someone.uid): MembershipRequest => ({
  cubeUserId: someone.cubeUserId,
  name: "Someone",
  role: "member",
  userId: uid,
  photoUrl: "",
  status: "pending",
});

let admin: Person;
let tablet: Person;
let member: Person;
let requester: Person;
let stranger: Person;

beforeAll(async () => {
  hub = await startDocumentTestHub();
  // All five must exist before the seed, which stores the uids and communications ids of the first
  // three.
  [admin, tablet, member, requester, stranger] = [await person(), await person(), await person(), await person(), await person()];
  // A paired family with one member, as pairing and an accepted request leave it.
  hub.seed({
    [FAMILY]: { groupCode: FAMILY_CODE, groupId: "7d1c9a52-3b6e-4f0a-9c2d-5e8b1a4f6c30" },
    [`${FAMILY}/members/m1`]: { userId: admin.uid, role: "admin", name: "Anna", cubeUserId: admin.cubeUserId },
    [`${FAMILY}/members/m2`]: { userId: tablet.uid, role: "elderly", name: "Ida", cubeUserId: tablet.cubeUserId },
    [`${FAMILY}/members/m3`]: { userId: member.uid, role: "member", name: "Maja", cubeUserId: member.cubeUserId },
  });
});
// Does nothing when the hub never started, so the start-up error stays the one reported.
afterAll(() => hub?.close());
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

// One road, in order: each step starts where the one before it left the family.
describe("the hub's rules on the join road, through the app's adapters", () => {
  it("files a request only for the requester's own uid and communications id", async () => {
    await expect(requester.familyManager.createFamilyMembershipRequest(FAMILY_CODE, requestOf(requester, stranger.uid))).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The opposite forgery: the requester's own uid with the stranger's communications id.
    // Together the two attempts show that both fields are checked.
    await expect(requester.familyManager.createFamilyMembershipRequest(FAMILY_CODE, { ...requestOf(requester), cubeUserId: stranger.cubeUserId })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // A request is stored under the `userId` it names, so the first forged one would have landed
    // at the stranger's uid.
    expect(hub.server.engine.get(`${FAMILY}/requests/${stranger.uid}`)).toBeNull();

    await requester.familyManager.createFamilyMembershipRequest(FAMILY_CODE, requestOf(requester));

    expect(hub.server.engine.get(`${FAMILY}/requests/${requester.uid}`)?.data).toMatchObject({ userId: requester.uid, status: "pending" });
    // Somebody who is not a member can still learn from the family code whom to notify: the answer
    // is the `cubeUserId` seeded on m1.
    expect(await requester.familyManager.getAdminCubeId(FAMILY_CODE)).toBe(admin.cubeUserId);
  });

  it("lets the family's phones list the requests, and the tablet's or a stranger's refused read counts as none", async () => {
    // The request filed in the previous test is the only one, so each phone should list exactly
    // one entry.
    for (const phone of [admin, member]) {
      await phone.requests.fetchAndSetFamilyMembershipRequests("f1");
      expect(phone.requests.familyMemberRequests.map((request) => request.userId)).toEqual([requester.uid]);
    }
    for (const refused of [tablet, stranger]) {
      // Asks the store directly first, because the manager turns a refused read into an empty list
      // and its result alone would not show that the hub refused.
      await expect(refused.store.collection(`${FAMILY}/requests`).get()).rejects.toMatchObject({ code: "permission-denied" });
      const notified = vi.fn();
      refused.requests.subscribe(notified);
      await refused.requests.fetchAndSetFamilyMembershipRequests("f1");
      expect(refused.requests.familyMemberRequests).toEqual([]);
      // The notification is sent even after a refusal, so a screen waiting for the load is not
      // left hanging.
      expect(notified).toHaveBeenCalledTimes(1);
    }
  });

  it("refuses a member's accept, in the family manager and at the hub, and leaves the request pending", async () => {
    // A decision that is valid in every field, so the refusals below depend on who makes it and
    // not on what it says. `requestDocId` is the requester's uid because the request is stored
    // under it.
    const decision = { cubeUserId: requester.cubeUserId, userId: requester.uid, name: "Someone", requestDocId: requester.uid };
    await expect(member.familyManager.acceptFamilyMemebershipRequest(member.uid, decision)).rejects.toThrow(
      "Invalid credentials for accepting a membership request",
    );
    // The two decisions report a missing right differently: accepting rejects with an error,
    // rejecting resolves to false.
    expect(await member.familyManager.rejectFamilyMemebershipRequest(member.uid, { requestDocId: requester.uid })).toBe(false);
    // Past the app's own check, the hub refuses the same writes.
    await expect(member.store.doc(`${FAMILY}/requests/${requester.uid}`).set({ status: "accepted" }, { merge: true })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // Tries to add the requester to the family without touching the request, so the hub must guard
    // the members collection as well as the status.
    await expect(member.store.collection(`${FAMILY}/members`).add({ ...decision, role: "member" })).rejects.toMatchObject({ code: "permission-denied" });

    // Pending here is also what the next test needs: the admin decides on this same request.
    expect(hub.server.engine.get(`${FAMILY}/requests/${requester.uid}`)?.data).toMatchObject({ status: "pending" });
  });

  it("lets the admin decide, and the requester read the answer", async () => {
    expect(await admin.familyManager.rejectFamilyMemebershipRequest(admin.uid, { requestDocId: requester.uid })).toBe(true);

    // The requester is still outside the family and finds the answer by their own uid. The
    // rejected request is kept as a document, which is what makes the answer readable.
    const answer = await requester.familyManager.getMembershipRequestStatus(requester.uid);
    expect(answer?.docs.map((request) => request.get("status"))).toEqual(["rejected"]);
  });
});
