/*
 * Checks the screen interval service from its two sides: a tablet that follows the elderly record
 * through a listener, and a phone that reads it once or writes it. The service gets its store,
 * auth and chat manager through the constructor, so the registry plays no part. Snapshots arrive
 * some time after a write. An expected change is therefore polled for with vi.waitFor, while an
 * expected absence of change waits a fixed time with settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { AutoAppScreenSwitchService, NO_ELDERLY_DOCUMENT } from "./auto_app_screen_switch_service.ts";

/**
 * The "ida" must equal the userId in the stored records, because the service finds a record by
 * that field and not by its document id e1.
 */
const IDA = new ChatUser(12, "Ida", "elderly", "ida", "");

let store: DocumentStore;
let closeStore: () => void;
let auth: FakeAuth;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  ({ store, close: closeStore } = createInProcessDocumentStore());
  auth = new FakeAuth();
});
afterEach(() => {
  vi.restoreAllMocks();
  closeStore();
});

/**
 * A case can pass its own lookup, for example one that throws as a family without an elderly
 * member does.
 */
function service(elderly: () => ChatUser = () => IDA): AutoAppScreenSwitchService {
  return new AutoAppScreenSwitchService("elderlies", { store, auth, chatManager: { getElderlyUser: elderly } });
}

/** Counts the query listeners started on the store and not yet stopped. */
function liveListenerCount(): () => number {
  let live = 0;
  // The original is bound before the spy takes its place; otherwise the mock would call itself.
  // Call this helper before the service starts listening, as earlier listeners are not counted.
  const collection = store.collection.bind(store);
  vi.spyOn(store, "collection").mockImplementation((path) => {
    const reference = collection(path);
    const where = reference.where.bind(reference);
    reference.where = (...args) => {
      const query = where(...args);
      const onSnapshot = query.onSnapshot.bind(query);
      query.onSnapshot = (...listeners) => {
        const stop = onSnapshot(...listeners);
        live++;
        return () => {
          // Every call of a stop function counts, so stopping the same listener twice would push
          // the count too low.
          live--;
          stop();
        };
      };
      return query;
    };
    return reference;
  });
  return () => live;
}

/** Resolves after a write's snapshot has had time to reach the listeners. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

describe("the tablet following its record", () => {
  it("takes the record's interval and each change of it, telling its listeners; a record without one leaves the last value", async () => {
    await store.doc("elderlies/e1").set({ userId: "ida", name: "Ida", autoScreenIntervalTime: 15 });
    auth.signInAs({ uid: "ida" });
    const tablet = service();
    const heard: Array<number | undefined> = [];
    tablet.subscribe(() => heard.push(tablet.autoScreenIntervalTime));
    // Nothing has been read yet, so this is the default and not a stored value.
    expect(tablet.intervalSeconds).toBe(10);

    const stop = tablet.listenToAutoScreenIntervalTimeChanges();
    await vi.waitFor(() => expect(tablet.autoScreenIntervalTime).toBe(15));
    await store.doc("elderlies/e1").update({ autoScreenIntervalTime: 20 });
    await vi.waitFor(() => expect(tablet.intervalSeconds).toBe(20));
    // A set without merge replaces the record and drops the interval. The listener ignores a value
    // that is not a whole number, so 20 stays.
    await store.doc("elderlies/e1").set({ userId: "ida", name: "Ida" });
    await settle();
    expect(tablet.autoScreenIntervalTime).toBe(20);

    await store.doc("elderlies/e1").update({ name: "Ida S" });
    await settle();
    // The record was written with 15, then 20, then twice without an interval; the last two notify
    // nobody.
    expect(heard).toEqual([15, 20]);

    stop();
    await store.doc("elderlies/e1").update({ autoScreenIntervalTime: 30 });
    await settle();
    expect(tablet.autoScreenIntervalTime).toBe(20);
  });

  it("keeps one listener: a second call replaces the first, whose stop then leaves the second running", async () => {
    await store.doc("elderlies/e1").set({ userId: "ida", autoScreenIntervalTime: 15 });
    auth.signInAs({ uid: "ida" });
    const live = liveListenerCount();
    const tablet = service();
    const stopFirst = tablet.listenToAutoScreenIntervalTimeChanges();
    const stopSecond = tablet.listenToAutoScreenIntervalTimeChanges();
    // The second call stops the first listener before it starts its own, so the count goes 1, 0,
    // 1.
    expect(live()).toBe(1);
    // The first stop function finds another listener in its place and does nothing; without that
    // check the count would fall to 0 or the second listener would be forgotten.
    stopFirst();
    expect(live()).toBe(1);

    await store.doc("elderlies/e1").update({ autoScreenIntervalTime: 25 });
    await vi.waitFor(() => expect(tablet.autoScreenIntervalTime).toBe(25));
    stopSecond();
    expect(live()).toBe(0);
  });

  // The error is thrown at once and not through a promise, hence the wrapping function.
  it("cannot listen without a signed-in account", () => {
    expect(() => service().listenToAutoScreenIntervalTimeChanges()).toThrow("Firebase Auth User is null");
  });
});

describe("the phone", () => {
  it("reads the interval once; a record without one reads as absent", async () => {
    await store.doc("elderlies/e1").set({ userId: "ida", autoScreenIntervalTime: 30 });
    await store.doc("elderlies/e2").set({ userId: "eva" });
    const phone = service();
    await phone.fetchAndSetAutoScreenIntervalTime("ida");
    expect(phone.autoScreenIntervalTime).toBe(30);
    // A one-time read replaces the 30 with undefined, whereas the tablet's listener keeps its last
    // value.
    await phone.fetchAndSetAutoScreenIntervalTime("eva");
    expect(phone.autoScreenIntervalTime).toBeUndefined();
    await expect(phone.fetchAndSetAutoScreenIntervalTime("nobody")).rejects.toThrow(NO_ELDERLY_DOCUMENT);
  });

  it("writes the family's elderly record, keeping its other fields, and remembers the value", async () => {
    await store.doc("elderlies/e1").set({ userId: "ida", name: "Ida", autoScreenIntervalTime: 10 });
    const phone = service();
    await phone.updateAutoScreenIntervalTime(20);
    // The name is still there because the write merges into the record.
    expect((await store.doc("elderlies/e1").get()).data()).toEqual({ userId: "ida", name: "Ida", autoScreenIntervalTime: 20 });
    expect(phone.autoScreenIntervalTime).toBe(20);
  });

  it("passes on a missing record or a family without its elderly member, writing nothing", async () => {
    await expect(service().updateAutoScreenIntervalTime(20)).rejects.toThrow(NO_ELDERLY_DOCUMENT);
    // The lookup runs before the query and the write, so its error leaves the interval unset and
    // reaches the caller unchanged.
    const noElderly = service(() => {
      throw new Error("There is no elderly member among the chat members");
    });
    await expect(noElderly.updateAutoScreenIntervalTime(20)).rejects.toThrow("There is no elderly member among the chat members");
    expect(noElderly.autoScreenIntervalTime).toBeUndefined();
  });
});
