/*
 * Checks what listeners of SqliteDocumentEngine hear, and in which order, by registering callbacks
 * that record their calls and comparing the record after some commits. Registering brings a first
 * call with the current state, and a commit that concerns the listener brings one more. Later
 * groups let listeners commit, subscribe, throw or unsubscribe while a delivery is running.
 * Several tests empty the record after registering, so that it holds just the calls that follow.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WireChange, WireDocument, WireQuery } from "@oduna/protocol";
import { SqliteDocumentEngine } from "./document_engine.ts";
import { brief, DELETE, memoryEngine, setDocument } from "./test_fixtures.ts";

let engine: SqliteDocumentEngine;
beforeEach(() => {
  engine = memoryEngine();
});

/** A query snapshot as "type path", enough to compare. */
function kinds(changes: WireChange[]): string[] {
  return changes.map((change) => `${change.type} ${change.document.path}`);
}

describe("document listeners", () => {
  it("reports the current state, every change, a deletion and a re-creation", () => {
    const seen: Array<ReturnType<typeof brief>> = [];
    engine.listenDocument("users/u1", (document) => seen.push(brief(document)));
    expect(seen).toEqual([null]);

    setDocument(engine, "users/u1", { displayName: "Ann" });
    engine.commit([{ kind: "update", path: "users/u1", data: { photoUrl: "" } }]);
    // This change to another document must stay unheard, and so must the second delete below,
    // which finds nothing to remove. Of the six commits, four reach the listener.
    setDocument(engine, "users/u2", { displayName: "Other" });
    engine.commit([{ kind: "delete", path: "users/u1" }]);
    engine.commit([{ kind: "delete", path: "users/u1" }]);
    setDocument(engine, "users/u1", { displayName: "Ann again" });

    expect(seen).toEqual([
      null,
      { path: "users/u1", data: { displayName: "Ann" } },
      { path: "users/u1", data: { displayName: "Ann", photoUrl: "" } },
      null,
      { path: "users/u1", data: { displayName: "Ann again" } },
    ]);
  });

  it("starts with the stored document and reports each commit once, with its version", () => {
    const first = setDocument(engine, "users/u1", { n: 1 });
    const seen: Array<WireDocument | null> = [];
    engine.listenDocument("users/u1", (document) => seen.push(document));
    // Both updates fall on one path, so the engine folds them into one change, from n = 1 to n =
    // 3. The state with n = 2 was never stored and must not be reported.
    const second = engine.commit([
      { kind: "update", path: "users/u1", data: { n: 2 } },
      { kind: "update", path: "users/u1", data: { n: 3 } },
    ]).version;

    expect(seen.map((document) => [document?.version, document?.data.n])).toEqual([
      [first, 1],
      [second, 3],
    ]);
  });
});

describe("query listeners", () => {
  const membersOfF1: WireQuery = { source: { kind: "collection", path: "family_group/f1/members" }, where: { field: "role", value: "member" } };

  it("reports the matches as added, then added, modified and removed as documents change", () => {
    setDocument(engine, "family_group/f1/members/m1", { role: "member", name: "Bo" });
    setDocument(engine, "family_group/f1/members/m0", { role: "admin", name: "Al" });
    const snapshots: Array<{ changes: string[]; reset: boolean }> = [];
    engine.listenQuery(membersOfF1, (changes, reset) => snapshots.push({ changes: kinds(changes), reset }));

    setDocument(engine, "family_group/f1/members/m2", { role: "member", name: "Cy" }); // a new match
    engine.commit([{ kind: "update", path: "family_group/f1/members/m1", data: { name: "Bob" } }]); // a match changes
    engine.commit([{ kind: "update", path: "family_group/f1/members/m0", data: { name: "Alma" } }]); // no match before or after
    setDocument(engine, "family_group/f2/members/m9", { role: "member" }); // another family
    engine.commit([{ kind: "update", path: "family_group/f1/members/m1", data: { role: "admin" } }]); // stops matching
    // One commit gives one call, with its changes in path order: m0 comes before m2 although the
    // delete was written first.
    engine.commit([
      { kind: "delete", path: "family_group/f1/members/m2" }, // a match goes away
      { kind: "update", path: "family_group/f1/members/m0", data: { role: "member" } }, // starts matching
    ]);

    // Six commits follow the first snapshot but just four bring a call: one that concerns no match
    // is passed over, not sent as an empty list.
    expect(snapshots).toEqual([
      { changes: ["added family_group/f1/members/m1"], reset: true },
      { changes: ["added family_group/f1/members/m2"], reset: false },
      { changes: ["modified family_group/f1/members/m1"], reset: false },
      { changes: ["removed family_group/f1/members/m1"], reset: false },
      { changes: ["added family_group/f1/members/m0", "removed family_group/f1/members/m2"], reset: false },
    ]);
  });

  it("sends the new state of added and modified documents and the last matching state of removed ones", () => {
    setDocument(engine, "family_group/f1/members/m1", { role: "member", name: "Bo" });
    const received: WireChange[] = [];
    engine.listenQuery(membersOfF1, (changes) => received.push(...changes));
    engine.commit([{ kind: "update", path: "family_group/f1/members/m1", data: { name: "Bob" } }]);
    // The document stops matching and changes its name in the same write. The listener gets the
    // state it last knew, with Bob, and not Boss, which belongs to a document outside the query.
    engine.commit([{ kind: "update", path: "family_group/f1/members/m1", data: { role: "admin", name: "Boss" } }]);

    expect(received.map((change) => [change.type, change.document.data])).toEqual([
      ["added", { role: "member", name: "Bo" }],
      ["modified", { role: "member", name: "Bob" }],
      ["removed", { role: "member", name: "Bob" }],
    ]);
  });

  it("sends an empty first snapshot when nothing matches yet", () => {
    const snapshots: Array<[string[], boolean]> = [];
    engine.listenQuery(membersOfF1, (changes, reset) => snapshots.push([kinds(changes), reset]));
    // An empty list with reset = true tells the listener that the result is known and empty,
    // rather than still on its way.
    expect(snapshots).toEqual([[[], true]]);
  });

  it("follows a collection group across families", () => {
    const seen: string[][] = [];
    engine.listenQuery({ source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: "u1" } }, (changes) =>
      seen.push(kinds(changes)),
    );
    setDocument(engine, "family_group/f1/members/a", { userId: "u1" });
    setDocument(engine, "family_group/f2/members/b", { userId: "u1" });
    // Has the right userId but sits in requests, so it must not show up.
    setDocument(engine, "family_group/f2/requests/u1", { userId: "u1" });
    engine.commit([{ kind: "set", path: "family_group/f1/members/a", merge: true, data: { deleted: true, userId: "u1" } }]);
    // Removing the field that the filter compares ends the match, just as a different value would.
    engine.commit([{ kind: "update", path: "family_group/f2/members/b", data: { userId: DELETE } }]);

    expect(seen).toEqual([
      [],
      ["added family_group/f1/members/a"],
      ["added family_group/f2/members/b"],
      ["modified family_group/f1/members/a"],
      ["removed family_group/f2/members/b"],
    ]);
  });
});

describe("delivery order", () => {
  it("queues the notifications of a commit made by a listener behind the current ones", () => {
    const log: string[] = [];
    engine.listenDocument("things/a", (document) => {
      log.push(`first sees a=${document?.data.n}`);
      if (document?.data.n === 1) {
        // This commit is stored and returns while the delivery for things/a is still under way.
        // Its own news has to wait: if it were sent from here, the third listener would hear b=1
        // before the second heard a=1, and the news would no longer follow the order of the
        // commits.
        engine.commit([{ kind: "set", path: "things/b", data: { n: 1 } }]);
        log.push("first's commit returned");
      }
    });
    engine.listenDocument("things/a", (document) => log.push(`second sees a=${document?.data.n}`));
    engine.listenDocument("things/b", (document) => log.push(`third sees b=${document?.data.n}`));
    // Drops the first snapshots. The array is emptied rather than replaced because the listeners
    // write to this one.
    log.length = 0;

    setDocument(engine, "things/a", { n: 1 });

    expect(log).toEqual(["first sees a=1", "first's commit returned", "second sees a=1", "third sees b=1"]);
  });

  it("gives a listener added by a listener its first snapshot after the current ones, without repeats", () => {
    const log: string[] = [];
    engine.listenDocument("things/a", (document) => {
      if (document?.data.n !== 1) return;
      engine.commit([{ kind: "set", path: "things/b", data: { n: 1 } }]);
      // By now things/b is stored, but its news is still queued. The new listener's first snapshot
      // already contains b=1, so the engine passes along the version that the snapshot includes,
      // and the queued change must not reach this listener a second time.
      engine.listenDocument("things/b", (b) => log.push(`late listener sees b=${b?.data.n}`));
      engine.listenQuery({ source: { kind: "collection", path: "things" } }, (changes, reset) => log.push(`late query: ${reset} ${kinds(changes)}`));
      log.push("listener done");
    });
    engine.listenDocument("things/b", (document) => log.push(`early listener sees b=${document?.data.n}`));
    log.length = 0;

    setDocument(engine, "things/a", { n: 1 });
    setDocument(engine, "things/b", { n: 2 });

    // The queued change goes to the early listener before the late ones get their first snapshots.
    // From b=2 on, all three hear the commit as usual.
    expect(log).toEqual([
      "listener done",
      "early listener sees b=1",
      "late listener sees b=1",
      "late query: true added things/a,added things/b",
      "early listener sees b=2",
      "late listener sees b=2",
      "late query: false modified things/b",
    ]);
  });
});

describe("failing listeners", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("logs a listener that throws and goes on with the commit and the other listeners", () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const failure = new Error("listener broke");
    const others: string[] = [];
    engine.listenDocument("things/a", (document) => {
      // Throws only once the document exists, so registering succeeds and the failure falls in the
      // delivery of the commit. The query listener below waits for a change for the same reason.
      if (document) throw failure;
    });
    engine.listenQuery({ source: { kind: "collection", path: "things" } }, (changes) => {
      if (changes.length) throw failure;
    });
    // Registered after the failing ones, so these calls would be missing if a throw ended the
    // delivery.
    engine.listenDocument("things/a", (document) => others.push(`document ${document?.data.n}`));
    engine.listenQuery({ source: { kind: "collection", path: "things" } }, (changes) => others.push(...kinds(changes)));

    const { version } = engine.commit([{ kind: "set", path: "things/a", data: { n: 1 } }]);

    expect(engine.get("things/a")).toMatchObject({ version, data: { n: 1 } });
    expect(others).toEqual(["document undefined", "document 1", "added things/a"]);
    expect(logged).toHaveBeenCalledTimes(2);
    expect(logged).toHaveBeenCalledWith(expect.stringContaining("listener"), failure);
  });
});

describe("unsubscribing", () => {
  it("stops the calls, is idempotent, and leaves no listener behind", () => {
    const calls: string[] = [];
    const stopDocument = engine.listenDocument("things/a", () => calls.push("document"));
    const stopCollection = engine.listenQuery({ source: { kind: "collection", path: "things" } }, () => calls.push("collection"));
    const stopGroup = engine.listenQuery({ source: { kind: "group", collectionId: "things" } }, () => calls.push("group"));
    expect(engine.listenerCount()).toBe(3);

    stopDocument();
    // A second call must do nothing; counted twice, it would bring the total below to 0.
    stopDocument();
    stopCollection();
    expect(engine.listenerCount()).toBe(1);
    const secondDocument = engine.listenDocument("things/a", () => calls.push("second document"));
    stopDocument(); // must not remove the newer listener on the same path
    expect(engine.listenerCount()).toBe(2);

    calls.length = 0;
    setDocument(engine, "things/a", { n: 1 });
    // The collection listener is gone, so of the two query listeners only the group one is heard,
    // after the document listener.
    expect(calls).toEqual(["second document", "group"]);

    stopGroup();
    secondDocument();
    calls.length = 0;
    setDocument(engine, "things/a", { n: 2 });
    expect(calls).toEqual([]);
    expect(engine.listenerCount()).toBe(0);
  });

  it("skips listeners that another one unsubscribes during the same delivery", () => {
    const calls: string[] = [];
    const things: WireQuery = { source: { kind: "collection", path: "things" } };
    // Listeners are called while they register, before the later ones exist, so the variables
    // start as functions that do nothing and are replaced once the real ones are returned.
    let stopLaterDocument = () => {};
    let stopLaterQuery = () => {};
    engine.listenDocument("things/a", (document) => {
      calls.push("first document");
      if (document) stopLaterDocument();
    });
    engine.listenQuery(things, (changes) => {
      calls.push("first query");
      if (changes.length) stopLaterQuery();
    });
    stopLaterDocument = engine.listenDocument("things/a", () => calls.push("later document"));
    stopLaterQuery = engine.listenQuery(things, () => calls.push("later query"));
    calls.length = 0;

    setDocument(engine, "things/a", { n: 1 });

    // Both later listeners were still registered when the commit began, so whether a listener is
    // still wanted has to be settled right before its call.
    expect(calls).toEqual(["first document", "first query"]);
    expect(engine.listenerCount()).toBe(2);
  });
});
