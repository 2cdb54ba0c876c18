/*
 * Runs FirebaseUserDatabaseService against an in-process document store, so that queries, merges
 * and replacements really take place, and against a fake blob storage that records uploads.
 * Methods that return a promise are awaited and the documents read back. The update methods answer
 * before their writes finish, so their tests first set up a query listener or an error-log spy and
 * wait for it afterwards. Failures come from closing the store or from a hand-made store that
 * refuses writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  DocumentStoreError,
  type DocumentData,
  type DocumentStore,
  type QuerySnapshot,
} from "../../../platform/documents/document_store.ts";
import { FakeBlobStorage } from "../../../test_support/fake_blob_storage.ts";
import { createInProcessDocumentStore } from "../../../test_support/in_process_document_store.node.ts";
import { FirebaseUserDatabaseService } from "./firebase_user_database_service.ts";

/** Resolves with the next line logged as an error. */
function nextErrorLine(): Promise<string> {
  return new Promise((resolve) => {
    // The spy must be in place before the call that fails. Later lines are swallowed too but
    // change nothing, since a promise settles once.
    vi.spyOn(console, "error").mockImplementation((line: unknown) => resolve(String(line)));
  });
}

/** Resolves with the matching documents once `ready` holds for them. */
function whenQuery(store: DocumentStore, collection: string, userId: string, ready: (docs: DocumentData[]) => boolean) {
  return new Promise<DocumentData[]>((resolve) => {
    // The callback reads `stop`, so it may reach that point only after `onSnapshot` has returned.
    // Snapshots that do not fit yet are skipped and the listener stays open for the next one.
    const stop = store
      .collection(collection)
      .where("userId", "==", userId)
      .onSnapshot((snapshot: QuerySnapshot) => {
        const docs = snapshot.docs.map((document) => document.data());
        if (!ready(docs)) return;
        stop();
        resolve(docs);
      });
  });
}

/**
 * Has neither `autoAnswer` nor `deleted`, so a test that finds one of them in the stored document
 * knows the service wrote it.
 */
const elderly = {
  userId: "e1",
  name: "Grandma Ida",
  photoUrl: "/api/blobs/e1/images/5",
  dndStatus: true,
  autoAnswerDuration: 10,
};

describe("FirebaseUserDatabaseService", () => {
  let store: DocumentStore;
  let close: () => void;
  let blobs: FakeBlobStorage;
  let service: FirebaseUserDatabaseService;

  beforeEach(() => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the two outer variables.
    ({ store, close } = createInProcessDocumentStore());
    blobs = new FakeBlobStorage();
    // Passing both stores keeps the constructor's default arguments from asking the locator for
    // them.
    service = new FirebaseUserDatabaseService("users", "elderlies", store, blobs);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Some failure tests have already closed the store themselves, so `close` has to tolerate a
    // second call.
    close();
  });

  describe("user documents", () => {
    it("creates the document under the user id, replacing an earlier one whole", async () => {
      await store.doc("users/u1").set({ userId: "u1", displayName: "Old", callStatus: "busy" });
      expect(await service.createUser("u1", { userId: "u1", displayName: "Ann", email: null })).toBe(true);
      // `callStatus` is gone because the write does not merge, while the null email is kept as a
      // value.
      expect((await store.doc("users/u1").get()).data()).toEqual({ userId: "u1", displayName: "Ann", email: null });
    });

    it("reads a user's document, and nothing for a user who never completed the profile", async () => {
      await service.createUser("u1", { userId: "u1", displayName: "Ann" });
      expect(await service.getUserDataUsingId("u1")).toEqual({ userId: "u1", displayName: "Ann" });
      expect(await service.getUserDataUsingId("u2")).toBeUndefined();
    });

    it("updates the given fields of the user's document in the background and keeps the others", async () => {
      await service.createUser("u1", { userId: "u1", displayName: "Ann", phoneNumber: "+4670" });
      await service.createUser("u2", { userId: "u2", displayName: "Bo" });
      // Watching starts before the update, because `updateUserData` returns only true and gives no
      // promise for the write.
      const updated = whenQuery(store, "users", "u1", (docs) => docs[0]?.displayName === "Anna");

      expect(service.updateUserData("u1", { displayName: "Anna" })).toBe(true);

      expect(await updated).toEqual([{ userId: "u1", displayName: "Anna", phoneNumber: "+4670" }]);
      expect(await service.getUserDataUsingId("u2")).toEqual({ userId: "u2", displayName: "Bo" });
    });
  });

  describe("elderly documents", () => {
    it("finds the elderly document by its userId field, not by its id", async () => {
      await store.collection("elderlies").add(elderly);
      expect(await service.getElderlyUserDataUsingId("e1")).toEqual(elderly);
    });

    it("fails when the uid has no elderly document", async () => {
      await store.collection("elderlies").add(elderly);
      await expect(service.getElderlyUserDataUsingId("u1")).rejects.toThrow("No element");
    });

    it("updates every elderly document of the uid and no other", async () => {
      await store.collection("elderlies").add(elderly);
      await store.collection("elderlies").add({ userId: "e1", name: "Ida" });
      const other = await store.collection("elderlies").add({ userId: "e2", name: "Karl" });
      // The two documents are written separately, so a snapshot may show just one of them changed;
      // `every` waits for both. They are added beforehand because `every` also holds for an empty
      // list.
      const updated = whenQuery(store, "elderlies", "e1", (docs) => docs.every((doc) => doc.autoAnswer === false));

      expect(service.updateElderlyData("e1", { autoAnswer: false })).toBe(true);

      const docs = await updated;
      expect(docs).toContainEqual({ ...elderly, autoAnswer: false });
      expect(docs).toContainEqual({ userId: "e1", name: "Ida", autoAnswer: false });
      expect((await other.get()).data()).toEqual({ userId: "e2", name: "Karl" });
    });

    it("marks every elderly document of the uid deleted and leaves them in place, other fields untouched", async () => {
      const first = await store.collection("elderlies").add(elderly);
      const second = await store.collection("elderlies").add({ userId: "e1", name: "Ida" });
      const other = await store.collection("elderlies").add({ userId: "e2", name: "Karl" });

      await service.deleteElderly("e1");

      expect((await first.get()).data()).toEqual({ ...elderly, deleted: true });
      expect((await second.get()).data()).toEqual({ userId: "e1", name: "Ida", deleted: true });
      expect((await other.get()).data()).toEqual({ userId: "e2", name: "Karl" });
    });

    it("does nothing for a uid without elderly documents", async () => {
      // An empty lookup leaves no writes to wait for, and the check below shows that no document
      // was created either.
      await expect(service.deleteElderly("nobody")).resolves.toBeUndefined();
      expect((await store.collection("elderlies").get()).empty).toBe(true);
    });
  });

  describe("failures", () => {
    it.each([
      ["updateUserData", "Error updating data in user collection"],
      ["updateElderlyData", "Error updating data in elderly collection"],
    ] as const)("%s still answers true, and a failed background write is logged", async (method, text) => {
      const logged = nextErrorLine();
      close(); // the store is gone: every call fails from here on

      // The lookup runs inside the async `updateEach`, so its failure becomes a rejection that is
      // logged in the background and cannot reach this caller.
      expect(service[method]("u1", { displayName: "Anna" })).toBe(true);

      // The pipe is escaped twice, once for the template string and once for the pattern, where a
      // bare pipe would mean "or".
      expect(await logged).toMatch(new RegExp(`^FirebaseUserDatabaseService \\| ${text} .+`));
    });

    it("deleteElderly logs and swallows a failed lookup", async () => {
      const logged = nextErrorLine();
      close();
      await expect(service.deleteElderly("e1")).resolves.toBeUndefined();
      expect(await logged).toMatch(/^FirebaseUserDatabaseService \| failed to delete elder: .+/);
    });

    it("deleteElderly logs and passes on a failed write", async () => {
      const refused = new DocumentStoreError("permission-denied", "not yours");
      // Reads succeed, the write is refused: the case of a family member without rights.
      const refusingStore = {
        // Offers just the chain `deleteElderly` walks: collection, where, get, then `set` on each
        // document's ref. Another method of the service would need more of the store.
        collection: () => ({
          where: () => ({ get: async () => ({ docs: [{ ref: { set: () => Promise.reject(refused) } }] }) }),
        }),
      } as unknown as DocumentStore;
      const logged = nextErrorLine();

      // `toBe` asks for the same error object, so wrapping it in a new error would break this
      // test.
      await expect(new FirebaseUserDatabaseService("users", "elderlies", refusingStore, blobs).deleteElderly("e1")).rejects.toBe(refused);
      expect(await logged).toBe("FirebaseUserDatabaseService | error deleting elder: DocumentStoreError: not yours");
    });
  });

  it("uploads a photo to {folder}/images/{millis} and answers its download URL", async () => {
    // The service takes the file name from `Date.now`, so a fixed clock makes the whole path
    // predictable.
    vi.spyOn(Date, "now").mockReturnValue(1_734_600_000_123);
    const photo = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });

    const url = await service.uploadUserImage(photo, "u1");

    expect(blobs.uploads).toEqual([{ path: "u1/images/1734600000123", bytes: photo, url }]);
    expect(url).toBe("https://photos.test/u1/images/1734600000123?token=fake-1");
  });
});
