/*
 * Checks how the service finds a user's family through a member document, and what its reads and
 * archive writes do once that family is known or still unknown. The tests run against an
 * in-process document store that is seeded afresh before each one. Most tests first call
 * `initialiseFamilyGroupDocument`, because the id it finds decides which family the later calls
 * work on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { FirebaseChatService } from "./firebase_chat_service.ts";

describe("FirebaseChatService", () => {
  let store: DocumentStore;
  let close: () => void;
  let service: FirebaseChatService;

  beforeEach(async () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    ({ store, close } = createInProcessDocumentStore());
    service = new FirebaseChatService("family_group", "members", "messages", store);
    await store.doc("family_group/F1").set({ groupCode: "123456", groupId: "g-1" });
    await store.doc("family_group/F1/members/m1").set({ userId: "u1", role: "admin", name: "Ann", cubeUserId: 11 });
    // F2 gets a member but no document of its own. Its family can thus be found through u7, while
    // reading its group code must fail.
    await store.doc("family_group/F2/members/m7").set({ userId: "u7", role: "member", name: "Gus", cubeUserId: 17 });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    close();
  });

  it("finds the user's family through their member document", async () => {
    await service.initialiseFamilyGroupDocument("u1");
    expect(service.familyGroupDocId).toBe("F1");
    expect(await service.getFamilyGroupCode()).toBe("123456");
    expect((await service.getChatMembersData()).docs.map((member) => member.id)).toEqual(["m1"]);
  });

  it("keeps the family it knew when the user is in none", async () => {
    await service.initialiseFamilyGroupDocument("nobody");
    expect(service.familyGroupDocId).toBeUndefined();
    await service.initialiseFamilyGroupDocument("u7");
    // The second search finds nobody after F2 is already known. The id stays F2, so an
    // unsuccessful lookup does not clear an earlier result.
    await service.initialiseFamilyGroupDocument("nobody");
    expect(service.familyGroupDocId).toBe("F2");
  });

  // These calls run on a fresh service with no search made. The first two rows expect the same
  // text because both operations pass that text to the shared id check.
  it.each([
    ["getChatMembersData", (s: FirebaseChatService) => s.getChatMembersData(), "familyGroupDocId is null, cannot get chat members data"],
    ["getFamilyGroupCode", (s: FirebaseChatService) => s.getFamilyGroupCode(), "familyGroupDocId is null, cannot get chat members data"],
    ["addChatMessage", (s: FirebaseChatService) => s.addChatMessage({ message: "{}" }), "Cannot get family chat history, family group id is null"],
  ])("%s fails while no family is known", async (_, call, message) => {
    await expect(call(service)).rejects.toThrow(message);
  });

  it("archives a message as one document holding its JSON text", async () => {
    await service.initialiseFamilyGroupDocument("u1");
    await service.addChatMessage({ message: '{"body":"Hi"}' });
    const archived = await store.collection("family_group/F1/messages").get();
    expect(archived.docs.map((document) => document.data())).toEqual([{ message: '{"body":"Hi"}' }]);
  });

  it("fails to give the code of a family whose document is gone", async () => {
    await service.initialiseFamilyGroupDocument("u7");
    await expect(service.getFamilyGroupCode()).rejects.toThrow("Family group F2 has no group code");
  });
});
