/*
 * Runs the auto-answer cache over a Firebase repository on an in-process document store, so a case
 * can compare the stored fields with the cached values. Each test starts with a new store,
 * repository and service, the cache still undefined. Control goes from the service through the
 * repository to the store, and spies on the repository count the calls that get past the cache.
 * Closing the store is how the cases make a read or a write fail, so in those tests close runs a
 * second time in afterEach.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { BaseAutoAnswerRepository } from "../../repositories/auto_answer/base_auto_answer_repository.ts";
import { FirebaseAutoAnswerRepository } from "../../repositories/auto_answer/firebase_auto_answer_repository.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { locator } from "../locator/locator.ts";
import { AutoAnswerService } from "./auto_answer_service.ts";

describe("AutoAnswerService", () => {
  let store: DocumentStore;
  let close: () => void;
  let repository: FirebaseAutoAnswerRepository;
  let service: AutoAnswerService;

  beforeEach(() => {
    ({ store, close } = createInProcessDocumentStore());
    // The last two names are the field names that the cases below store and read back.
    repository = new FirebaseAutoAnswerRepository("elderlies", "autoAnswer", "autoAnswerDuration", store);
    // This has to come before the service is built: its constructor looks the repository up in the
    // registry at that moment.
    locator.registerSingleton(BaseAutoAnswerRepository, repository);
    service = new AutoAnswerService();
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.resetForTests();
    close();
  });

  // Reads the record straight from the store, past the service and its cache; undefined when no
  // document has this userId.
  async function elderlyFields() {
    return (await store.collection("elderlies").where("userId", "==", "e1").get()).docs[0]?.data();
  }

  describe("reads", () => {
    it("loads once from the repository it finds in the registry, then answers from the cache", async () => {
      await store.collection("elderlies").add({ userId: "e1", autoAnswer: true, autoAnswerDuration: 30 });
      // The spies still call through, so true and 30 come from the stored document.
      const enabledReads = vi.spyOn(repository, "isAutoAnswerEnabled");
      const durationReads = vi.spyOn(repository, "getAutoAnswerDuration");

      expect(await service.isAutoAnswerEnabledForElderly("e1")).toBe(true);
      expect(await service.getAutoAnswerDurationForElderly("e1")).toBe(30);
      expect(await service.isAutoAnswerEnabledForElderly("e1")).toBe(true);
      expect(await service.getAutoAnswerDurationForElderly("e1")).toBe(30);

      expect(enabledReads).toHaveBeenCalledOnce();
      expect(durationReads).toHaveBeenCalledOnce();
      expect([service.autoAnswer, service.autoAnswerDuration]).toEqual([true, 30]);
    });

    // The flag is read while the store is open and the duration after it is closed. The service
    // catches nothing itself, so the 0 is the repository's answer to a failed read. It is cached
    // like any other value and not read again.
    it("caches off and 0 for an elderly document without the fields, and for a failed read", async () => {
      await store.collection("elderlies").add({ userId: "e1", name: "Ida" });
      expect(await service.isAutoAnswerEnabledForElderly("e1")).toBe(false);
      close();
      expect(await service.getAutoAnswerDurationForElderly("e1")).toBe(0);
      expect([service.autoAnswer, service.autoAnswerDuration]).toEqual([false, 0]);
    });

    it("answers what another part put in the cache without reading", async () => {
      const reads = vi.spyOn(repository, "getAutoAnswerDuration");
      // 15 is not undefined, which is all the service checks before it answers from the field.
      service.autoAnswerDuration = 15;
      expect(await service.getAutoAnswerDurationForElderly("e1")).toBe(15);
      expect(reads).not.toHaveBeenCalled();
    });
  });

  describe("writes", () => {
    beforeEach(async () => {
      await store.collection("elderlies").add({ userId: "e1", name: "Ida", autoAnswer: false, autoAnswerDuration: 10 });
    });

    it("writes through: the document and then the cache hold the new values", async () => {
      await service.enableAutoAnswer("e1");
      await service.updateElderlyAutoAnswerDuration("e1", 15);
      // Comparing the whole document shows that the name survived both writes.
      expect(await elderlyFields()).toEqual({ userId: "e1", name: "Ida", autoAnswer: true, autoAnswerDuration: 15 });
      expect([service.autoAnswer, service.autoAnswerDuration]).toEqual([true, 15]);

      await service.disableAutoAnswer("e1");
      expect(await elderlyFields()).toMatchObject({ autoAnswer: false });
      expect(service.autoAnswer).toBe(false);
    });

    // The calls are wrapped in functions because the table is built before beforeEach has assigned
    // the service.
    it.each([
      ["enableAutoAnswer", () => service.enableAutoAnswer("e1")],
      ["disableAutoAnswer", () => service.disableAutoAnswer("e1")],
      ["updateElderlyAutoAnswerDuration", () => service.updateElderlyAutoAnswerDuration("e1", 30)],
    ])("%s leaves the cache as it was when the write fails", async (_name, write) => {
      // If the cache were set before the write, the failed disable would leave false here and the
      // failed update 30.
      service.autoAnswer = true;
      service.autoAnswerDuration = 10;
      close();
      await expect(write()).rejects.toThrow();
      expect([service.autoAnswer, service.autoAnswerDuration]).toEqual([true, 10]);
    });

    // The outer document belongs to e1, so e2 matches nothing; the cache assignment stands after
    // the awaited write and is not reached.
    it("passes on the repository's failure when the elderly has no document", async () => {
      await expect(service.enableAutoAnswer("e2")).rejects.toThrow(new Error("Elderly document not found"));
      expect(service.autoAnswer).toBeUndefined();
    });

    // -1 fails the sign check, 2.5 and NaN fail the whole-number check, and both come before the
    // repository call.
    it.each([-1, 2.5, Number.NaN])("rejects %s seconds before writing anything", async (seconds) => {
      const writes = vi.spyOn(repository, "updateAutoAnswerDuration");
      await expect(service.updateElderlyAutoAnswerDuration("e1", seconds)).rejects.toThrow(new Error("AutoAnswerService Invalid autoAnswerDuration"));
      expect(writes).not.toHaveBeenCalled();
      expect(service.autoAnswerDuration).toBeUndefined();
    });

    // 0 is the lowest value allowed, and once cached it counts as loaded, since the cache tests
    // for undefined and not for a falsy value.
    it("accepts 0 seconds, which answers at once", async () => {
      await service.updateElderlyAutoAnswerDuration("e1", 0);
      expect(await elderlyFields()).toMatchObject({ autoAnswerDuration: 0 });
      expect(service.autoAnswerDuration).toBe(0);
    });
  });

  it.each([
    ["isAutoAnswerEnabledForElderly", () => service.isAutoAnswerEnabledForElderly("")],
    ["getAutoAnswerDurationForElderly", () => service.getAutoAnswerDurationForElderly("")],
    ["enableAutoAnswer", () => service.enableAutoAnswer("")],
    ["disableAutoAnswer", () => service.disableAutoAnswer("")],
    ["updateElderlyAutoAnswerDuration", () => service.updateElderlyAutoAnswerDuration("", 10)],
  ])("%s refuses an empty elderly id, even with the value cached", async (_name, operation) => {
    // With both values cached, the two reads would return true and 10 if the id were not checked
    // before the cache.
    service.autoAnswer = true;
    service.autoAnswerDuration = 10;
    await expect(operation()).rejects.toThrow(new Error("AutoAnswerService Invalid elderly id"));
  });
});
