/*
 * Runs the view model against a seeded family and a fake comms network, and checks what a decision
 * leaves behind: the list, the stored request, the members, the group dialog and the pushes. Each
 * test starts with two pending requests, bo and then cid, on the phone signed in as ANN. The
 * loading tests call loadRequests themselves, while the deciding ones load beforehand, because
 * accept and reject look their request up in the loaded list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentReference } from "../../platform/documents/document_store.ts";
import { FamilyMemeberRequestManager } from "../../services/family_member_request/family_memeber_request_manager.ts";
import { locator } from "../../services/locator/locator.ts";
import { FakeCommsNetwork } from "../../test_support/fake_comms_network.ts";
import { ANN, GROUP_CODE, IDA, seedFamily } from "../../test_support/family_test_fixture.node.ts";
import { registerJoinTestPhone, type JoinTestPhone } from "../../test_support/join_test_phone.node.ts";
import { ACCEPTED_PUSH_TEXT, MemberRequestsViewModel, REJECTED_PUSH_TEXT } from "./member_requests_view_model.ts";

let phone: JoinTestPhone;
let family: DocumentReference;
let manager: FamilyMemeberRequestManager;
let viewModel: MemberRequestsViewModel;

/**
 * The requests are stored under their userId, so one name serves for both listed() and statusOf().
 * The cubeUserId differs per request, which lets a push be traced to its requester: 13 is bo, 14
 * is cid.
 */
const request = (userId: string, cubeUserId: number) => ({ userId, name: `Name of ${userId}`, photoUrl: "", cubeUserId, role: "member", status: "pending" });

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the failure tests inspect for the logged
  // message.
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The phone has to come first: its store receives the family, and its auth, comms and chat
  // services become dependencies of the view model below.
  phone = await registerJoinTestPhone({ uid: ANN.userId, name: ANN.name, cubeUserId: ANN.cubeUserId }, new FakeCommsNetwork());
  family = await seedFamily(phone.bed.store, [ANN, IDA]);
  await family.collection("requests").doc("bo").set(request("bo", 13));
  await family.collection("requests").doc("cid").set(request("cid", 14));
  // What start-up has done on the admin's phone before the screen opens.
  await phone.comms.createGroupDialog({ name: "Family", occupantIds: [IDA.cubeUserId] });
  await phone.chatManager.intialiseService({ userId: ANN.userId });
  // Kept in its own variable so that a test can start the manager's listener, which the view model
  // does not do.
  manager = new FamilyMemeberRequestManager(phone.bed.store, "family_group", "requests");
  viewModel = new MemberRequestsViewModel({
    requestManager: manager,
    familyManager: phone.bed.service,
    chatService: phone.chatService,
    auth: phone.bed.auth,
    comms: phone.comms,
    // The marks show that a text went through translate; a push sent untranslated would arrive
    // without them.
    translate: (key) => `«${key}»`,
  });
});
afterEach(() => {
  viewModel.dispose();
  vi.restoreAllMocks();
  phone.bed.close();
  locator.resetForTests();
});

const listed = () => viewModel.familyMemberRequests.map((listedRequest) => listedRequest.userId);
/**
 * Reads the stored document, not the view model's list, so it shows what was really written.
 */
const statusOf = async (userId: string) => (await family.collection("requests").doc(userId).get()).get("status");
/**
 * One entry per call, each holding that call's arguments: the recipients, then the payload.
 */
const pushes = () => phone.comms.called("createPushEvent");

describe("loading", () => {
  it("reads the family code and the pending requests of the chat's family, showing busy meanwhile", async () => {
    const busy: boolean[] = [];
    viewModel.subscribe(() => busy.push(viewModel.isBusy));

    await viewModel.loadRequests();

    expect(viewModel.familyGroupCode).toBe(GROUP_CODE);
    expect(listed()).toEqual(["bo", "cid"]);
    // Just the two ends are compared, since the manager may cause more notifications in between.
    expect([busy[0], busy.at(-1)]).toEqual([true, false]);
  });

  it("logs a failure and stops being busy", async () => {
    phone.chatService.familyGroupDocId = undefined;

    await viewModel.loadRequests();

    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("MemberRequestsViewModel | Error fetching user requests: "));
    expect([viewModel.isBusy, viewModel.familyGroupCode, listed()]).toEqual([false, "", []]);
  });

  it("follows the manager: a request it adds shows without a reload", async () => {
    await viewModel.loadRequests();
    // Subscribed after the load has finished, so the load's own notifications cannot resolve this
    // promise.
    const notified = new Promise<void>((resolve) => viewModel.subscribe(resolve));

    await manager.setupMembershipRequestListener(family.id);
    await family.collection("requests").doc("eva").set(request("eva", 15));
    await notified;
    // The first notification may arrive before eva is in the list, hence the repeated check.
    await vi.waitFor(() => expect(listed()).toEqual(["bo", "cid", "eva"]));
    // Disposing the view model ends its subscription but not the manager's listener, so the test
    // stops that here.
    manager.dispose();
  });
});

describe("deciding", () => {
  beforeEach(() => viewModel.loadRequests());

  it("accepting the first of two makes them a member in the group dialog, tells them in the admin's language and leaves the second", async () => {
    await viewModel.accept(0);

    expect(listed()).toEqual(["cid"]);
    expect(await statusOf("bo")).toBe("accepted");
    const members = await family.collection("members").where("userId", "==", "bo").get();
    expect(members.docs.map((member) => member.data())).toEqual([{ userId: "bo", name: "Name of bo", cubeUserId: 13, role: "member" }]);
    expect(phone.groupChat.currentDialog?.occupantIds).toContain(13);
    expect(pushes()).toEqual([[[13], { message: `«${ACCEPTED_PUSH_TEXT}»` }]]);
    expect(viewModel.isProcessing).toBe(false);
  });

  it("accepting the last one empties the list and tells that requester, not another", async () => {
    await viewModel.accept(0);
    // Index 0 again: with bo removed, cid has moved up from 1 to 0.
    await viewModel.accept(0);

    expect(listed()).toEqual([]);
    expect(pushes().map(([recipients]) => recipients)).toEqual([[13], [14]]);
  });

  it("rejecting marks the request rejected, tells the requester and removes it", async () => {
    await viewModel.reject(1);

    expect(listed()).toEqual(["bo"]);
    expect(await statusOf("cid")).toBe("rejected");
    expect(pushes()).toEqual([[[14], { message: `«${REJECTED_PUSH_TEXT}»` }]]);
  });

  it("holds every button while a decision runs, and shows which request and which answer", async () => {
    const seen: Array<[boolean, boolean, boolean]> = [];
    viewModel.subscribe(() => {
      const first = viewModel.familyMemberRequests[0];
      seen.push([viewModel.isProcessing, first?.isAccepting ?? false, first?.isRejected ?? false]);
    });

    // reject runs up to its first await before returning its promise, so isProcessing is already
    // true when accept(1) is called. That accept returns without touching cid, whose status stays
    // pending.
    const deciding = viewModel.reject(0);
    await viewModel.accept(1);
    await deciding;

    // The first notification comes from startDecision: processing, not accepting, marked as
    // rejected.
    expect(seen[0]).toEqual([true, false, true]);
    expect(await statusOf("cid")).toBe("pending");
  });

  it.each([
    {
      case: "an accept the family manager refuses (not the admin)",
      decide: () => viewModel.accept(0),
      logged: "Error while accepting request: ",
      flags: [false, false],
    },
    // The family manager answers false instead of failing: the mark stays, as the request does.
    { case: "a reject the family manager refuses", decide: () => viewModel.reject(0), logged: "Error while rejecting request: ", flags: [false, true] },
  ])("after $case keeps the request, unmarked only where it failed", async ({ decide, logged, flags }) => {
    // Takes the admin role from ANN in the stored family, while merge keeps the other fields of
    // her member document. The family manager then refuses her decision.
    await family.collection("members").doc(ANN.id).set({ role: "member" }, { merge: true });

    await decide();

    expect(listed()).toEqual(["bo", "cid"]);
    expect(await statusOf("bo")).toBe("pending");
    // The pair is isAccepting, isRejected. A failed accept flips its mark back, giving false and
    // false; a reject answered with false skips the catch, so its mark stays true.
    expect([viewModel.familyMemberRequests[0]!.isAccepting, viewModel.familyMemberRequests[0]!.isRejected]).toEqual(flags);
    // In the reject case the view model's own catch is not reached, so this line is logged by the
    // family manager.
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining(logged));
    expect(viewModel.isProcessing).toBe(false);
    expect(pushes()).toEqual([]);
  });
});
