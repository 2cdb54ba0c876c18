// Who the communications service lets reach whom: only people who share a family by its
// documents, whatever dialogs exist, and a family's admin and whoever asked to join it,
// with pushes about the request. A stranger who knows the tablet's communications id (a
// small integer) gets nothing out of it: the tablet answers calls by itself.
import { randomUUID } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { ServerFrame } from "@oduna/protocol";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { MAX_DIALOGS_PER_USER } from "./dialog_store.ts";
import { DECIDED_REQUEST_ANSWERABLE_MS } from "./family_circle.ts";
import { CommsTestHub, familyDialog, nextOfType, type Person } from "./test_fixtures.ts";

const hub = new CommsTestHub();

beforeAll(() => hub.start());
afterAll(() => hub.stop());
// One test moves the clock; left that way, the shared hub would judge the later tests' sessions
// and requests by the wrong time.
afterEach(() => vi.useRealTimers());

/**
 * Gives back the whole failure, since some tests compare its message as well as its code. A
 * request that succeeds, or fails for another reason, throws here.
 */
async function refusal(promise: Promise<unknown>): Promise<RequestFailure> {
  const outcome = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  if (!(outcome instanceof RequestFailure)) throw new Error("expected the hub to refuse the request");
  return outcome;
}

/**
 * The occupant list need not name the person asking: the store adds the owner itself and removes
 * duplicates.
 */
const createDialog = (person: Person, occupantIds: number[]) =>
  person.client.request({ type: "comms_create_dialog", dialogType: 2, name: "Hi", occupantIds });
const addOccupant = (person: Person, dialogId: string, userId: number) => person.client.request({ type: "comms_add_occupant", dialogId, userId });
const ring = (person: Person, opponentIds: number[]) =>
  person.client.request({ type: "comms_call_start", sessionId: randomUUID(), callType: 1, opponentIds, userInfo: {} });
const push = (person: Person, recipientIds: number[], message = "Hello") =>
  person.client.request({ type: "comms_create_event", notificationType: "push", environment: "production", recipientIds, parameters: { message } });
const dialogIdsOf = async (person: Person) => (await person.client.request({ type: "comms_list_dialogs" })).dialogs.map((dialog) => dialog.id);

/** The admin's phone, the tablet, and a member whose request was accepted. */
async function pairedFamily() {
  const admin = await hub.person("Anna");
  const tablet = await hub.person("Ida");
  const member = await hub.person("Max");
  const family = hub.family({ admin, elderly: tablet, members: [member] });
  // Makes no dialog, so the three are tied by the family's documents alone. Tests rely on this
  // when they expect the tablet's dialog list to be empty.
  return { admin, tablet, member, family };
}

/** A stranger with a paired tablet of their own, so with a family they are the admin of and its dialog. */
async function strangerWithAFamily(): Promise<{ stranger: Person; dialogId: string }> {
  const stranger = await hub.person("Stranger");
  const ownTablet = await hub.person("Stranger's tablet");
  hub.family({ admin: stranger, elderly: ownTablet });
  return { stranger, dialogId: await familyDialog(stranger, [ownTablet]) };
}

/**
 * The events the person got and the test has not claimed, once the hub has answered a
 * request of theirs: it writes to a socket in order, so whatever it delivered to them
 * before that answer has arrived.
 */
async function eventsSoFar(person: Person): Promise<ServerFrame[]> {
  await person.client.request({ type: "comms_list_dialogs" });
  return person.client.queuedEvents();
}

describe("a stranger who knows the tablet's communications id", () => {
  // The second stranger is an admin, so that refusal cannot be explained by lacking the role; it
  // must come from the tablet being outside their family.
  it.each([
    ["in no family", async () => hub.person("Stranger")],
    ["the admin of a family of their own", async () => (await strangerWithAFamily()).stranger],
  ])("cannot make a dialog with it when %s", async (_case, makeStranger) => {
    const { tablet } = await pairedFamily();
    const stranger = await makeStranger();
    expect((await refusal(createDialog(stranger, [tablet.user.id]))).code).toBe("permission-denied");
    expect(await dialogIdsOf(tablet)).toEqual([]);
  });

  it("cannot add it to a dialog of their own", async () => {
    const { tablet } = await pairedFamily();
    const { stranger, dialogId } = await strangerWithAFamily();
    // The stranger is the admin of this dialog's family and occupies the dialog, which leaves the
    // tablet's own family as the reason to refuse.
    expect((await refusal(addOccupant(stranger, dialogId, tablet.user.id))).code).toBe("permission-denied");
    expect(await dialogIdsOf(tablet)).toEqual([]);
  });

  it("cannot ring it, push to it or message it, whatever it tried first", async () => {
    const { tablet } = await pairedFamily();
    const { stranger, dialogId } = await strangerWithAFamily();
    // The outcome is ignored on purpose: what follows must hold whether or not this attempt was
    // refused.
    await addOccupant(stranger, dialogId, tablet.user.id).catch(() => undefined);

    expect((await refusal(ring(stranger, [tablet.user.id]))).code).toBe("permission-denied");
    expect((await refusal(push(stranger, [tablet.user.id]))).code).toBe("permission-denied");
    // This request succeeds, because the stranger may write in their own dialog. The tablet gets
    // nothing since messages go to a dialog's occupants.
    await stranger.client.request({ type: "comms_send_message", dialogId, message: { body: "Open the camera" } });
    expect(await eventsSoFar(tablet)).toEqual([]);
  });

  it("learns nothing from the refusal: an unknown id gets the very same answer", async () => {
    const { admin, tablet } = await pairedFamily();
    const stranger = await hub.person("Stranger");
    // Ids are handed out in sequence, so a million above a fresh one is far beyond those in use:
    // with 12 for the stranger, this is 1,000,012.
    const unknownId = stranger.user.id + 1_000_000;
    const dialogId = await familyDialog(admin, [tablet]);
    // The admin asks, not the stranger, so the foreign id is the one thing wrong with each
    // request. Two of them also name the tablet, which is allowed, to show that one bad id refuses
    // the whole list.
    const requests = [
      (userId: number) => createDialog(admin, [tablet.user.id, userId]),
      (userId: number) => addOccupant(admin, dialogId, userId),
      (userId: number) => ring(admin, [tablet.user.id, userId]),
      (userId: number) => push(admin, [userId]),
    ];
    for (const request of requests) {
      const [refused, unknown] = [await refusal(request(stranger.user.id)), await refusal(request(unknownId))];
      expect(refused.code).toBe("permission-denied");
      expect(unknown.code).toBe(refused.code);
      // A message may quote the id it was asked about, so both ids are replaced by the same mark
      // first. Any difference left over would tell the asker which ids exist.
      expect(unknown.message.replace(String(unknownId), "<id>")).toBe(refused.message.replace(String(stranger.user.id), "<id>"));
    }
  });

  it(`cannot fill the tablet's ${MAX_DIALOGS_PER_USER} dialogs, so the family's comes first and takes its members`, async () => {
    const { admin, tablet, member } = await pairedFamily();
    const stranger = await hub.person("Stranger");
    // As many attempts as one user may have dialogs. Had they gone through, the tablet's count
    // would be at the limit and the store would throw on the admin's dialog below.
    for (let index = 0; index < MAX_DIALOGS_PER_USER; index++) await createDialog(stranger, [tablet.user.id]).catch(() => undefined);

    const { dialog } = await createDialog(admin, [tablet.user.id]);
    await addOccupant(admin, dialog.id, member.user.id);
    expect(await dialogIdsOf(tablet)).toEqual([dialog.id]);
  });
});

describe("the family's dialog", () => {
  it("is made by the admin with the tablet and the members, and takes a newcomer once their member document is written", async () => {
    const { admin, tablet, member, family } = await pairedFamily();
    const { dialog } = await createDialog(admin, [tablet.user.id, member.user.id]);
    // The store reads occupants back by ascending id, not in the order given. The comparer is
    // needed because a plain sort compares numbers as text and would put 10 before 9.
    expect(dialog.occupantIds).toEqual([admin.user.id, tablet.user.id, member.user.id].sort((a, b) => a - b));

    const newcomer = await hub.person("Nils");
    hub.request(family, newcomer, "pending");
    // A pending request does not make its sender a member; the same call succeeds once the member
    // document exists.
    expect((await refusal(addOccupant(admin, dialog.id, newcomer.user.id))).code).toBe("permission-denied");
    hub.join(family, newcomer);
    expect((await addOccupant(admin, dialog.id, newcomer.user.id)).dialog.occupantIds).toContain(newcomer.user.id);
    expect(await dialogIdsOf(newcomer)).toEqual([dialog.id]);
  });

  it("is made and added to by the admin alone", async () => {
    const { admin, tablet, member, family } = await pairedFamily();
    const dialogId = await familyDialog(admin, [tablet]);
    // Looks at the text to show that the missing role is the reason, as the tablet does belong to
    // the member's family.
    expect((await refusal(createDialog(member, [tablet.user.id]))).message).toContain("admin");
    expect((await refusal(createDialog(tablet, [member.user.id]))).message).toContain("admin");
    // The admin already occupies the dialog, so the store would have nothing to insert; the
    // request is refused all the same.
    expect((await refusal(addOccupant(tablet, dialogId, admin.user.id))).code).toBe("permission-denied");

    // A member handed the role becomes the one who adds.
    const newcomer = await hub.person("Nils");
    hub.join(family, newcomer);
    // Puts Max in the dialog first, so that the next refusal is about his role and not about being
    // outside it.
    await addOccupant(admin, dialogId, member.user.id);
    expect((await refusal(addOccupant(member, dialogId, newcomer.user.id))).message).toContain("admin");
    // Nothing but the role changes between the refused attempt and the accepted one, which uses
    // the same dialog and newcomer.
    hub.handOver(family, member);
    expect((await addOccupant(member, dialogId, newcomer.user.id)).dialog.occupantIds).toContain(newcomer.user.id);
  });

  it("loses a member who leaves, and everyone when the family is dissolved", async () => {
    const { admin, tablet, member, family } = await pairedFamily();
    const dialogId = await familyDialog(admin, [tablet, member]);

    hub.depart(family, member);
    // No dialog request was sent to remove him: the change to the family must by itself take him
    // out of its dialogs.
    expect(await dialogIdsOf(member)).toEqual([]);
    expect((await refusal(member.client.request({ type: "comms_send_message", dialogId, message: { body: "Still here?" } }))).code).toBe(
      "permission-denied",
    );
    expect((await refusal(ring(member, [tablet.user.id]))).code).toBe("permission-denied");
    const { message } = await admin.client.request({ type: "comms_send_message", dialogId, message: { body: "Bye Max" } });
    // The tablet's copy proves that the message went out, so the empty queue checked next means
    // Max was left out and not that nothing was sent.
    expect((await nextOfType(tablet.client, "comms_message")).message.id).toBe(message.id);
    expect(await eventsSoFar(member)).toEqual([]);

    hub.dissolve(family);
    // Owning the dialog does not keep the admin in it; being an occupant is what makes it appear
    // in the list.
    expect(await dialogIdsOf(admin)).toEqual([]);
    expect(await dialogIdsOf(tablet)).toEqual([]);
    expect((await refusal(ring(admin, [tablet.user.id]))).code).toBe("permission-denied");
  });
});

describe("people of one family", () => {
  it("call and push each other without any dialog", async () => {
    const { tablet, member } = await pairedFamily();
    const sessionId = randomUUID();
    await member.client.request({ type: "comms_call_start", sessionId, callType: 1, opponentIds: [tablet.user.id], userInfo: {} });
    expect((await nextOfType(tablet.client, "comms_call")).call).toMatchObject({ sessionId, signal: "start", callerId: member.user.id });
    await member.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
    // Goes the opposite way to the call, from tablet to member, so reach is shown in both
    // directions.
    expect(await push(tablet, [member.user.id])).toEqual({ deliveredTo: [member.user.id] });
  });
});

describe("the membership road", () => {
  // The requester has a pending request but no member document, so whatever they may do here rests
  // on the request.
  async function askedToJoin() {
    const paired = await pairedFamily();
    const requester = await hub.person("Rut");
    hub.request(paired.family, requester, "pending");
    return { ...paired, requester };
  }

  // Checks the hub's answer and the event itself. Taking the event off the queue also keeps it
  // from being mistaken for the next push.
  async function pushed(from: Person, to: Person, message: string): Promise<void> {
    expect(await push(from, [to.user.id], message)).toEqual({ deliveredTo: [to.user.id] });
    expect((await nextOfType(to.client, "comms_push")).parameters.message).toBe(message);
  }

  it("carries the request's notice to the admin and the decision back, also a rejection", async () => {
    const { admin, requester, family } = await askedToJoin();
    await pushed(requester, admin, "Rut asks to join");
    await pushed(admin, requester, "Not yet");
    // A rejection does not cut the two off at once: both directions still work right after it,
    // until the time limit tested below.
    hub.request(family, requester, "rejected");
    await pushed(admin, requester, "Rejected");
    await pushed(requester, admin, "Why?");
  });

  it("reaches no one else: the family's other people, another family's admin, nor by a call", async () => {
    const { admin, tablet, member, requester } = await askedToJoin();
    // Comes from a second, separate family, to show that a request opens the way to its own
    // family's admin and not to admins in general.
    const otherAdmin = (await pairedFamily()).admin;
    for (const other of [tablet, member, otherAdmin]) {
      expect((await refusal(push(requester, [other.user.id]))).code).toBe("permission-denied");
    }
    expect((await refusal(push(member, [requester.user.id]))).code).toBe("permission-denied");
    expect((await refusal(ring(requester, [admin.user.id]))).code).toBe("permission-denied");
    // The same admin may push to the requester, as the test above shows, but a call needs a shared
    // family.
    expect((await refusal(ring(admin, [requester.user.id]))).code).toBe("permission-denied");
  });

  it(`closes ${DECIDED_REQUEST_ANSWERABLE_MS / 60_000} minutes after the decision, not while the request waits`, async () => {
    const { admin, requester, family } = await askedToJoin();
    // Two requests of about the same age, one waiting and one decided before the clock moves, so
    // the decision is what sets them apart.
    const decided = await askedToJoin();
    hub.request(decided.family, decided.requester, "rejected");

    // Fakes the date alone; real timers go on running, so that the sockets and awaited replies
    // still work.
    vi.useFakeTimers({ toFake: ["Date"] });
    // One second past the limit. The people's sessions, good for two hours, must outlive the jump,
    // or the refusals below would be about login and carry another code.
    vi.setSystemTime(Date.now() + DECIDED_REQUEST_ANSWERABLE_MS + 1000);
    await pushed(admin, requester, "Still thinking");
    expect((await refusal(push(decided.admin, [decided.requester.user.id]))).code).toBe("permission-denied");
    expect((await refusal(push(decided.requester, [decided.admin.user.id]))).code).toBe("permission-denied");
    hub.request(family, requester, "accepted");
    hub.join(family, requester);
    // With the member document written, the two share a family, so this push no longer depends on
    // how long ago the request was decided.
    await pushed(admin, requester, "Welcome");
  });
});
