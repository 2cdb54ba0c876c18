import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { decodeFields, deleteField, encodeFields, type WireDocument } from "@oduna/protocol";
import type { WsTestClient } from "../../test_support/ws_test_client.ts";
import { CommsTestHub } from "../comms/test_fixtures.ts";

const hub = new CommsTestHub();
let uid: string;
let writer: WsTestClient;

beforeAll(async () => {
  await hub.start();
  const account = await hub.newAccount("Ida");
  uid = account.uid;
  writer = await hub.deviceSocket();
  await writer.request({ type: "sign_in", idToken: account.idToken });
});

afterAll(() => hub.stop());

async function ownDocument(): Promise<WireDocument | null> {
  return (await writer.request({ type: "get", path: `users/${uid}` })).document;
}

describe("tagged values where a document's map of fields belongs", () => {
  const timestamp = { $timestamp: { seconds: 1_718_000_000, nanoseconds: 0 } };
  const deleteMarker = { $delete: true };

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
    const write = kind === "set" ? { kind, path: `users/${uid}`, data, ...(merge ? { merge } : {}) } : { kind, path: `users/${uid}`, data };
    const failure = await writer.request({ type: "commit", writes: [write] }).catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "invalid-argument", message: expect.stringMatching(/must be a map of fields, not a tagged value/) });
    expect(await ownDocument()).toEqual(before);
  });

  it("keeps a map key that begins with $ escaped in the store, and gives it back as it was written", async () => {
    const path = `users/${uid}`;
    const written = { userId: uid, displayName: "Ida", $delete: true, $timestamp: { $$note: "kept" }, prices: { $price: 5 } };
    await writer.request({ type: "commit", writes: [{ kind: "set", path, data: encodeFields(written) }] });
    const stored = (await ownDocument())!;
    expect(stored.data).toEqual({ userId: uid, displayName: "Ida", $$delete: true, $$timestamp: { $$$note: "kept" }, prices: { $$price: 5 } });
    expect(decodeFields(stored.data)).toEqual(written);

    const update = encodeFields({ "prices.$price": 6, "$fresh.$$inner": 1 }, { allowDelete: true });
    await writer.request({ type: "commit", writes: [{ kind: "update", path, data: update }] });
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
