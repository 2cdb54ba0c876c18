// What every document-store adapter must do, as one set of cases each adapter's test
// file runs with its own setup. Paths are those of the family data model, which the hub
// insists on.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventQueue } from "./event_queue.ts";
import {
  deleteField,
  DocumentStoreError,
  Timestamp,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type WritableData,
} from "../platform/documents/document_store.ts";
import type { DocumentValue } from "@oduna/protocol";

/**
 * `store` is the adapter under test and must be empty at the start, as the cases reuse paths such
 * as `users/u1` and some count on a document being absent. `teardown` releases whatever the setup
 * opened for it.
 */
export interface ConformanceSetup {
  store: DocumentStore;
  teardown(): Promise<void>;
}

/** The error an action fails with; the test fails when it does not fail. */
async function failureOf(action: () => unknown): Promise<unknown> {
  // Awaiting inside the `try` catches both ways to fail: a call that throws at once, as a bad path
  // may, and a promise that rejects later.
  try {
    await action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, or the `catch` above would return this error as if the action had
  // failed.
  throw new Error("Expected the action to fail, but it succeeded");
}

/**
 * The class is checked before the code, so an unrelated error that happens to carry a `code` does
 * not pass.
 */
async function expectCode(action: () => unknown, code: string): Promise<void> {
  const error = await failureOf(action);
  expect(error).toBeInstanceOf(DocumentStoreError);
  expect((error as DocumentStoreError).code).toBe(code);
}

/**
 * Keeps the order of the snapshot, so comparing with a list checks the order of the documents too.
 */
const pathsOf = (snapshot: QuerySnapshot) => snapshot.docs.map((doc) => doc.ref.path);
const changesOf = (snapshot: QuerySnapshot) => snapshot.docChanges().map((change) => [change.type, change.doc.ref.path]);

/** Two families; u1 is a member of both. */
async function seedFamilies(store: DocumentStore): Promise<void> {
  // A search for u1 across all families finds m1 and m3, one for u2 only m2. The cases below rely
  // on exactly these three members.
  await store.doc("family_group/F1").set({ name: "First family" });
  await store.doc("family_group/F2").set({ name: "Second family" });
  await store.doc("family_group/F1/members/m1").set({ userId: "u1", role: "admin" });
  await store.doc("family_group/F1/members/m2").set({ userId: "u2", role: "member" });
  await store.doc("family_group/F2/members/m3").set({ userId: "u1", role: "member" });
}

/**
 * Registers the cases under the adapter's name; `setup` runs again before each one, so nothing a
 * case writes is seen by the next.
 */
export function runDocumentStoreConformance(name: string, setup: () => Promise<ConformanceSetup>): void {
  describe(`document store conformance: ${name}`, () => {
    let store: DocumentStore;
    let teardown: () => Promise<void>;

    beforeEach(async () => {
      // The parentheses are needed, as a line starting with a brace would be read as a block.
      // `teardown` is taken off its object and called alone, so a setup's `teardown` must not use
      // `this`.
      ({ store, teardown } = await setup());
    });

    afterEach(async () => {
      await teardown();
    });

    describe("values", () => {
      // Each value is stored in a field and read back. The less obvious rows are keys that start
      // with one or two dollar signs, which must come back with just as many, and empty maps and
      // lists, which must not vanish.
      const values: Array<[string, DocumentValue]> = [
        ["text", "Hej då, mormor ☀"],
        ["an integer", 42],
        ["the largest safe integer", Number.MAX_SAFE_INTEGER],
        ["a float", -1.25],
        ["a boolean", false],
        ["null", null],
        ["a nested map", { address: { city: "Malmö", zip: "211 00" } }],
        ["a list of mixed values", [1, "two", null, { three: true }, [4]]],
        ["a map key starting with $", { $price: 10, $$both: "x" }],
        ["an empty map and an empty list", { map: {}, list: [] }],
      ];

      it.each(values)("keeps %s as written", async (_, value) => {
        const ref = store.doc("users/u1");
        await ref.set({ value });
        expect((await ref.get()).data()).toEqual({ value });
      });

      it("keeps number and text apart (qrCode is a number, groupCode is text)", async () => {
        const ref = store.doc("elderlies/e1");
        await ref.set({ qrCode: 123456, groupCode: "123456" });
        const snapshot = await ref.get();
        // `toBe` does not convert, so a store that turned the text into a number, or the number
        // into text, fails on one of the two lines.
        expect(snapshot.get("qrCode")).toBe(123456);
        expect(snapshot.get("groupCode")).toBe("123456");
      });

      it("gives back timestamps, and dates as timestamps", async () => {
        // The nanoseconds go finer than a millisecond: a store that passed the value through a
        // Date would keep .123 of the second, lose the 456,789 nanoseconds after it and fail
        // `isEqual`.
        const written = new Timestamp(1_700_000_000, 123_456_789);
        const date = new Date("2026-03-01T08:30:00.250Z");
        const ref = store.doc("family_group/F1/messages/msg1");
        await ref.set({ sentAt: written, readAt: date });
        const data = (await ref.get()).data()!;
        expect(data.sentAt).toBeInstanceOf(Timestamp);
        expect((data.sentAt as Timestamp).isEqual(written)).toBe(true);
        // A Date goes in, but a Timestamp comes out: readers meet one type for time, whichever was
        // written. `toDate` must give the same millisecond back.
        expect(data.readAt).toBeInstanceOf(Timestamp);
        expect((data.readAt as Timestamp).toDate().getTime()).toBe(date.getTime());
      });

      // A dotted name reaches into a map. Reaching into text, as `name.first` does with "Ann",
      // gives undefined and does not throw. `constructor` exists on every JavaScript object but is
      // no stored field, so it must be undefined as well.
      it.each([
        ["address.city", "Malmö"],
        ["address.missing", undefined],
        ["name.first", undefined],
        ["constructor", undefined],
        ["missing", undefined],
      ])("reads the field %s of a snapshot", async (field, expected) => {
        const ref = store.doc("users/u1");
        await ref.set({ name: "Ann", address: { city: "Malmö" } });
        expect((await ref.get()).get(field)).toEqual(expected);
      });

      it("hands out copies, so changing one changes nothing stored", async () => {
        const ref = store.doc("users/u1");
        await ref.set({ name: "Ann", address: { city: "Malmö" } });
        const snapshot = await ref.get();
        const data = snapshot.data()!;
        data.name = "Changed";
        // Changes a nested map as well as a top field: a copy of the top level only would pass the
        // first change and fail this one.
        (data.address as { city: string }).city = "Changed";
        expect(snapshot.data()).toEqual({ name: "Ann", address: { city: "Malmö" } });
      });

      it("reports a missing document with its id and no fields", async () => {
        // Reading a missing document resolves with a snapshot and does not reject, so callers have
        // to look at `exists` or at undefined data.
        const snapshot = await store.doc("users/nobody").get();
        expect(snapshot.exists).toBe(false);
        expect(snapshot.id).toBe("nobody");
        expect(snapshot.data()).toBeUndefined();
        expect(snapshot.get("name")).toBeUndefined();
      });
    });

    describe("writes", () => {
      // Reads the document again from the store, so a case sees what was stored and not what was
      // passed in. Gives undefined for a missing document.
      async function fieldsOf(ref: DocumentReference) {
        return (await ref.get()).data();
      }

      it("set replaces every field", async () => {
        const ref = store.doc("users/u1");
        await ref.set({ name: "Ann", phone: "+46 70" });
        // `phone` is not named here and has to go: without `merge`, a set does not build on the
        // fields already there.
        await ref.set({ name: "Bea" });
        expect(await fieldsOf(ref)).toEqual({ name: "Bea" });
      });

      it("set with merge creates a missing document", async () => {
        const ref = store.doc("users/u1");
        await ref.set({ name: "Ann" }, { merge: true });
        expect(await fieldsOf(ref)).toEqual({ name: "Ann" });
      });

      it("set with merge keeps other fields and merges nested maps", async () => {
        const ref = store.doc("elderlies/e1");
        await ref.set({ name: "Ann", settings: { autoAnswer: true, bedtime: { start: "21:00", end: "07:00" } } });
        // The merge goes down through every level. `bedtime.start` stays "21:00" beside the new
        // `end`, `autoAnswer` stays beside the new `rotation`, and `callStatus` joins at the top.
        await ref.set({ settings: { bedtime: { end: "08:00" }, rotation: 10 }, callStatus: "busy" }, { merge: true });
        expect(await fieldsOf(ref)).toEqual({
          name: "Ann",
          settings: { autoAnswer: true, bedtime: { start: "21:00", end: "08:00" }, rotation: 10 },
          callStatus: "busy",
        });
      });

      it("update changes the given fields, a dotted name reaching into a map", async () => {
        const ref = store.doc("elderlies/e1");
        await ref.set({ name: "Ann", settings: { autoAnswer: true, rotation: 10 } });
        // In `update` the dot is a path: only `rotation` inside `settings` changes, and
        // `autoAnswer` next to it stays.
        await ref.update({ "settings.rotation": 20, callStatus: "ringing" });
        expect(await fieldsOf(ref)).toEqual({ name: "Ann", settings: { autoAnswer: true, rotation: 20 }, callStatus: "ringing" });
      });

      // The two writes that may carry the delete marker. A plain `set` may not, as the error cases
      // at the end show.
      it.each([
        ["set with merge", (ref: DocumentReference) => ref.set({ callStatus: deleteField() }, { merge: true })],
        ["update", (ref: DocumentReference) => ref.update({ callStatus: deleteField() })],
      ])("%s removes a field marked with deleteField()", async (_, remove) => {
        const ref = store.doc("elderlies/e1");
        await ref.set({ name: "Ann", callStatus: "busy" });
        await remove(ref);
        expect(await fieldsOf(ref)).toEqual({ name: "Ann" });
      });

      it("update of a missing document fails with not-found and creates nothing", async () => {
        const ref = store.doc("users/nobody");
        await expectCode(() => ref.update({ name: "Ann" }), "not-found");
        // Checks the effect as well as the error: an update that failed but left an empty document
        // behind would be caught here.
        expect((await ref.get()).exists).toBe(false);
      });

      it("delete removes the document and leaves its subcollections", async () => {
        await seedFamilies(store);
        await store.doc("family_group/F1").delete();
        expect((await store.doc("family_group/F1").get()).exists).toBe(false);
        // Documents do not own what lies under them. Whoever deletes a family has to delete its
        // members separately, or they stay and are still found by a collection group search.
        expect((await store.doc("family_group/F1/members/m1").get()).data()).toEqual({ userId: "u1", role: "admin" });
      });

      it("delete of a missing document succeeds", async () => {
        await store.doc("users/nobody").delete();
        expect((await store.doc("users/nobody").get()).exists).toBe(false);
      });

      it("add creates a document under a generated id", async () => {
        const ref = await store.collection("family_group/F1/messages").add({ text: "Hello" });
        expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(ref.path).toBe(`family_group/F1/messages/${ref.id}`);
        expect((await ref.get()).data()).toEqual({ text: "Hello" });
      });

      it("generates distinct ids of 20 letters and digits", async () => {
        const messages = store.collection("family_group/F1/messages");
        const ids = new Set<string>();
        // `doc()` without an id only makes a reference and writes nothing, so 300 ids can be drawn
        // without storing anything.
        for (let i = 0; i < 300; i++) ids.add(messages.doc().id);
        // These twenty are written at the same time, which also checks that ids made side by side
        // do not clash.
        const added = await Promise.all(Array.from({ length: 20 }, () => messages.add({ text: "x" })));
        for (const ref of added) ids.add(ref.id);
        // A set keeps equal ids once, so one repeat among the 300 drawn and 20 added would leave
        // fewer than 320.
        expect(ids.size).toBe(320);
        for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      });

      it("a reference made with a generated id can be written and read back", async () => {
        const ref = store.collection("users").doc();
        await ref.set({ name: "Ann" });
        expect((await store.doc(`users/${ref.id}`).get()).data()).toEqual({ name: "Ann" });
      });
    });

    describe("queries", () => {
      it("finds equal values in one collection", async () => {
        await seedFamilies(store);
        // The user is also in the second family as m3, which must stay out: a collection query
        // looks only under its own path.
        const snapshot = await store.collection("family_group/F1/members").where("userId", "==", "u1").get();
        expect(pathsOf(snapshot)).toEqual(["family_group/F1/members/m1"]);
        expect(snapshot.docs[0]!.data()).toEqual({ userId: "u1", role: "admin" });
      });

      it("finds equal values in every collection of a name (collection group)", async () => {
        await seedFamilies(store);
        const snapshot = await store.collectionGroup("members").where("userId", "==", "u1").get();
        // The results of several collections come as one list ordered by path, so F1's member
        // stands before F2's.
        expect(pathsOf(snapshot)).toEqual(["family_group/F1/members/m1", "family_group/F2/members/m3"]);
        expect(snapshot.size).toBe(2);
        // A single `get` has no earlier result to compare with, so each document in it counts as
        // added.
        expect(snapshot.docChanges().map((change) => change.type)).toEqual(["added", "added"]);
      });

      it("without a filter lists the collection's own documents only, in store order", async () => {
        await seedFamilies(store);
        // Written as c, a, b and expected as a, b, c after F1 and F2: the order comes from the
        // ids, capitals before small letters, not from the time of writing. The members stored
        // under F1 and F2 do not show up.
        for (const id of ["c", "a", "b"]) await store.doc(`family_group/${id}`).set({ name: id });
        const snapshot = await store.collection("family_group").get();
        expect(pathsOf(snapshot)).toEqual(["family_group/F1", "family_group/F2", "family_group/a", "family_group/b", "family_group/c"]);
      });

      it.each([
        ["the number 123456", 123456, ["elderlies/e1"]],
        ["the text 123456", "123456", ["elderlies/e2"]],
        ["true", true, ["elderlies/e3"]],
        ["the number 1", 1, ["elderlies/e4"]],
        ["null, which a missing field is not", null, ["elderlies/e5"]],
      ] as const)("compares type-exactly: %s", async (_, value, expected) => {
        // All six documents are there for every row, and each row must find exactly one. That
        // keeps 123456 apart from "123456" and true from 1, and leaves e6, which has no `qrCode`,
        // out of the search for null.
        await store.doc("elderlies/e1").set({ qrCode: 123456 });
        await store.doc("elderlies/e2").set({ qrCode: "123456" });
        await store.doc("elderlies/e3").set({ qrCode: true });
        await store.doc("elderlies/e4").set({ qrCode: 1 });
        await store.doc("elderlies/e5").set({ qrCode: null });
        await store.doc("elderlies/e6").set({ name: "no qrCode" });
        expect(pathsOf(await store.collection("elderlies").where("qrCode", "==", value).get())).toEqual(expected);
      });

      it("an empty result is an empty snapshot", async () => {
        const snapshot = await store.collectionGroup("members").where("userId", "==", "nobody").get();
        expect(snapshot.empty).toBe(true);
        expect(snapshot.docs).toEqual([]);
      });
    });

    describe("navigation", () => {
      it("goes from a member document to its family document and back up to the top", async () => {
        await seedFamilies(store);
        const [member] = (await store.collectionGroup("members").where("userId", "==", "u2").get()).docs;
        // Parents alternate: a document's parent is its collection, and a collection's parent is
        // the document it lies under, or null for a collection at the top.
        const members = member!.ref.parent;
        expect([members.id, members.path]).toEqual(["members", "family_group/F1/members"]);
        const family = members.parent!;
        expect([family.id, family.path]).toEqual(["F1", "family_group/F1"]);
        expect((await family.get()).get("name")).toBe("First family");
        expect(family.parent.path).toBe("family_group");
        expect(family.parent.parent).toBeNull();
      });

      it("reaches a subcollection from a document", async () => {
        await seedFamilies(store);
        const members = store.doc("family_group/F2").collection("members");
        expect(pathsOf(await members.get())).toEqual(["family_group/F2/members/m3"]);
      });

      it("tells references to the same document apart from others", () => {
        const ref = store.doc("users/u1");
        // Equality depends on the path, not on how the reference was made, and needs no read:
        // neither document exists here.
        expect(ref.isEqual(store.collection("users").doc("u1"))).toBe(true);
        expect(ref.isEqual(store.doc("users/u2"))).toBe(false);
      });
    });

    describe("document listener", () => {
      it("reports the current state, every change, a deletion and a re-creation", async () => {
        const ref = store.doc("users/u1");
        const snapshots = new EventQueue<DocumentSnapshot>();
        const unsubscribe = ref.onSnapshot(snapshots.push);
        // Boils a snapshot down to its fields or the word "missing", so each step below compares
        // with one plain value.
        const seen = async () => {
          const snapshot = await snapshots.next();
          return snapshot.exists ? snapshot.data() : "missing";
        };

        // A listener is told the current state first, even when there is no document. Each
        // snapshot is awaited before the next write, so each expected state belongs to one write.
        expect(await seen()).toBe("missing");
        await ref.set({ name: "Ann" });
        expect(await seen()).toEqual({ name: "Ann" });
        await ref.update({ phone: "+46 70" });
        expect(await seen()).toEqual({ name: "Ann", phone: "+46 70" });
        await ref.delete();
        expect(await seen()).toBe("missing");
        await ref.set({ name: "Bea" });
        expect(await seen()).toEqual({ name: "Bea" });
        unsubscribe();
      });

      it("has seen a write by the time the write resolves, and never calls back inside the caller's code", async () => {
        const ref = store.doc("users/u1");
        const snapshots = new EventQueue<DocumentSnapshot>();
        const unsubscribe = ref.onSnapshot(snapshots.push);
        // Even the first snapshot must not arrive while `onSnapshot` is still running: a caller
        // has to hold `unsubscribe` before its callback can run.
        expect(snapshots.unread).toBe(0);
        await snapshots.next();
        const written = ref.set({ name: "Ann" });
        // `set` has been called but not awaited, so the callback must not have run inside that
        // call.
        expect(snapshots.unread).toBe(0);
        await written;
        // Exactly one: the write's snapshot is there when the promise resolves, and is not
        // delivered twice. Code may rely on its listeners being up to date after an awaited write.
        expect(snapshots.unread).toBe(1);
        expect((await snapshots.next()).get("name")).toBe("Ann");
        unsubscribe();
      });

      it("stops at unsubscribe, which may be called twice", async () => {
        const ref = store.doc("users/u1");
        const stopped = new EventQueue<DocumentSnapshot>();
        const live = new EventQueue<DocumentSnapshot>();
        const unsubscribe = ref.onSnapshot(stopped.push);
        await stopped.next();
        unsubscribe();
        unsubscribe();
        // The second listener is the yardstick. Once it has heard the write, a stopped listener
        // that was still attached would have heard it too, so an empty queue means more than that
        // nothing has come yet.
        const unsubscribeLive = ref.onSnapshot(live.push);
        await live.next();
        await ref.set({ name: "Ann" });
        expect((await live.next()).get("name")).toBe("Ann");
        expect(stopped.unread).toBe(0);
        unsubscribeLive();
      });
    });

    describe("query listener", () => {
      it("reports every match as added first, even when there are none", async () => {
        await seedFamilies(store);
        const found = new EventQueue<QuerySnapshot>();
        const nothing = new EventQueue<QuerySnapshot>();
        const stopFound = store.collectionGroup("members").where("userId", "==", "u1").onSnapshot(found.push);
        const stopNothing = store.collectionGroup("members").where("userId", "==", "nobody").onSnapshot(nothing.push);
        const first = await found.next();
        expect(pathsOf(first)).toEqual(["family_group/F1/members/m1", "family_group/F2/members/m3"]);
        expect(changesOf(first)).toEqual([
          ["added", "family_group/F1/members/m1"],
          ["added", "family_group/F2/members/m3"],
        ]);
        // An empty result is reported as well, so a caller can tell "no matches" from "no answer
        // yet".
        const empty = await nothing.next();
        expect([empty.empty, empty.docChanges()]).toEqual([true, []]);
        stopFound();
        stopNothing();
      });

      it("reports additions, modifications and documents that stop matching", async () => {
        await seedFamilies(store);
        const snapshots = new EventQueue<QuerySnapshot>();
        const unsubscribe = store.collectionGroup("members").where("userId", "==", "u2").onSnapshot(snapshots.push);
        // Takes the full result and the changes from the same snapshot, as they answer different
        // questions: after m4 is added, `docs` holds both members but `changes` only m4.
        const next = async () => {
          const snapshot = await snapshots.next();
          return { docs: pathsOf(snapshot), changes: changesOf(snapshot) };
        };
        const m2 = "family_group/F1/members/m2";
        const m4 = "family_group/F2/members/m4";

        expect(await next()).toEqual({ docs: [m2], changes: [["added", m2]] });
        await store.doc(m4).set({ userId: "u2", role: "member" });
        expect(await next()).toEqual({ docs: [m2, m4], changes: [["added", m4]] });
        // A write that touches no match reports nothing: the next snapshot is the one after it.
        await store.doc("family_group/F1/members/m1").update({ role: "member" });
        await store.doc(m2).update({ role: "admin" });
        // Read without the helper, which keeps only paths, because the next lines also check that
        // the change carries the new fields.
        const modified = await snapshots.next();
        expect(changesOf(modified)).toEqual([["modified", m2]]);
        expect(modified.docChanges()[0]!.doc.get("role")).toBe("admin");
        // m4 still exists with another user. "removed" means it left the result, so a listener
        // must not take it as proof of a deletion.
        await store.doc(m4).update({ userId: "u9" });
        expect(await next()).toEqual({ docs: [m2], changes: [["removed", m4]] });
        // A real deletion is reported with the same word, and the list ends empty.
        await store.doc(m2).delete();
        expect(await next()).toEqual({ docs: [], changes: [["removed", m2]] });
        unsubscribe();
      });
    });

    describe("transactions", () => {
      // A null start means the document is not written first. Reading a missing document has to
      // count as a read too, so that someone else creating it meanwhile is noticed.
      it.each([
        ["an existing document changed", { n: 1 }],
        ["a missing document created", null],
      ] as const)("run again when another writer got in between (%s)", async (_, initial) => {
        const ref = store.doc("elderlies/e1");
        if (initial) await ref.set(initial);
        let attempts = 0;
        const result = await store.runTransaction(async (transaction) => {
          attempts++;
          const snapshot = await transaction.get(ref);
          // Written through `ref` and not the transaction, this plays the other writer, in the
          // first attempt only. Starting from n = 1, that attempt reads 1 and would write 2, but
          // the stored value is now 100; the second reads 100 and writes 101.
          if (attempts === 1) await ref.set({ n: 100 });
          const n = ((snapshot.get("n") as number | undefined) ?? 0) + 1;
          transaction.set(ref, { n });
          return n;
        });
        expect(attempts).toBe(2);
        // The caller gets the result of the attempt that was written, not the 2 or the 1 of the
        // one thrown away. The function can run several times, so it should have no other effects.
        expect(result).toBe(101);
        expect((await ref.get()).data()).toEqual({ n: 101 });
      });

      it("fail with aborted after 5 attempts when every one conflicts", async () => {
        const ref = store.doc("elderlies/e1");
        await ref.set({ n: 0 });
        let attempts = 0;
        await expectCode(
          () =>
            store.runTransaction(async (transaction) => {
              attempts++;
              await transaction.get(ref);
              // Each attempt spoils its own read, so none can succeed. The values go from -1 to
              // -5, and the final -5 shows that five attempts ran and that the 1000 was never
              // stored.
              await ref.set({ n: -attempts });
              transaction.update(ref, { n: 1000 });
            }),
          "aborted",
        );
        expect(attempts).toBe(5);
        expect((await ref.get()).get("n")).toBe(-5);
      });

      it("reject a read after a write, at once and without writing", async () => {
        const ref = store.doc("elderlies/e1");
        await ref.set({ n: 0 });
        let attempts = 0;
        await expectCode(
          () =>
            store.runTransaction(async (transaction) => {
              attempts++;
              // Reads have to come before writes within a transaction. This is a mistake in the
              // calling code that another attempt would not mend, so it fails after one, and the
              // update waiting here is dropped.
              transaction.update(ref, { n: 1 });
              await transaction.get(ref);
            }),
          "invalid-argument",
        );
        expect(attempts).toBe(1);
        expect((await ref.get()).get("n")).toBe(0);
      });

      it("pass other failures on at once", async () => {
        let attempts = 0;
        await expectCode(
          () =>
            store.runTransaction(async (transaction) => {
              attempts++;
              // Updating a missing document is no conflict with another writer, so the transaction
              // gives the error on and does not use up its attempts.
              transaction.update(store.doc("users/nobody"), { name: "Ann" });
            }),
          "not-found",
        );
        expect(attempts).toBe(1);
      });

      it("write all or nothing", async () => {
        const family = store.doc("family_group/F1");
        const member = store.doc("family_group/F1/members/m1");
        await expectCode(
          () =>
            store.runTransaction(async (transaction) => {
              transaction.set(family, { name: "First family" });
              // The member does not exist, so this update fails. The family's `set` before it
              // would have worked alone, but must be dropped with it.
              transaction.update(member, { role: "admin" });
            }),
          "not-found",
        );
        expect((await family.get()).exists).toBe(false);
        await store.runTransaction(async (transaction) => {
          // `set` gives the transaction back, so writes can be chained. With no failing write
          // among them, both documents appear.
          transaction.set(family, { name: "First family" }).set(member, { userId: "u1" });
        });
        expect([(await family.get()).exists, (await member.get()).exists]).toEqual([true, true]);
      });
    });

    describe("errors", () => {
      // Some of these fail while the reference or query is being built, others in the write
      // itself. The casts get values past the type checker that it would refuse, to show that the
      // store checks them when it runs as well.
      const invalidCalls: Array<[string, (store: DocumentStore) => unknown]> = [
        ["a document path with an odd number of segments", (s) => s.doc("users")],
        ["a collection path with an even number of segments", (s) => s.collection("users/u1")],
        ["an empty path segment", (s) => s.doc("users//u1")],
        ["a collection group id with a slash", (s) => s.collectionGroup("family_group/members")],
        ["a second where()", (s) => s.collection("users").where("a", "==", 1).where("b", "==", 2)],
        ["an invalid query field", (s) => s.collection("users").where("a..b", "==", 1)],
        ["an undefined value", (s) => s.doc("users/u1").set({ name: undefined } as unknown as WritableData)],
        ["a value that is not plain data", (s) => s.doc("users/u1").set({ when: new Map() } as unknown as WritableData)],
        ["deleteField() in a plain set", (s) => s.doc("users/u1").set({ name: deleteField() })],
        ["deleteField() in a list", (s) => s.doc("users/u1").update({ tags: [deleteField()] })],
      ];

      it.each(invalidCalls)("%s fails with invalid-argument", async (_, call) => {
        // The call is wrapped in a function so that one that throws at once does so inside
        // `expectCode`, where it is caught, and not before.
        await expectCode(() => call(store), "invalid-argument");
      });
    });
  });
}
