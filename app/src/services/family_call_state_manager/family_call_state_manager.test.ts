/*
 * Checks how `FamilyCallStateManager` writes, clears and reads the call state, using an in-process
 * document store and a fake account. The `isPhone` argument decides where a write goes: a user
 * document addressed by the account's id, or an elderly document found by querying `userId`.
 * Writes therefore need a signed-in user and an existing document, whereas the ringing-or-busy
 * query takes the id as an argument and needs no sign-in. Each test gets a fresh store, and
 * failures are expected both to be logged and to reach the caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { FamilyCallStateManager } from "./family_call_state_manager.ts";

describe("FamilyCallStateManager", () => {
  let store: DocumentStore;
  let close: () => void;
  let auth: FakeAuth;
  let manager: FamilyCallStateManager;

  beforeEach(() => {
    // The parentheses are required: without them the opening brace would start a block instead of
    // a destructuring assignment to the outer variables.
    ({ store, close } = createInProcessDocumentStore());
    auth = new FakeAuth();
    // Passing `auth` explicitly keeps the constructor's default from being evaluated, so no
    // registry entry is needed.
    manager = new FamilyCallStateManager(store, "users", "elderlies", "callStatus", auth);
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    close();
  });

  // Reads the stored document afresh, so assertions see what was persisted and not what the
  // manager returned.
  async function fields(path: string) {
    return (await store.doc(path).get()).data();
  }

  describe("on a phone", () => {
    beforeEach(async () => {
      auth.signInAs({ uid: "u1" });
      await store.doc("users/u1").set({ userId: "u1", displayName: "Ann" });
      // A decoy: an elderly document with the phone user's id would be hit if the phone branch
      // queried by `userId`.
      await store.collection("elderlies").add({ userId: "u1", name: "Not this one" });
    });

    it("writes ringing, then busy, then removes the field of the user's own document", async () => {
      await manager.setCallStateRinging(true);
      expect(await fields("users/u1")).toEqual({ userId: "u1", displayName: "Ann", callStatus: "ringing" });

      await manager.setCallStateBusy(true);
      expect(await fields("users/u1")).toEqual({ userId: "u1", displayName: "Ann", callStatus: "busy" });

      // Comparing the whole document shows that the field is gone, not set to null or an empty
      // value, and that its neighbours survive.
      await manager.removeCallState(true);
      expect(await fields("users/u1")).toEqual({ userId: "u1", displayName: "Ann" });
      // Removing again, with nothing left to remove, still succeeds.
      await expect(manager.removeCallState(true)).resolves.toBeUndefined();
    });

    it("leaves elderly documents alone, even one carrying the same user id", async () => {
      await manager.setCallStateRinging(true);
      const elderlies = await store.collection("elderlies").get();
      expect(elderlies.docs.map((document) => document.data())).toEqual([{ userId: "u1", name: "Not this one" }]);
    });

    it("fails without a user document to update, and logs the failure", async () => {
      // `u2` has no user document. The write is an update, which rejects on a missing document, so
      // a failed call must not leave a new one behind.
      auth.signInAs({ uid: "u2" });
      await expect(manager.setCallStateRinging(true)).rejects.toThrow();
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^FamilyCallStateManager \| /));
      expect((await store.doc("users/u2").get()).exists).toBe(false);
    });
  });

  describe("on the tablet", () => {
    beforeEach(() => {
      auth.signInAs({ uid: "e1" });
    });

    it("writes the first elderly document of the signed-in user and only that one", async () => {
      const own = await store.collection("elderlies").add({ userId: "e1", name: "Ida" });
      // A second record with another `userId` shows that the query filters, and does not just take
      // whatever document comes first in the collection.
      const other = await store.collection("elderlies").add({ userId: "e2", name: "Karl" });

      await manager.setCallStateBusy(false);
      expect((await own.get()).data()).toEqual({ userId: "e1", name: "Ida", callStatus: "busy" });

      await manager.removeCallState(false);
      expect((await own.get()).data()).toEqual({ userId: "e1", name: "Ida" });
      expect((await other.get()).data()).toEqual({ userId: "e2", name: "Karl" });
    });

    // `as const` keeps the method names as literal types, so `manager[operation]` type-checks as a
    // call. No elderly document is seeded here, so the lookup fails before anything is written.
    it.each(["setCallStateRinging", "setCallStateBusy", "removeCallState"] as const)(
      "%s fails naming the user when the tablet has no elderly document",
      async (operation) => {
        await expect(manager[operation](false)).rejects.toThrow(new Error("No elderly found with userId: e1"));
      },
    );
  });

  // The user check in `ownDocument` comes before the phone/tablet branch, so both values of
  // `isPhone` give the same error.
  it.each([
    ["setCallStateRinging", true],
    ["setCallStateBusy", false],
    ["removeCallState", true],
    ["removeCallState", false],
  ] as const)("%s (phone %s) fails when nobody is signed in", async (operation, isPhone) => {
    await expect(manager[operation](isPhone)).rejects.toThrow(new Error("Firebase Auth user is null"));
    expect(console.error).toHaveBeenCalledWith("FamilyCallStateManager | Error writing the call state: Error: Firebase Auth user is null");
  });

  describe("checkIfUserIsRiningOrBusy", () => {
    it.each([
      ["ringing", true],
      ["busy", true],
      [undefined, false],
      ["idle", false],
      ["", false],
    ])("an elderly document with callStatus %s answers %s", async (callStatus, expected) => {
      // For `undefined` the field is left out altogether, as on a device that never had a call.
      // Another text such as "idle" also answers false, because only the two known states count.
      await store.collection("elderlies").add(callStatus === undefined ? { userId: "e1" } : { userId: "e1", callStatus });
      expect(await manager.checkIfUserIsRiningOrBusy("e1")).toBe(expected);
    });

    it("answers false for a member's id, whose busy state lives in a user document", async () => {
      await store.doc("users/u1").set({ userId: "u1", callStatus: "busy" });
      // A busy record for someone else makes a query without the id filter answer true and fail
      // the test.
      await store.collection("elderlies").add({ userId: "e1", callStatus: "busy" });
      expect(await manager.checkIfUserIsRiningOrBusy("u1")).toBe(false);
    });

    it("logs and passes on a failed query", async () => {
      // Closing the store early makes the query reject. `afterEach` closes it again, so `close`
      // must tolerate a second call.
      close();
      await expect(manager.checkIfUserIsRiningOrBusy("e1")).rejects.toThrow();
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^FamilyCallStateManager \| Error checking the call state of e1: /));
    });
  });
});
