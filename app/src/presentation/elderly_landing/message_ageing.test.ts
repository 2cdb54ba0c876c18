/*
 * Checks the two expiry rules for family messages and the in-place removal that applies them. A
 * fixed moment is passed in as the current time, so no case depends on the real clock. Each table
 * row builds a message of a given age and kind, then asks both rules about it: the one for its
 * kind must give the expected answer, the other must say false.
 */
import { describe, expect, it } from "vitest";
import { newCubeAttachment } from "../../models/chat_message/cube_attachment.ts";
import { newCubeMessage, type CubeMessage } from "../../models/chat_message/cube_message.ts";
import { isExpiredImageMessage, isExpiredTextMessage, removeInPlace } from "./message_ageing.ts";

const NOW_MS = Date.UTC(2026, 2, 9, 12, 0, 0);
const MINUTE = 60;
const HOUR = 60 * MINUTE;

/**
 * Works back from the fixed moment in seconds, the unit of `dateSent`; null becomes 0, which
 * counts as no send time. A null list and an empty one both make a text message.
 */
function sentAgo(seconds: number | null, kind: "text" | "image" | "empty attachment list"): CubeMessage {
  return newCubeMessage({
    dateSent: seconds === null ? 0 : NOW_MS / 1000 - seconds,
    attachments: kind === "image" ? [newCubeAttachment({ type: "image", url: "https://photos.test/1" })] : kind === "text" ? null : [],
  });
}

describe("message ageing", () => {
  // Ages are floored to whole hours: 10 h less one second is 35,999 s, so 9 h, and stays; 36,000 s
  // is 10 h and goes. A message from the future has age -1.
  it.each([
    { kind: "text", age: "9 h 59 min", seconds: 9 * HOUR + 59 * MINUTE, expired: false },
    { kind: "text", age: "9 h 59 min 59 s", seconds: 10 * HOUR - 1, expired: false },
    { kind: "text", age: "10 h", seconds: 10 * HOUR, expired: true },
    { kind: "text", age: "3 days", seconds: 72 * HOUR, expired: true },
    { kind: "empty attachment list", age: "10 h", seconds: 10 * HOUR, expired: true },
    { kind: "text", age: "no send time", seconds: null, expired: false },
    { kind: "text", age: "sent in the future", seconds: -HOUR, expired: false },
    { kind: "image", age: "10 h", seconds: 10 * HOUR, expired: false },
    { kind: "image", age: "71 h 59 min", seconds: 71 * HOUR + 59 * MINUTE, expired: false },
    { kind: "image", age: "72 h", seconds: 72 * HOUR, expired: true },
    { kind: "image", age: "no send time", seconds: null, expired: false },
  ] as const)("a $kind message at $age: expired $expired", ({ kind, seconds, expired }) => {
    const message = sentAgo(seconds, kind);
    const isImage = kind === "image";
    expect((isImage ? isExpiredImageMessage : isExpiredTextMessage)(message, NOW_MS)).toBe(expired);
    // Each rule leaves the other kind alone, whatever its age.
    expect((isImage ? isExpiredTextMessage : isExpiredImageMessage)(message, NOW_MS)).toBe(false);
  });

  it("removes in place, keeping the order and the very list", () => {
    const [a, b, c, d] = [sentAgo(11 * HOUR, "text"), sentAgo(HOUR, "text"), sentAgo(12 * HOUR, "text"), sentAgo(2 * HOUR, "image")];
    const list = [a!, b!, c!, d!];
    // A second reference to the same array: it sees the removal only if the list itself was
    // changed, not replaced by a new one.
    const same = list;
    expect(removeInPlace(list, (message) => isExpiredTextMessage(message, NOW_MS))).toBe(true);
    expect(same).toEqual([b, d]);
    expect(removeInPlace(list, (message) => isExpiredTextMessage(message, NOW_MS))).toBe(false);
  });
});
