/*
 * Exercises the auto-answer repository against a document store that runs in process. Before each
 * test a new store and repository are made. The tests put documents into the elderlies collection
 * through the store itself, call the repository, and check either the returned value or the
 * documents as they stand afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { FirebaseAutoAnswerRepository } from "./firebase_auto_answer_repository.ts";

/**
 * Has neither auto-answer field, so it serves as the document without settings; its other fields
 * let the write tests show that a merge keeps them.
 */
const ida = { userId: "e1", name: "Ida", dndStatus: true, autoScreenIntervalTime: 10 };

describe("FirebaseAutoAnswerRepository", () => {
  let store: DocumentStore;
  let close: () => void;
  let repository: FirebaseAutoAnswerRepository;

  beforeEach(() => {
    ({ store, close } = createInProcessDocumentStore());
    repository = new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration", store);
    // Keeps expected failures out of the test output and records the calls, which the
    // missing-document test inspects.
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Some tests have closed the store already, so close has to bear a second call.
    close();
  });

  // Reads through the store, not the repository, so a write is checked without relying on the
  // repository's own reads.
  async function elderlyDocuments() {
    return (await store.collection("elderlies").get()).docs.map((document) => document.data());
  }

  describe("reads", () => {
    it("reads both settings from the first elderly document of the id", async () => {
      await store.collection("elderlies").add({ ...ida, autoAnswer: true, autoAnswerDuration: 30 });
      await store.collection("elderlies").add({ userId: "e2", autoAnswer: false, autoAnswerDuration: 5 });
      expect(await repository.isAutoAnswerEnabled("e1")).toBe(true);
      expect(await repository.getAutoAnswerDuration("e1")).toBe(30);
    });

    // The arrange steps are functions because the table is built before beforeEach has assigned
    // store and close.
    it.each([
      ["a document without the fields", () => store.collection("elderlies").add(ida)],
      ["no document for the id", () => store.collection("elderlies").add({ userId: "e2", autoAnswer: true, autoAnswerDuration: 5 })],
      ["a store that cannot be reached", () => close()],
    ])("reads off and 0 seconds from %s", async (_case, arrange) => {
      await arrange();
      expect(await repository.isAutoAnswerEnabled("e1")).toBe(false);
      expect(await repository.getAutoAnswerDuration("e1")).toBe(0);
    });
  });

  describe("writes", () => {
    it.each([
      ["enableAutoAnswer", (id: string) => repository.enableAutoAnswer(id), { autoAnswer: true }],
      ["disableAutoAnswer", (id: string) => repository.disableAutoAnswer(id), { autoAnswer: false }],
      ["updateAutoAnswerDuration", (id: string) => repository.updateAutoAnswerDuration(id, 15), { autoAnswerDuration: 15 }],
    ])("%s merges its one field into the first elderly document and leaves the rest", async (_name, write, written) => {
      await store.collection("elderlies").add({ ...ida, autoAnswer: true, autoAnswerDuration: 10 });
      await store.collection("elderlies").add({ userId: "e2", name: "Karl" });

      await write("e1");

      // Document order does not matter here. The written field is spread last and overrides the
      // seed: updating the duration turns 10 into 15 while autoAnswer stays true.
      expect(await elderlyDocuments()).toEqual(
        expect.arrayContaining([{ ...ida, autoAnswer: true, autoAnswerDuration: 10, ...written }, { userId: "e2", name: "Karl" }]),
      );
    });

    it("fails with a clear text, writing nothing, when the id has no elderly document", async () => {
      await store.collection("elderlies").add({ userId: "e2", name: "Karl" });
      await expect(repository.enableAutoAnswer("e1")).rejects.toThrow(new Error("Elderly document not found"));
      expect(await elderlyDocuments()).toEqual([{ userId: "e2", name: "Karl" }]);
      expect(console.error).toHaveBeenCalledWith(expect.stringMatching(/^FirebaseAutoAnswerRepository \| .*Elderly document not found/));
    });

    it("passes on a failure of the store", async () => {
      // With the store closed the query itself rejects. A read would turn that into a default, but
      // a write must let the caller know.
      close();
      await expect(repository.updateAutoAnswerDuration("e1", 5)).rejects.toThrow();
    });
  });
});
