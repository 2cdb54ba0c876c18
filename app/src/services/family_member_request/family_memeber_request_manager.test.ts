/*
 * Checks the list of pending join requests against an in-process document store: tests write
 * request documents and then compare what the manager lists. The list is filled in two ways, by a
 * one-time fetch that rebuilds it and by a listener that only adds to it, and entries decided
 * elsewhere behave differently in each. Every test gets a new store and a new manager, with family
 * f1 present and no requests filed. Listener results arrive in their own time, so a test takes the
 * promise for the next notification before the write that causes it, and awaits it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CollectionReference, DocumentStore } from "../../platform/documents/document_store.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { FamilyMemeberRequestManager } from "./family_memeber_request_manager.ts";

let documents: { store: DocumentStore; close(): void };
let manager: FamilyMemeberRequestManager;
let requests: CollectionReference;

/**
 * A complete request as the manager can parse it. The tests file it under the user id, so document
 * id and `userId` are the same text, and pass a second argument when the request is already
 * decided.
 */
const request = (userId: string, status = "pending") => ({ userId, name: `Name of ${userId}`, photoUrl: "", cubeUserId: 40, role: "member", status });

beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  documents = createInProcessDocumentStore();
  await documents.store.doc("family_group/f1").set({ groupCode: "123456" });
  requests = documents.store.collection("family_group/f1/requests");
  manager = new FamilyMemeberRequestManager(documents.store, "family_group", "requests");
});
afterEach(() => {
  // The listener is taken off while the store is still open; only then is the store closed.
  manager.dispose();
  documents.close();
  vi.restoreAllMocks();
});

/** Resolves at the manager's next notification. */
const nextNotification = () =>
  new Promise<void>((resolve) => {
    // `stop` is used inside the callback that is passed to the call producing it. This works
    // because the callback runs at a later notification, after `subscribe` has returned.
    // Unsubscribing first makes each promise answer to one notification only.
    const stop = manager.subscribe(() => {
      stop();
      resolve();
    });
  });

const listedIds = () => manager.familyMemberRequests.map((listed) => listed.documentId);

describe("fetchAndSetFamilyMembershipRequests", () => {
  it("lists only the pending requests, in store order, each read whole with its flags off, and notifies", async () => {
    // Filed out of alphabetical order on purpose: cid is written before bo, yet the list is
    // expected as bo, cid, because the store returns documents by id. ann and eva are already
    // decided and drop out.
    await requests.doc("cid").set(request("cid"));
    await requests.doc("ann").set(request("ann", "accepted"));
    await requests.doc("bo").set({ ...request("bo"), photoUrl: "https://photos.test/bo.jpg", cubeUserId: 77 });
    await requests.doc("eva").set(request("eva", "rejected"));
    const notified = vi.fn();
    manager.subscribe(notified);

    await manager.fetchAndSetFamilyMembershipRequests("f1");

    expect(listedIds()).toEqual(["bo", "cid"]);
    // The spread turns the model into a plain object of its own fields, so an extra or missing
    // field shows up. `documentId` is not in the stored data; the manager adds it from the
    // snapshot's id.
    expect({ ...manager.familyMemberRequests[0] }).toEqual({
      userId: "bo",
      name: "Name of bo",
      photoUrl: "https://photos.test/bo.jpg",
      status: "pending",
      documentId: "bo",
      cubeUserId: 77,
      role: "member",
      isAccepting: false,
      isRejected: false,
    });
    // One notification for the whole load, not one for each request added.
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("starts again from the store each time, so a request decided elsewhere goes", async () => {
    await requests.doc("bo").set(request("bo"));
    await manager.fetchAndSetFamilyMembershipRequests("f1");
    // The merge changes the status alone and leaves the other fields in place.
    await requests.doc("bo").set({ status: "accepted" }, { merge: true });

    await manager.fetchAndSetFamilyMembershipRequests("f1");

    // The fetch empties the list before reading. Without that, bo would remain, since reading only
    // ever adds entries.
    expect(manager.familyMemberRequests).toEqual([]);
  });

  it("does nothing for an empty family id", async () => {
    await requests.doc("bo").set(request("bo"));
    await manager.fetchAndSetFamilyMembershipRequests("f1");
    const notified = vi.fn();
    manager.subscribe(notified);

    // The check for an empty id comes before the list is cleared and before the block that
    // notifies, so neither the entries nor the listeners are touched.
    await manager.fetchAndSetFamilyMembershipRequests("");

    expect(listedIds()).toEqual(["bo"]);
    expect(notified).not.toHaveBeenCalled();
  });

  it("fails on a request missing a required field, and still notifies", async () => {
    // Builds a request with everything except `cubeUserId`; the removed value goes into an unused
    // name.
    const { cubeUserId: _dropped, ...withoutCubeUserId } = request("bo");
    await requests.doc("bo").set(withoutCubeUserId);
    const notified = vi.fn();
    manager.subscribe(notified);

    // Parsing throws inside the fetch, which logs the error and throws it again; its `finally`
    // step still notifies, so a screen learns that the load has ended.
    await expect(manager.fetchAndSetFamilyMembershipRequests("f1")).rejects.toThrow('"cubeUserId" must be an integer');
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("setupMembershipRequestListener", () => {
  it("adds a request filed while it listens, and keeps one entry when the request is filed again", async () => {
    await requests.doc("bo").set(request("bo"));
    const first = nextNotification();
    await manager.setupMembershipRequestListener("f1");
    await first;
    expect(listedIds()).toEqual(["bo"]);

    const second = nextNotification();
    await requests.doc("cid").set(request("cid"));
    await second;
    const third = nextNotification();
    // The same id is written once more. The change brings a snapshot and a notification, but the
    // manager already knows bo and adds nothing.
    await requests.doc("bo").set(request("bo"));
    await third;

    expect(listedIds()).toEqual(["bo", "cid"]);
  });

  it("keeps a request listed after it was decided elsewhere: only this admin's decision removes it", async () => {
    await requests.doc("bo").set(request("bo"));
    const first = nextNotification();
    await manager.setupMembershipRequestListener("f1");
    await first;

    const decided = nextNotification();
    // A request that is no longer pending is skipped when the snapshot is read, and skipping does
    // not remove the entry already listed.
    await requests.doc("bo").set({ status: "rejected" }, { merge: true });
    await decided;
    expect(listedIds()).toEqual(["bo"]);

    manager.removeRequestFromList("bo");
    expect(manager.familyMemberRequests).toEqual([]);
  });

  it("replaces the earlier listener: after a second set-up for another family, the first family's new requests stay out", async () => {
    await documents.store.doc("family_group/f2").set({ groupCode: "654321" });
    const otherRequests = documents.store.collection("family_group/f2/requests");
    await requests.doc("bo").set(request("bo"));
    const first = nextNotification();
    await manager.setupMembershipRequestListener("f1");
    await first;
    // Setting up again stops the f1 listener but does not clear the list, which is why bo is still
    // expected at the end. f2 has no requests yet, so its first snapshot carries no changes and
    // notifies nobody.
    await manager.setupMembershipRequestListener("f2");
    const notified = vi.fn();
    manager.subscribe(notified);

    // Written before cid, so a listener still running on f1 would show up as an extra entry and a
    // second notification.
    await requests.doc("eva").set(request("eva"));
    const fromSecond = nextNotification();
    await otherRequests.doc("cid").set(request("cid"));
    await fromSecond;

    expect(listedIds()).toEqual(["bo", "cid"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("stops listening on dispose", async () => {
    const first = nextNotification();
    await requests.doc("bo").set(request("bo"));
    await manager.setupMembershipRequestListener("f1");
    await first;
    manager.dispose();
    const notified = vi.fn();
    manager.subscribe(notified);

    await requests.doc("cid").set(request("cid"));
    // A read after the write gives a listener that was still running a chance to deliver before
    // the test claims that nothing arrived.
    await requests.doc("cid").get();

    expect(listedIds()).toEqual(["bo"]);
    expect(notified).not.toHaveBeenCalled();
  });
});

describe("removeRequestFromList", () => {
  it("drops every entry with that id, leaves the others, and notifies", async () => {
    await requests.doc("bo").set(request("bo"));
    await requests.doc("cid").set(request("cid"));
    await manager.fetchAndSetFamilyMembershipRequests("f1");
    const notified = vi.fn();
    manager.subscribe(notified);

    manager.removeRequestFromList("bo");

    expect(listedIds()).toEqual(["cid"]);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
