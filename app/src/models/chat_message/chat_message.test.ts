/*
 * Follows a chat message through its forms: composed on this device, written as an archive record,
 * read from the service and sent out again. The record tests parse the JSON text back and compare
 * its keys as ordered lists, so a moved key fails as well as a lost one. The conversion tests
 * share one fetched message, which has a badly typed attachment field to show what happens to it
 * on the way in and out.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../platform/comms/comms_types.ts";
import { newCubeAttachment } from "./cube_attachment.ts";
import { newCubeMessage } from "./cube_message.ts";
import { cubeMessageFromChatMessage, outgoingMessageOf } from "../../services/chat/message_conversion.ts";
import { messageRecordJson } from "./message_record.ts";

/**
 * The order is part of the check. A field added to the record must be added here at the same
 * position.
 */
const RECORD_KEYS = [
  "messageId", "dialogId", "dateSent", "body", "readIds", "deliveredIds", "viewsCount", "recipientId", "senderId",
  "markable", "delayed", "properties", "attachments", "saveToHistory", "destroyAfter", "isRead", "reactions",
];
const ATTACHMENT_KEYS = ["id", "uid", "type", "url", "content-type", "size", "name", "data", "width", "height", "duration"];

describe("a message composed on this device", () => {
  it("gets a fresh 24-hex id, the send time now in seconds and the message defaults", () => {
    // Rounded down like `dateSent` itself; an unrounded 1700000000.9 would lie above a message
    // sent in that same second.
    const before = Math.floor(Date.now() / 1000);
    const first = newCubeMessage({ body: "Hello" });
    const second = newCubeMessage({ body: "Hello" });
    expect(first.messageId).toMatch(/^[0-9a-f]{24}$/);
    // Both ids usually share the eight digits of the second, so the random sixteen have to tell
    // them apart.
    expect(second.messageId).not.toBe(first.messageId);
    expect(first.dateSent).toBeGreaterThanOrEqual(before);
    expect(first.dateSent).toBeLessThanOrEqual(Math.floor(Date.now() / 1000));
    expect(first).toMatchObject({ markable: false, delayed: false, saveToHistory: true, properties: {}, attachments: null, reactions: null });
  });
});

describe("the stored message record", () => {
  it("has the 17 keys in their order, null attachments and reactions for a text message", () => {
    const record = JSON.parse(messageRecordJson(newCubeMessage({ body: "Hi", senderId: 7, dateSent: 1_700_000_000 })));
    // Parsing and writing JSON keep the insertion order of such text keys, so this sees the order
    // in which the record was built.
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    expect(record).toMatchObject({ body: "Hi", senderId: 7, dateSent: 1_700_000_000, attachments: null, reactions: null, readIds: null });
  });

  it("writes each attachment with the 11 keys in their order", () => {
    const image = newCubeAttachment({ type: "image", url: "https://photos.test/u1/images/5", uid: "4f0c", contentType: "image/jpeg" });
    const record = JSON.parse(messageRecordJson(newCubeMessage({ attachments: [image] })));
    // Fields not given are present as null. Were they undefined, `JSON.stringify` would drop their
    // keys and the list would be shorter.
    expect(Object.keys(record.attachments[0])).toEqual(ATTACHMENT_KEYS);
    expect(record.attachments[0]).toMatchObject({ type: "image", url: "https://photos.test/u1/images/5", uid: "4f0c", "content-type": "image/jpeg", size: null });
  });
});

describe("conversion", () => {
  // The text "tall" stands where a number belongs, as a faulty client might send it.
  const fetched: ChatMessage = {
    id: "65f0c0ffee0000000000abcd",
    dialogId: "65f0c0ffee0000000000d1a1",
    senderId: 12,
    body: "Look",
    date_sent: 1_700_000_123,
    attachments: [{ type: "image", url: "https://photos.test/x", "content-type": "image/jpeg", width: 640, height: "tall" }],
    properties: { kind: "photo" },
  };

  it("reads a fetched message: its id, sender, send time as creation time and its attachments", () => {
    const message = cubeMessageFromChatMessage(fetched);
    expect(message).toMatchObject({ messageId: fetched.id, dialogId: fetched.dialogId, senderId: 12, body: "Look", dateSent: 1_700_000_123 });
    // `date_sent` is in seconds and `Date` takes milliseconds, hence the factor of 1000.
    expect(message.createdAt).toEqual(new Date(1_700_000_123_000));
    // A value of the wrong type from another client is left out rather than kept.
    expect(message.attachments).toEqual([newCubeAttachment({ type: "image", url: "https://photos.test/x", contentType: "image/jpeg", width: 640 })]);
  });

  it("sends the message's own id with its content, and the attachments in their JSON form", () => {
    const message = cubeMessageFromChatMessage(fetched);
    const outgoing = outgoingMessageOf(message);
    expect(outgoing).toMatchObject({ id: fetched.id, body: "Look", properties: { kind: "photo" } });
    // The height refused on reading goes out as null, and `contentType` is back under its JSON key
    // "content-type".
    expect(outgoing.attachments?.[0]).toMatchObject({ type: "image", "content-type": "image/jpeg", width: 640, height: null });
  });
});
