/*
 * Runs the view model against a seeded family, a fake network and a timer the tests move by hand.
 * The setup leaves Bo with a pending request, wraps `checkStatus` so that each check's promise
 * lands in a queue, and then starts the checking with `onReady`. A test changes the stored request
 * as an admin would, lets an interval pass, awaits the queued check and looks at the status, the
 * dialogs opened and the routes. The dialogs are bare promises that stay open until a test
 * resolves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentReference } from "../../platform/documents/document_store.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { FakeCommsNetwork } from "../../test_support/fake_comms_network.ts";
import { ANN, GROUP_CODE, IDA, seedFamily, seedProfiles } from "../../test_support/family_test_fixture.node.ts";
import { commsOf, registerJoinTestPhone, type JoinTestPhone } from "../../test_support/join_test_phone.node.ts";
import { MemberRequestStatusVM, STATUS_CHECK_INTERVAL_MS } from "./member_request_status_vm.ts";

/**
 * The requester. `userId` names the request document, while `id` names the member document written
 * once the admin accepts.
 */
const BO = { id: "m3", userId: "bo", name: "Bo", cubeUserId: 13, role: "member" };

let phone: JoinTestPhone;
let family: DocumentReference;
let navigation: NavigationService;
let viewModel: MemberRequestStatusVM;
/**
 * The checks started but not yet awaited by a test; `unread` at 0 proves that no further one was
 * started.
 */
let checks: EventQueue<Promise<void>>;
/** Each resolves the dialog it opened, as its button would. */
let acceptedDialogs: Array<() => void>;
let rejectedDialogs: Array<() => void>;
let network: FakeCommsNetwork;

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Only the timers: the document engine's callbacks come in microtasks as usual.
  vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout"] });
  network = new FakeCommsNetwork();
  phone = await registerJoinTestPhone({ uid: BO.userId, name: BO.name, cubeUserId: BO.cubeUserId }, network);
  family = await seedFamily(phone.bed.store, [ANN, IDA]);
  await seedProfiles(phone.bed.store, [ANN, IDA, BO]);
  // Bo has a profile and this request but is not among the seeded members, as for anyone still
  // waiting.
  await family.collection("requests").doc("bo").set({ userId: "bo", name: "Bo", photoUrl: "", cubeUserId: BO.cubeUserId, role: "member", status: "pending" });
  navigation = new NavigationService();
  // The route table as it is until the chat screen joins it.
  navigation.setRoutes([RouteNames.noChatsScreen, RouteNames.memberRequestStatusScreen]);
  navigation.pushNamed(RouteNames.memberRequestStatusScreen, GROUP_CODE);
  viewModel = new MemberRequestStatusVM({ familyManager: phone.bed.service, chatManager: phone.chatManager, auth: phone.bed.auth, navigation });
  checks = new EventQueue();
  // Bound before the spy takes the method's place, so the spy runs the real check and not itself.
  const check = viewModel.checkStatus.bind(viewModel);
  // The timer looks up `checkStatus` on the instance at each tick, so its checks pass through this
  // spy as well as those a test calls directly.
  vi.spyOn(viewModel, "checkStatus").mockImplementation(() => {
    const running = check();
    checks.push(running);
    return running;
  });
  acceptedDialogs = [];
  rejectedDialogs = [];
  // Comes last: the interval has to be set on the fake timers, and the dialog lists have to be
  // empty before a check can fill them.
  viewModel.onReady(
    {
      onAccepted: () => new Promise<void>((resolve) => acceptedDialogs.push(resolve)),
      onRejected: () => new Promise<void>((resolve) => rejectedDialogs.push(resolve)),
    },
    GROUP_CODE,
  );
});
afterEach(() => {
  // Disposed while the fake timers are still in, so the interval is cleared by the same set of
  // timers that made it.
  viewModel.dispose();
  vi.useRealTimers();
  vi.restoreAllMocks();
  phone.bed.close();
  locator.resetForTests();
});

/** Lets 10 seconds pass and waits for the check they started. */
async function nextPeriodicCheck(): Promise<void> {
  // Moving the clock starts the check, but its store calls may still be running, so its own
  // promise is awaited next.
  await vi.advanceTimersByTimeAsync(STATUS_CHECK_INTERVAL_MS);
  await checks.next();
}

/** What the admin's accept leaves: Bo a member, in the group dialog, the request accepted. */
async function adminAccepts(): Promise<void> {
  const annComms = await commsOf(network, { uid: ANN.userId, name: ANN.name, cubeUserId: ANN.cubeUserId });
  await annComms.createGroupDialog({ name: "Family", occupantIds: [IDA.cubeUserId, BO.cubeUserId] });
  await family.collection("members").doc(BO.id).set({ userId: "bo", name: "Bo", cubeUserId: BO.cubeUserId, role: "member" });
  // Written last, so no check can read "accepted" before the membership and the group dialog
  // exist. The merge keeps the request's other fields.
  await family.collection("requests").doc("bo").set({ status: "accepted" }, { merge: true });
}

describe("waiting for the admin", () => {
  it("shows the code asked for and Pending, checked every 10 seconds without a dialog", async () => {
    expect([viewModel.groupCode, viewModel.status]).toEqual([GROUP_CODE, "Pending"]);

    await nextPeriodicCheck();
    await nextPeriodicCheck();

    expect(viewModel.status).toBe("Pending");
    expect([acceptedDialogs.length, rejectedDialogs.length]).toEqual([0, 0]);
    // Two intervals gave two checks, and both were awaited above.
    expect(checks.unread).toBe(0);
  });

  it("once accepted shows the dialog, joins the family's chat and stops checking; a chat screen that cannot be opened (no such route here) is logged and ends the busy state", async () => {
    await adminAccepts();

    await nextPeriodicCheck();

    expect(viewModel.status).toBe("Accepted");
    expect(acceptedDialogs).toHaveLength(1);
    expect(phone.bed.service.groupCode).toBe(GROUP_CODE);
    expect(phone.chatService.familyGroupDocId).toBe(family.id);
    expect(phone.groupChat.currentDialog?.occupantIds).toContain(BO.cubeUserId);
    expect(phone.chatManager.chatMembers.map((member) => member.userId)).toEqual(["ann", "ida", "bo"]);
    // The navigation throws because the route is missing, and the acceptance catches it. Status,
    // family and chat were set before that step and stay.
    expect(console.error).toHaveBeenCalledWith(
      `MemberRequestStatusVM | An error occurred while accepting membership request: Error: Route "${RouteNames.chatScreen}" is not in the route table`,
    );
    expect(viewModel.isBusy).toBe(false);

    // 30 seconds would bring three more checks; the timer was stopped just before the navigation,
    // so its failure does not bring the checks back.
    await vi.advanceTimersByTimeAsync(3 * STATUS_CHECK_INTERVAL_MS);
    expect(checks.unread).toBe(0);
    expect(acceptedDialogs).toHaveLength(1);
  });

  it("once accepted, with the chat screen in the table, replaces every screen with it", async () => {
    navigation.setRoutes([RouteNames.noChatsScreen, RouteNames.memberRequestStatusScreen, RouteNames.chatScreen]);
    await adminAccepts();

    // Resolves after the navigation, since the check awaits the whole acceptance.
    await viewModel.checkStatus();

    expect(navigation.entries.map((entry) => entry.name)).toEqual([RouteNames.chatScreen]);
  });

  it("keeps checking after an acceptance that failed, and tries again", async () => {
    // Accepted, but the admin has not put Bo in the family yet.
    await family.collection("requests").doc("bo").set({ status: "accepted" }, { merge: true });

    // The acceptance fails while the chat is being set up, before the step that stops the timer,
    // so the next interval tries again.
    await nextPeriodicCheck();
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("An error occurred while accepting membership request: "));
    // Closes the first dialog. Left open, it would keep the second acceptance from showing one,
    // and the count below would stay at 1.
    acceptedDialogs[0]!();
    await adminAccepts();
    await nextPeriodicCheck();

    expect(phone.chatService.familyGroupDocId).toBe(family.id);
    expect(acceptedDialogs).toHaveLength(2);
  });

  it("once rejected shows the rejected dialog, one at a time, again at the next check after it was closed, and its Ok leads back to choosing a family", async () => {
    await family.collection("requests").doc("bo").set({ status: "rejected" }, { merge: true });

    await nextPeriodicCheck();
    await nextPeriodicCheck();
    expect(viewModel.status).toBe("Rejected");
    // A rejection does not stop the timer: the second check read "Rejected" too, but found the
    // first dialog still open.
    expect(rejectedDialogs).toHaveLength(1);

    rejectedDialogs[0]!();
    await nextPeriodicCheck();
    expect(rejectedDialogs).toHaveLength(2);

    // No real dialog is on show here, so the handler of its "Ok" is called directly.
    viewModel.onRejectedConfirmed();
    expect(navigation.entries.map((entry) => entry.name)).toEqual([RouteNames.noChatsScreen]);
  });

  // Both cases throw before the status is assigned, so "Pending" stays, and the busy state ends
  // after the catch. `prepare` is a function because `phone` and `family` get their values in
  // beforeEach, after this table is built.
  it.each([
    { case: "nobody signed in", prepare: async () => phone.bed.auth.signOut(), logged: "User not logged in" },
    { case: "no request of this user", prepare: async () => family.collection("requests").doc("bo").delete(), logged: "No request found" },
  ])("logs a check with $case and leaves the screen as it was", async ({ prepare, logged }) => {
    await prepare();

    await viewModel.checkStatus();

    expect(console.error).toHaveBeenCalledWith(`MemberRequestStatusVM | An error occured while checking member request status Error: ${logged}`);
    expect([viewModel.status, viewModel.isBusy]).toEqual(["Pending", false]);
  });
});

describe("the check timer", () => {
  it("is one, however often the screen gets ready, and stops with the view model", async () => {
    // The second call clears the first interval before setting its own. With two running, one step
    // of 10 seconds would leave a check unread.
    viewModel.onReady({ onAccepted: async () => {}, onRejected: async () => {} }, GROUP_CODE);

    await nextPeriodicCheck();
    expect(checks.unread).toBe(0);

    viewModel.dispose();
    await vi.advanceTimersByTimeAsync(3 * STATUS_CHECK_INTERVAL_MS);
    expect(checks.unread).toBe(0);
  });
});
