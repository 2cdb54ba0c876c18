/*
 * Checks dialogs and messages through the hub's socket requests: sending, resending, who may read,
 * and paging through history. Anna and Bert are one family with a dialog in common, while the
 * stranger belongs to no family and stands for everyone who must be kept out. The people and that
 * dialog are made once and shared, so frames queued and dialogs made by one test are still there
 * for the next. The order of the tests therefore matters in places.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { CommsTestHub, deliveryOf, familyDialog, nextOfType, type Person } from "./test_fixtures.ts";

const hub = new CommsTestHub();
let anna: Person;
let bert: Person;
let stranger: Person;
let dialogId: string;

beforeAll(async () => {
  await hub.start();
  // The stranger is left out of the family made below, and the permission tests depend on that.
  [anna, bert, stranger] = [await hub.person("Anna"), await hub.person("Bert"), await hub.person("Stranger")];
  hub.family({ admin: anna, members: [bert] });
  dialogId = await familyDialog(anna, [bert]);
});

afterAll(() => hub.stop());

function failureOf(promise: Promise<unknown>): Promise<RequestFailure> {
  // The throw sits in the success handler, which the failure handler beside it does not catch. A
  // request that goes through thus fails the test.
  return promise.then(
    () => {
      throw new Error("expected the hub to refuse the request");
    },
    (error: unknown) => error as RequestFailure,
  );
}

describe("messages between two connected users", () => {
  it("stores a message, delivers it to the other occupant's sockets, and keeps a resent id once", async () => {
    const bertsTablet = await hub.secondSocket(bert);
    // An id chosen by the client, which is what lets the hub recognise the same message when it is
    // sent again.
    const messageId = "65f0c0ffee0123456789abcd";
    const sent = await anna.client.request({ type: "comms_send_message", dialogId, messageId, message: { body: "Hello Bert", properties: { kind: "text" } } });
    expect(sent.message).toMatchObject({ id: messageId, dialogId, senderId: anna.user.id, body: "Hello Bert", properties: { kind: "text" } });
    // dateSent is in seconds. A precision of -1 allows a difference of less than 5 seconds.
    expect(sent.message.dateSent).toBeCloseTo(Date.now() / 1000, -1);

    // Every logged-in socket of the receiver gets the message, not just one.
    for (const socket of [bert.client, bertsTablet]) {
      expect((await nextOfType(socket, "comms_message")).message).toEqual(sent.message);
    }

    // The answer was lost, say: the client sends the same message again.
    const resent = await anna.client.request({ type: "comms_send_message", dialogId, messageId, message: { body: "Hello Bert" } });
    // The resend leaves out the properties, yet the answer still has them: the hub returns the
    // message it stored first and does not overwrite it.
    expect(resent.message).toEqual(sent.message);
    // A marker after the resend: had the resend been delivered, it would come before it.
    const marker = await anna.client.request({ type: "comms_send_message", dialogId, message: { body: "marker" } });
    expect((await nextOfType(bert.client, "comms_message")).message.id).toBe(marker.message.id);
    // Sent without an id, so the hub made one: 24 lower-case hex digits, the same shape as the
    // client's own.
    expect(marker.message.id).toMatch(/^[0-9a-f]{24}$/);

    const { messages } = await bert.client.request({ type: "comms_list_messages", dialogId, limit: 100, sort: "desc" });
    expect(messages.filter((message) => message.id === messageId)).toHaveLength(1);
    // The sending socket gets its answer, not an event.
    expect(anna.client.queuedEvents().filter((frame) => frame.type === "comms_message")).toEqual([]);
  });

  it("refuses an id that another message already has", async () => {
    const messageId = "65f0c0ffee0123456789beef";
    await anna.client.request({ type: "comms_send_message", dialogId, messageId, message: { body: "first" } });
    // Same dialog and id, but another sender and body. This is a clash and not a resend, so Bert
    // must not be handed Anna's message as if it were his.
    const failure = await failureOf(bert.client.request({ type: "comms_send_message", dialogId, messageId, message: { body: "second" } }));
    expect(failure.code).toBe("already-exists");
  });
});

describe("who sees a dialog", () => {
  it("lists a dialog to its occupants only, the family dialog first", async () => {
    const later = await familyDialog(anna, [bert]);
    // The exact list relies on no earlier test having made a dialog for Anna; the tests that make
    // more rooms come after this one.
    expect((await anna.client.request({ type: "comms_list_dialogs" })).dialogs.map((dialog) => dialog.id)).toEqual([dialogId, later]);
    expect((await stranger.client.request({ type: "comms_list_dialogs" })).dialogs).toEqual([]);
  });

  // The requests are wrapped in functions because this table is built while the tests are being
  // collected, before beforeAll has set stranger and dialogId.
  it.each([
    ["read its history", () => stranger.client.request({ type: "comms_list_messages", dialogId })],
    ["send in it", () => stranger.client.request({ type: "comms_send_message", dialogId, message: { body: "let me in" } })],
    ["add itself to it", () => stranger.client.request({ type: "comms_add_occupant", dialogId, userId: stranger.user.id })],
  ])("refuses a non-occupant that tries to %s", async (_what, request) => {
    expect((await failureOf(request())).code).toBe("permission-denied");
  });

  it("lets an added occupant read and receive, and nobody else", async () => {
    const room = await familyDialog(anna, []);
    const sent = await anna.client.request({ type: "comms_send_message", dialogId: room, message: { body: "before" } });
    // Bert is in Anna's family but not in this room: being an occupant is what counts for reading.
    expect((await failureOf(bert.client.request({ type: "comms_list_messages", dialogId: room }))).code).toBe("permission-denied");

    const { dialog } = await anna.client.request({ type: "comms_add_occupant", dialogId: room, userId: bert.user.id });
    // Occupants are listed in ascending id order. The comparator is needed because a plain sort
    // compares numbers as text and puts 10 before 9.
    expect(dialog.occupantIds).toEqual([anna.user.id, bert.user.id].sort((a, b) => a - b));
    // A new occupant also sees what was sent before they joined.
    expect((await bert.client.request({ type: "comms_list_messages", dialogId: room })).messages).toEqual([sent.message]);

    const after = await anna.client.request({ type: "comms_send_message", dialogId: room, message: { body: "after" } });
    // Looks the delivery up by id, since Bert's socket may still hold frames from earlier tests.
    expect((await deliveryOf(bert.client, after.message.id)).message).toEqual(after.message);
    // Covers more than this room: nothing from the tests before may be waiting on the stranger's
    // socket either.
    expect(stranger.client.queuedEvents()).toEqual([]);
  });

  it("refuses a dialog with users that do not exist, as with anyone outside the family", async () => {
    const failure = await failureOf(anna.client.request({ type: "comms_create_dialog", dialogType: 2, name: "Ghosts", occupantIds: [999_999] }));
    // An unknown id gets the same code as a real user outside the family, so the answer does not
    // tell the two apart.
    expect(failure.code).toBe("permission-denied");
  });
});

describe("history", () => {
  it("returns the newest 100 of 150 messages, newest first, and filters strictly after a date", async () => {
    const room = await familyDialog(anna, [bert]);
    const sentIds: string[] = [];
    for (let index = 0; index < 150; index++) {
      const { message } = await anna.client.request({ type: "comms_send_message", dialogId: room, message: { body: `message ${index}` } });
      sentIds.push(message.id);
    }

    const { messages } = await bert.client.request({ type: "comms_list_messages", dialogId: room, limit: 100, dateSentAfter: 0, sort: "desc" });
    // Messages 0 to 149 were sent. slice(50) keeps 50 to 149, the newest hundred, and reversing
    // puts 149 first.
    expect(messages.map((message) => message.id)).toEqual(sentIds.slice(50).reverse());
    expect(messages[0]!.body).toBe("message 149");

    const newest = messages[0]!.dateSent;
    const afterNewest = await bert.client.request({ type: "comms_list_messages", dialogId: room, dateSentAfter: newest });
    // Strictly after: messages stamped with that very second are left out, the newest one
    // included.
    expect(afterNewest.messages).toEqual([]);
    // The sends may straddle a second: only those stamped in the newest one are after newest - 1.
    const inNewestSecond = messages.filter((message) => message.dateSent === newest).slice(0, 5);
    // No sort is given here, and the newest message is still expected first.
    const justBefore = await bert.client.request({ type: "comms_list_messages", dialogId: room, limit: 5, dateSentAfter: newest - 1 });
    expect(justBefore.messages.map((message) => message.body)).toEqual(inNewestSecond.map((message) => message.body));
    expect(justBefore.messages[0]!.body).toBe("message 149");
  });

  it("reads a long history page by page from its newest end, each message once, also across messages of one second", async () => {
    const room = await familyDialog(anna, [bert]);
    const sentIds: string[] = [];
    // Sent as fast as the hub takes them: many share a second, so pages split inside one.
    for (let index = 0; index < 250; index++) {
      sentIds.push((await anna.client.request({ type: "comms_send_message", dialogId: room, message: { body: `message ${index}` } })).message.id);
    }

    const pages: string[][] = [];
    let beforeId: string | undefined;
    for (;;) {
      // With beforeId undefined the first page starts at the newest message. After that each page
      // starts just before the given id, which is not repeated.
      const { messages } = await bert.client.request({ type: "comms_list_messages", dialogId: room, limit: 100, beforeId, sort: "desc" });
      if (messages.length === 0) break;
      pages.push(messages.map((message) => message.id));
      // In descending order the last entry is the oldest of the page, so the next page carries on
      // from there. An id can mark a place between two messages of one second, which a date could
      // not.
      beforeId = messages.at(-1)!.id;
    }
    expect(pages.map((page) => page.length)).toEqual([100, 100, 50]);
    // Comparing the whole sequence catches a message skipped at a page break as well as one
    // returned twice.
    expect(pages.flat()).toEqual([...sentIds].reverse());

    // An id of another dialog, or one the hub never had, gives no page rather than some other one.
    expect((await bert.client.request({ type: "comms_list_messages", dialogId, beforeId: sentIds[200]! })).messages).toEqual([]);
    expect((await bert.client.request({ type: "comms_list_messages", dialogId: room, beforeId: "65f0c0ffee0123456789abcd" })).messages).toEqual([]);
  });

  it("refuses a limit above 100", async () => {
    // 101 is the first value over the limit, and it is refused rather than cut down to 100.
    expect((await failureOf(anna.client.request({ type: "comms_list_messages", dialogId, limit: 101 }))).code).toBe("invalid-argument");
  });
});
