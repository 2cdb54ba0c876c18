/*
 * Holds the hand-built text of snapshot frames to JSON.stringify of the same frame object,
 * character for character. One table of documents feeds the document frames and, one entry per
 * change type, the changes of a query frame. Texts are kept per document object for as long as the
 * object lives, so a later test may get one that an earlier test made.
 */
import { describe, expect, it } from "vitest";
import type { EncodedMap, ServerFrame, WireChange, WireDocument } from "@oduna/protocol";
import { documentSnapshotText, querySnapshotText } from "./snapshot_frames.ts";

function documentOf(path: string, data: EncodedMap, version = 7): WireDocument {
  return { path, data, version, createTime: 1_700_000_000_000, updateTime: 1_700_000_000_123 };
}

const withProtoKey: EncodedMap = {};
// In an object literal, __proto__: "a field" would address the prototype and leave no key.
// Defining it makes an own key, and enumerable must be true or JSON.stringify would leave it out.
Object.defineProperty(withProtoKey, "__proto__", { value: "a field", enumerable: true, configurable: true, writable: true });

const documents: Array<[string, WireDocument]> = [
  ["an empty map", documentOf("users/empty", {})],
  [
    "nested values of every kind",
    documentOf("family_group/f1/messages/m1", {
      text: 'quotes " and \\ and \n, emoji 😀, "ünïcode"',
      count: -12.5,
      big: 2 ** 60,
      flags: [true, false, null],
      when: { $timestamp: { seconds: 1_700_000_000, nanoseconds: 5 } },
      $$escaped: { deep: { deeper: ["x", { y: 1 }] } },
    }),
  ],
  ["a field named __proto__", documentOf("users/proto", withProtoKey)],
];

describe("snapshot frame text", () => {
  it.each(documents)("is JSON.stringify of the document snapshot frame, for %s", (_, document) => {
    const frame: ServerFrame = { type: "document_snapshot", listenId: 42, document };
    expect(documentSnapshotText(42, document)).toBe(JSON.stringify(frame));
  });

  it("writes a missing document as null", () => {
    const frame: ServerFrame = { type: "document_snapshot", listenId: 0, document: null };
    expect(documentSnapshotText(0, null)).toBe(JSON.stringify(frame));
  });

  it.each<[string, boolean, WireChange[]]>([
    ["no changes", true, []],
    [
      "one change of each type",
      false,
      [
        { type: "added", document: documents[0]![1] },
        { type: "modified", document: documents[1]![1] },
        { type: "removed", document: documents[2]![1] },
      ],
    ],
  ])("is JSON.stringify of the query snapshot frame, with %s", (_, reset, changes) => {
    const frame: ServerFrame = { type: "query_snapshot", listenId: 9, reset, changes };
    expect(querySnapshotText(9, reset, changes)).toBe(JSON.stringify(frame));
  });

  it("reuses a document's text for every listener, each with its own listenId", () => {
    const document = documents[1]![1];
    // Three frames are made from one document object, so the text kept for it must not carry the
    // listenId of the first.
    const texts = [1, 2, 3].map((listenId) => JSON.parse(documentSnapshotText(listenId, document)) as ServerFrame);
    expect(texts.map((frame) => (frame.type === "document_snapshot" ? frame.listenId : null))).toEqual([1, 2, 3]);
    expect(querySnapshotText(4, false, [{ type: "modified", document }])).toBe(
      JSON.stringify({ type: "query_snapshot", listenId: 4, reset: false, changes: [{ type: "modified", document }] }),
    );
  });

  it("serialises each document object on its own: a later version of the same path is not the earlier text", () => {
    const first = documentOf("users/u1", { n: 1 }, 1);
    const second = documentOf("users/u1", { n: 2 }, 2);
    // Puts the text of version 1 in the cache. Were texts looked up by path, the next call would
    // give n: 1 instead of n: 2.
    documentSnapshotText(1, first);
    expect(documentSnapshotText(1, second)).toBe(JSON.stringify({ type: "document_snapshot", listenId: 1, document: second }));
  });
});
