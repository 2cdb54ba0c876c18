/*
 * Sends values that are awkward to store or to walk through over a real WebSocket and checks how
 * the hub answers: tagged values in place of a field map, keys that begin with $, and nesting at
 * and beyond the limit. One hub serves the whole file. The writer socket, signed in as one
 * account, reads and writes that account's document, while Anna and Bert exchange messages in a
 * dialog. Refusals are checked twice where something could have been stored: by the error code and
 * by looking at what the hub holds afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFields, deleteField, encodeFields, MAX_NESTING_DEPTH, type ServerFrame, type WireDocument } from "@oduna/protocol";
import type { WsTestClient } from "../../test_support/ws_test_client.ts";
import { CommsTestHub, deliveryOf, familyDialog, type Person } from "../comms/test_fixtures.ts";

const hub = new CommsTestHub();
let uid: string;
let writer: WsTestClient;
let anna: Person;
let bert: Person;

beforeAll(async () => {
  await hub.start();
  const account = await hub.newAccount("Ida");
  uid = account.uid;
  writer = await hub.deviceSocket();
  await writer.request({ type: "sign_in", idToken: account.idToken });
  [anna, bert] = [await hub.person("Anna"), await hub.person("Bert")];
});

afterAll(() => hub.stop());

/**
 * Each raw frame takes the next number, so its answer can be told from those to earlier frames.
 */
let nextRawId = 1_000_000;

/**
 * Sends frame text as it is and waits for its answer. Deep values are built as text: the
 * test's own JSON.stringify would overflow on them before the hub saw anything.
 */
async function sendText(client: WsTestClient, frameWithoutId: (id: number) => string): Promise<ServerFrame> {
  const id = nextRawId++;
  client.sendRaw(frameWithoutId(id));
  // Accepts a result or an error, so a refusal comes back as a value to inspect instead of a
  // rejected promise. Events without this id, such as delivered messages, do not match.
  return client.nextEvent((frame) => (frame.type === "result" || frame.type === "error") && frame.id === id);
}

function errorCodeOf(frame: ServerFrame): string | null {
  return frame.type === "error" ? frame.error.code : null;
}

/** JSON text of lists `levels` deep around a 0. */
function nestedLists(levels: number): string {
  // For example, nestedLists(2) gives "[[0]]" and nestedLists(0) gives "0".
  return "[".repeat(levels) + "0" + "]".repeat(levels);
}

async function ownDocument(): Promise<WireDocument | null> {
  return (await writer.request({ type: "get", path: `users/${uid}` })).document;
}

describe("tagged values where a document's map of fields belongs", () => {
  // Both constants are in wire form, as they stand in a frame. They go into the commit directly,
  // because encodeFields would escape their $ keys and turn them into ordinary maps.
  const timestamp = { $timestamp: { seconds: 1_718_000_000, nanoseconds: 0 } };
  const deleteMarker = { $delete: true };

  // Gives the account a document to begin with, so that the updates below have a target and an
  // unwanted write would show as a difference.
  beforeAll(async () => {
    await writer.request({ type: "commit", writes: [{ kind: "set", path: `users/${uid}`, data: { userId: uid, displayName: "Ida" } }] });
  });

  it.each([
    ["a merging set", "the delete marker", "set", true, deleteMarker],
    ["a merging set", "a timestamp", "set", true, timestamp],
    ["a set", "the delete marker", "set", false, deleteMarker],
    ["a set", "a timestamp", "set", false, timestamp],
    ["an update", "the delete marker", "update", false, deleteMarker],
    ["an update", "a timestamp", "update", false, timestamp],
  ] as const)("refuses %s whose whole data is %s, before any rule, and stores nothing", async (_write, _tag, kind, merge, data) => {
    const before = await ownDocument();
    // The merge key is added only when true, so a plain set goes out without it.
    const write = kind === "set" ? { kind, path: `users/${uid}`, data, ...(merge ? { merge } : {}) } : { kind, path: `users/${uid}`, data };
    // Turns the rejection into a value. If the hub accepted the write, failure would hold the
    // normal answer and the match on code below would fail.
    const failure = await writer.request({ type: "commit", writes: [write] }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "invalid-argument", message: expect.stringMatching(/must be a map of fields, not a tagged value/) });
    expect(await ownDocument()).toEqual(before);
  });

  it("keeps a map key that begins with $ escaped in the store, and gives it back as it was written", async () => {
    const path = `users/${uid}`;
    const written = { userId: uid, displayName: "Ida", $delete: true, $timestamp: { $$note: "kept" }, prices: { $price: 5 } };
    // Encoding puts one more $ before a key that begins with one: $delete becomes $$delete and
    // $$note becomes $$$note. Such a key can then no longer be taken for a tag.
    await writer.request({ type: "commit", writes: [{ kind: "set", path, data: encodeFields(written) }] });
    const stored = (await ownDocument())!;
    expect(stored.data).toEqual({ userId: uid, displayName: "Ida", $$delete: true, $$timestamp: { $$$note: "kept" }, prices: { $$price: 5 } });
    expect(decodeFields(stored.data)).toEqual(written);

    // The keys are dotted paths, and a $ may begin any segment. The first path changes the price
    // inside the existing prices map from 5 to 6, the second creates the $fresh map with $$inner
    // in it.
    const update = encodeFields({ "prices.$price": 6, "$fresh.$$inner": 1 }, { allowDelete: true });
    await writer.request({ type: "commit", writes: [{ kind: "update", path, data: update }] });
    // Here $delete is the name of a field and deleteField() its value. The merge therefore removes
    // that one field, and the final document keeps everything else.
    const merge = encodeFields({ $delete: deleteField() }, { allowDelete: true });
    await writer.request({ type: "commit", writes: [{ kind: "set", path, data: merge, merge: true }] });
    expect(decodeFields((await ownDocument())!.data)).toEqual({
      userId: uid,
      displayName: "Ida",
      $timestamp: { $$note: "kept" },
      prices: { $price: 6 },
      $fresh: { $$inner: 1 },
    });
  });
});

describe("how deep a message's attachment may nest", () => {
  let dialogId: string;

  beforeAll(async () => {
    hub.family({ admin: anna, members: [bert] });
    dialogId = await familyDialog(anna, [bert]);
  });

  /** An attachment whose deepest value sits `depth` levels below it (1: a plain field). */
  function attachmentOf(depth: number): string {
    // The object counts as the first level, hence the minus one: depth 1 gives {"photo":0} and
    // depth 3 gives {"photo":[[0]]}. A depth of 0 would make repeat throw.
    return `{"photo":${nestedLists(depth - 1)}}`;
  }

  function sendWithAttachment(messageId: string, depth: number): Promise<ServerFrame> {
    return sendText(
      anna.client,
      (id) =>
        `{"type":"comms_send_message","id":${id},"dialogId":"${dialogId}","messageId":"${messageId}",` +
        `"message":{"body":"deep","attachments":[${attachmentOf(depth)}]}}`,
    );
  }

  it("stores and delivers an attachment at the limit", async () => {
    const messageId = "65f0c0ffee00000000000020";
    // Uses the limit itself, so together with the limit plus one below it pins down the exact
    // boundary.
    const answer = await sendWithAttachment(messageId, MAX_NESTING_DEPTH);
    expect(errorCodeOf(answer)).toBeNull();
    const delivered = await deliveryOf(bert.client, messageId);
    // The expected value is parsed from the same text that was sent, so the delivered attachment
    // must match at every level.
    expect(delivered.message.attachments).toEqual([JSON.parse(attachmentOf(MAX_NESTING_DEPTH))]);
  });

  it.each([
    ["one level beyond the limit", MAX_NESTING_DEPTH + 1, "65f0c0ffee00000000000021"],
    ["thousands of levels deep", 5000, "65f0c0ffee00000000005000"],
  ])("refuses an attachment %s as invalid, and stores and delivers nothing", async (_name, depth, messageId) => {
    const answer = await sendWithAttachment(messageId, depth);
    expect(answer).toMatchObject({ type: "error", error: { code: "invalid-argument", message: expect.stringMatching(/nest/) } });

    // Had the refused message been delivered, it would come before this one.
    const marker = await anna.client.request({ type: "comms_send_message", dialogId, message: { body: "after" } });
    // Takes Bert's next message whatever its id. Filtering for the marker's id would skip over a
    // wrongly delivered message and hide it.
    const next = await bert.client.nextEvent((frame) => frame.type === "comms_message");
    expect(next).toMatchObject({ message: { id: marker.message.id } });
    // Delivery and storage are separate, so the stored list is read as well.
    const { messages } = await bert.client.request({ type: "comms_list_messages", dialogId });
    expect(messages.map((message) => message.id)).not.toContain(messageId);
  });
});

describe("deep values anywhere in an inbound frame", () => {
  // Kept as text and pasted into each frame, so the test never has to walk the 5000 levels itself.
  const deep = nestedLists(5000);
  // Refused before any dialog is looked up.
  const dialogId = "65f0c0ffee000000000d1a10";

  // Documents are written by the signed-in socket, comms frames by a chat-logged-in one.
  it.each<[string, "documents" | "comms", (id: number) => string]>([
    ["a set's data", "documents", (id) => `{"type":"commit","id":${id},"writes":[{"kind":"set","path":"users/${uid}","data":{"deep":${deep}}}]}`],
    ["an update's data", "documents", (id) => `{"type":"commit","id":${id},"writes":[{"kind":"update","path":"users/${uid}","data":{"a.b":${deep}}}]}`],
    [
      "a query's value",
      "documents",
      (id) => `{"type":"query","id":${id},"query":{"source":{"kind":"collection","path":"users"},"where":{"field":"userId","value":${deep}}}}`,
    ],
    ["a field the frame does not have", "documents", (id) => `{"type":"get","id":${id},"path":"users/${uid}","extra":${deep}}`],
    [
      "a message's properties",
      "comms",
      (id) => `{"type":"comms_send_message","id":${id},"dialogId":"${dialogId}","message":{"body":"x","properties":{"p":${deep}}}}`,
    ],
    [
      "a call signal's candidate",
      "comms",
      (id) => `{"type":"comms_call_signal","id":${id},"sessionId":"0b6f9d3e-7c55-4c1f-9a53-6d0f3f7f2a10","signal":"ice","candidate":{"c":${deep}}}`,
    ],
    [
      "a push event's parameters",
      "comms",
      (id) =>
        `{"type":"comms_create_event","id":${id},"notificationType":"push","environment":"production","recipientIds":[${bert.user.id}],"parameters":{"message":"hi","p":${deep}}}`,
    ],
  ])("answers invalid-argument, not internal, for one in %s", async (_where, socket, frame) => {
    // An overflow while handling the value would surface as a different code, so comparing the
    // code exactly shows that the depth was refused on purpose.
    expect(errorCodeOf(await sendText(socket === "documents" ? writer : anna.client, frame))).toBe("invalid-argument");
  });
});
