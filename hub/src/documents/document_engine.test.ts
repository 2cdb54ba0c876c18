/*
 * Checks SqliteDocumentEngine through its public calls: a test stores a starting document, commits
 * writes, then reads back through get, exists or query. The tests go from value types and write
 * kinds to version numbers, and end with commits that must fail. There, failure hands back the
 * DocumentError, and expectUntouched proves that the data and the version counter stand where they
 * were. The shared engine variable is replaced before each test, so no test may count on documents
 * left by another.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { decodeFields, encodeFields, Timestamp, type DocumentValue, type EncodedMap, type WirePrecondition, type WireWrite } from "@oduna/protocol";
import { openDatabase } from "../db/database.ts";
import { MAX_DOCUMENT_BYTES } from "./commit_validation.ts";
import { SqliteDocumentEngine } from "./document_engine.ts";
import { DocumentError } from "./document_engine_types.ts";
import { DELETE, memoryEngine, setDocument } from "./test_fixtures.ts";

let engine: SqliteDocumentEngine;
beforeEach(() => {
  engine = memoryEngine();
});

/**
 * Runs a call that is expected to fail and returns its DocumentError, so a test can check code and
 * message together. Other errors go on to fail the test with their own stack. The call must fail
 * synchronously, as a rejected promise would not be caught here.
 */
function failure(run: () => unknown): DocumentError {
  try {
    run();
  } catch (error) {
    if (error instanceof DocumentError) return error;
    throw error;
  }
  throw new Error("expected a DocumentError, but nothing was thrown");
}

describe("typed values", () => {
  // Each row must come back with the same type and content. The __proto__ row uses JSON.parse
  // because an object literal with that key would set the prototype instead of creating a field.
  // The row with $ keys checks that names that look like tags of the encoded form are not read
  // back as a timestamp or a deletion.
  it.each<[string, DocumentValue]>([
    ["text", "héllo ✓ 👋"],
    ["empty text", ""],
    ["integer", 42],
    ["negative integer", -7],
    ["largest safe integer", Number.MAX_SAFE_INTEGER],
    ["float", 3.25],
    ["tiny float", 1e-300],
    ["true", true],
    ["false", false],
    ["null", null],
    ["timestamp", new Timestamp(1_700_000_000, 123_456_789)],
    ["timestamp before 1970", new Timestamp(-86_400, 5)],
    ["list of mixed values", [1, "two", 3.5, null, [true], { in: new Timestamp(1, 0) }]],
    ["empty list", []],
    ["empty map", {}],
    ["nested maps", { a: { b: { c: 1 } }, "with space and.dot": 2 }],
    ["map keys that look like tags", { $timestamp: "not a timestamp", $delete: true, $$twice: 1 }],
    ["a field named __proto__", JSON.parse('{"__proto__": {"x": 1}}')],
  ])("%s survives a write and a read", (_, value) => {
    engine.commit([{ kind: "set", path: "things/a", data: encodeFields({ value }) }]);
    // toStrictEqual also compares classes, so a timestamp that came back as a plain object with
    // the same numbers would fail.
    expect(decodeFields(engine.get("things/a")!.data)).toStrictEqual({ value });
  });

  it("keeps an integer an integer and digits in text as text", () => {
    setDocument(engine, "elderly_family_search/token1", { qrCode: 123456, status: 0 });
    setDocument(engine, "family_group/f1", { groupCode: "123456" });

    expect(engine.get("elderly_family_search/token1")!.data.qrCode).toBe(123456);
    expect(engine.get("family_group/f1")!.data.groupCode).toBe("123456");
    const paths = (collection: string, field: string, value: string | number) =>
      engine.query({ source: { kind: "collection", path: collection }, where: { field, value } }).map((d) => d.path);
    expect(paths("elderly_family_search", "qrCode", 123456)).toEqual(["elderly_family_search/token1"]);
    // SQLite can convert between numbers and digit strings when it compares them, depending on the
    // column type. The query has to keep them apart: text does not find the stored number here,
    // nor a number the stored text below.
    expect(paths("elderly_family_search", "qrCode", "123456")).toEqual([]);
    expect(paths("family_group", "groupCode", "123456")).toEqual(["family_group/f1"]);
    expect(paths("family_group", "groupCode", 123456)).toEqual([]);
  });
});

describe("write semantics", () => {
  // Timestamps in encoded form: a map whose single $timestamp key marks it as one value. Merging
  // must therefore replace it whole and not mix its parts with another map's fields.
  const TIME_1 = { $timestamp: { seconds: 1, nanoseconds: 0 } };
  const TIME_2 = { $timestamp: { seconds: 2, nanoseconds: 500 } };

  // The conditional type applies Omit to each member of the write union separately. Omit on the
  // union itself would keep just the keys that the members share and lose data and merge.
  type WithoutPath<T> = T extends unknown ? Omit<T, "path"> : never;

  // A row holds the name, the document before, the write without its path, and the document after;
  // null stands for a missing document. Merge goes into nested maps, while update writes a value
  // whole: from { m: { x: 1, y: 2 } }, updating m with { z: 3 } leaves { m: { z: 3 } }. An update
  // key is escaped as a whole: "$$price.$x" reaches the stored field $$price and, inside it, the
  // one stored as $$x.
  it.each<[string, EncodedMap | null, WithoutPath<WireWrite>, EncodedMap | null]>([
    ["set replaces every field", { a: 1, m: { x: 1 } }, { kind: "set", data: { m: { y: 2 } } }, { m: { y: 2 } }],
    ["set creates a missing document", null, { kind: "set", data: { a: 1 } }, { a: 1 }],
    [
      "merge keeps other fields and merges maps at every depth",
      { a: 1, m: { x: 1, n: { p: 1, q: 2 } } },
      { kind: "set", merge: true, data: { m: { n: { q: 3, r: 4 } } } },
      { a: 1, m: { x: 1, n: { p: 1, q: 3, r: 4 } } },
    ],
    [
      "merge removes fields marked for deletion, nested ones too",
      { a: 1, b: 2, m: { x: 1, y: 2 } },
      { kind: "set", merge: true, data: { a: DELETE, m: { y: DELETE } } },
      { b: 2, m: { x: 1 } },
    ],
    ["merge puts a map over a non-map", { m: "text" }, { kind: "set", merge: true, data: { m: { x: 1 } } }, { m: { x: 1 } }],
    ["merge treats a timestamp as one value, not a map", { t: { x: 1 } }, { kind: "set", merge: true, data: { t: TIME_1 } }, { t: TIME_1 }],
    ["merge replaces a timestamp with a map", { t: TIME_1 }, { kind: "set", merge: true, data: { t: { x: 1 } } }, { t: { x: 1 } }],
    ["merge replaces a timestamp with a timestamp", { t: TIME_1 }, { kind: "set", merge: true, data: { t: TIME_2 } }, { t: TIME_2 }],
    ["merge writes an empty map as a value", { m: { x: 1 } }, { kind: "set", merge: true, data: { m: {} } }, { m: {} }],
    ["merge replaces lists whole", { l: [1, 2] }, { kind: "set", merge: true, data: { l: [3] } }, { l: [3] }],
    [
      "merge creates a missing document without the deletion markers",
      null,
      { kind: "set", merge: true, data: { a: 1, b: DELETE, m: { c: DELETE, d: 2 } } },
      { a: 1, m: { d: 2 } },
    ],
    [
      "merge keeps a field named __proto__",
      { a: 1 },
      { kind: "set", merge: true, data: JSON.parse('{"__proto__": {"x": 1}}') },
      JSON.parse('{"a": 1, "__proto__": {"x": 1}}'),
    ],
    [
      "update sets dotted paths and keeps their siblings",
      { a: 1, m: { x: 1, y: 2 } },
      { kind: "update", data: { "m.x": 5, "m.n.deep": true } },
      { a: 1, m: { x: 5, y: 2, n: { deep: true } } },
    ],
    ["update writes a map value whole", { m: { x: 1, y: 2 } }, { kind: "update", data: { m: { z: 3 } } }, { m: { z: 3 } }],
    [
      "update removes top-level and nested fields",
      { a: 1, b: 2, m: { x: 1, y: 2 } },
      { kind: "update", data: { a: DELETE, "m.y": DELETE } },
      { b: 2, m: { x: 1 } },
    ],
    ["update removing what is not there changes nothing", { a: 1 }, { kind: "update", data: { "m.x": DELETE, "a.b": DELETE } }, { a: 1 }],
    ["update goes through a non-map by replacing it", { a: "text" }, { kind: "update", data: { "a.b": 1 } }, { a: { b: 1 } }],
    [
      "update paths with escaped $ names",
      { $$price: { old: 1 } },
      { kind: "update", data: { "$$price.$x": 2 } },
      { $$price: { old: 1, $$x: 2 } },
    ],
    ["create makes a missing document", null, { kind: "create", data: { a: 1 } }, { a: 1 }],
    ["delete removes a document", { a: 1 }, { kind: "delete" }, null],
    ["delete of a missing document is fine", null, { kind: "delete" }, null],
  ])("%s", (_, before, write, after) => {
    if (before) setDocument(engine, "things/a", before);
    engine.commit([{ ...write, path: "things/a" }]);
    expect(engine.get("things/a")?.data ?? null).toStrictEqual(after);
  });

  it("lets later writes of a commit see the earlier ones", () => {
    setDocument(engine, "things/replaced", { old: true });
    // The engine keeps one change per path and hands each write the result of the one before. So
    // things/built grows from { n: 1 } to { n: 1, m: 2 } to { n: 1, m: 2, o: 3 } before it is
    // saved once, and the create of things/replaced works because the delete has already emptied
    // that change.
    engine.commit([
      { kind: "create", path: "things/built", data: { n: 1 } },
      { kind: "update", path: "things/built", data: { m: 2 } },
      { kind: "set", path: "things/built", merge: true, data: { o: 3 } },
      { kind: "set", path: "things/gone", data: { a: 1 } },
      { kind: "delete", path: "things/gone" },
      { kind: "delete", path: "things/replaced" },
      { kind: "create", path: "things/replaced", data: { new: true } },
    ]);
    expect(engine.get("things/built")!.data).toEqual({ n: 1, m: 2, o: 3 });
    expect(engine.get("things/gone")).toBeNull();
    expect(engine.get("things/replaced")!.data).toEqual({ new: true });
  });

  it("deletes only the document, not its subcollections", () => {
    setDocument(engine, "family_group/f1", { groupCode: "123456" });
    setDocument(engine, "family_group/f1/members/m1", { userId: "u1" });
    engine.commit([{ kind: "delete", path: "family_group/f1" }]);

    expect(engine.get("family_group/f1")).toBeNull();
    expect(engine.get("family_group/f1/members/m1")!.data).toEqual({ userId: "u1" });
    const members = engine.query({ source: { kind: "collection", path: "family_group/f1/members" } });
    expect(members.map((d) => d.path)).toEqual(["family_group/f1/members/m1"]);
  });

  it("says whether a document exists, apart from its subcollections", () => {
    setDocument(engine, "family_group/f1", { name: "F" });
    setDocument(engine, "family_group/f1/members/m1", {});
    // A document without fields still exists, so this one must differ from f3, which was never
    // written.
    setDocument(engine, "family_group/f2", {});
    engine.commit([{ kind: "delete", path: "family_group/f1" }]);
    const paths = ["family_group/f1", "family_group/f1/members/m1", "family_group/f2", "family_group/f3"];
    expect(paths.map((path) => engine.exists(path))).toEqual([false, true, true, false]);
    expect(failure(() => engine.exists("family_group")).code).toBe("invalid-argument");
  });
});

describe("versions and times", () => {
  // The faked clock is global, so it has to be put back even after a failed test, or later tests
  // would run on it.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("gives every document of a commit the commit's version and keeps the creation time", () => {
    // Faking Date is enough because the engine takes its time from Date.now(), once per commit;
    // real timers keep working.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(1_000);
    // The version is drawn once per commit, before the writes are applied, so both documents carry
    // the same number.
    const first = engine.commit([
      { kind: "set", path: "things/a", data: { n: 1 } },
      { kind: "set", path: "things/b", data: { n: 1 } },
    ]).version;
    expect(engine.get("things/a")).toMatchObject({ version: first, createTime: 1_000, updateTime: 1_000 });
    expect(engine.get("things/b")).toMatchObject({ version: first, createTime: 1_000, updateTime: 1_000 });

    vi.setSystemTime(2_000);
    const second = engine.commit([{ kind: "update", path: "things/a", data: { n: 2 } }]).version;
    expect(second).toBe(first + 1);
    expect(engine.get("things/a")).toMatchObject({ version: second, createTime: 1_000, updateTime: 2_000 });
    expect(engine.get("things/b")).toMatchObject({ version: first, updateTime: 1_000 });

    vi.setSystemTime(3_000);
    setDocument(engine, "things/a", { replaced: true });
    expect(engine.get("things/a")).toMatchObject({ createTime: 1_000, updateTime: 3_000 });

    engine.commit([{ kind: "delete", path: "things/a" }]);
    vi.setSystemTime(4_000);
    // After a delete the earlier creation time is gone with the document, so the new one starts at
    // 4000 for both times.
    setDocument(engine, "things/a", { again: true });
    expect(engine.get("things/a")).toMatchObject({ createTime: 4_000, updateTime: 4_000 });
  });

  it("keeps the data and continues the version counter after the database is reopened", () => {
    const folder = mkdtempSync(join(tmpdir(), "oduna-engine-"));
    try {
      const file = join(folder, "documents.sqlite");
      const firstDb = openDatabase(file);
      const before = new SqliteDocumentEngine(firstDb);
      before.commit([{ kind: "set", path: "users/u1", data: { displayName: "Ann", createdAt: { $timestamp: { seconds: 5, nanoseconds: 6 } } } }]);
      const lastVersion = before.commit([{ kind: "update", path: "users/u1", data: { phoneNumber: "" } }]).version;
      // Closed before the file is opened again, so the second engine can know nothing but what is
      // stored in it.
      firstDb.close();

      const secondDb = openDatabase(file);
      const after = new SqliteDocumentEngine(secondDb);
      expect(after.get("users/u1")).toMatchObject({
        version: lastVersion,
        data: { displayName: "Ann", createdAt: { $timestamp: { seconds: 5, nanoseconds: 6 } }, phoneNumber: "" },
      });
      // The new engine reads its last version from the database. If it started counting afresh, a
      // number could be given out twice and an outdated precondition could match a different state
      // of a document.
      expect(after.commit([{ kind: "set", path: "users/u2", data: {} }]).version).toBe(lastVersion + 1);
      secondDb.close();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe("failed commits", () => {
  let versionBefore: number;
  // Runs after the outer hook, so the engine is already new. The version returned here is the one
  // failed commits must leave as the last.
  beforeEach(() => {
    versionBefore = setDocument(engine, "things/a", { n: 1, m: { x: 1 } });
  });

  /** Nothing stored changed, and the failed commit used up no version. */
  function expectUntouched() {
    expect(engine.get("things/a")).toMatchObject({ version: versionBefore, data: { n: 1, m: { x: 1 } } });
    expect(engine.get("things/b")).toBeNull();
    expect(engine.get("things/missing")).toBeNull();
    // Deleting a missing document changes no data but still takes a version, so it probes the
    // counter. With versionBefore at 5 the answer must be 6; a 7 would mean that the failed commit
    // had used one. It comes last because it moves the counter itself.
    expect(engine.commit([{ kind: "delete", path: "things/none" }]).version).toBe(versionBefore + 1);
  }

  // Each row pairs bad writes with a pattern for the message, so a refusal for a different reason
  // does not pass. The casts are needed to compile, since the types forbid an unknown kind or an
  // undefined value. In the size row the text alone fills the limit, and the field name and
  // punctuation push the document over. The last row shows that one bad write also stops the good
  // one before it.
  it.each<[string, WireWrite[], RegExp]>([
    ["a collection path", [{ kind: "set", path: "things", data: {} }], /"things" is not a document path/],
    ["an empty path segment", [{ kind: "set", path: "things//b", data: {} }], /empty segment/],
    ["a delete marker in a plain set", [{ kind: "set", path: "things/b", data: { x: DELETE } }], /only allowed in an update or a merging set/],
    ["a delete marker in a create", [{ kind: "create", path: "things/b", data: { x: DELETE } }], /only allowed/],
    ["a delete marker inside an update's value", [{ kind: "update", path: "things/a", data: { m: { x: DELETE } } }], /only allowed/],
    ["a delete marker in a list", [{ kind: "set", path: "things/a", merge: true, data: { l: [DELETE] } }], /only allowed/],
    ["an unescaped $ field name", [{ kind: "set", path: "things/b", data: { $x: 1 } }], /must be escaped as "\$\$x"/],
    ["an unescaped $ field path in an update", [{ kind: "update", path: "things/a", data: { $x: DELETE } }], /must be escaped/],
    ["a malformed timestamp", [{ kind: "set", path: "things/b", data: { t: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } } }], /timestamp at "t"/],
    ["a number that is not finite", [{ kind: "set", path: "things/b", data: { n: Infinity } }], /not a finite number/],
    ["an empty segment in an update path", [{ kind: "update", path: "things/a", data: { "m..x": 1 } }], /"m..x" is not a valid field path/],
    ["overlapping update paths", [{ kind: "update", path: "things/a", data: { "m.x": 2, m: {} } }], /"m" and "m.x" overlap/],
    ["a document over 1 MiB", [{ kind: "set", path: "things/b", data: { blob: "x".repeat(MAX_DOCUMENT_BYTES) } }], /more than the limit/],
    ["an unknown kind of write", [{ kind: "replace", path: "things/b", data: {} } as unknown as WireWrite], /Unknown write kind "replace"/],
    [
      "a good write followed by a bad one",
      [
        { kind: "set", path: "things/b", data: { fine: true } },
        { kind: "set", path: "things/c", data: { bad: undefined } as unknown as EncodedMap },
      ],
      /value at "bad"/,
    ],
  ])("refuses %s as invalid-argument and stores nothing", (_, writes, message) => {
    const error = failure(() => engine.commit(writes));
    expect(error.code).toBe("invalid-argument");
    expect(error.message).toMatch(message);
    expectUntouched();
  });

  it("refuses a merge or an update that would grow a document past 1 MiB", () => {
    // Two halves fill the limit exactly, and the JSON around them, {"first":"...","second":"..."},
    // adds 24 characters. One half alone fits, so neither the stored document nor the write is too
    // big, and the refusal must come from measuring the combined result.
    const half = "x".repeat(MAX_DOCUMENT_BYTES / 2);
    const bigVersion = setDocument(engine, "things/big", { first: half });
    for (const write of [
      { kind: "set", path: "things/big", merge: true, data: { second: half } },
      { kind: "update", path: "things/big", data: { second: half } },
    ] satisfies WireWrite[]) {
      const error = failure(() => engine.commit([write]));
      expect(error).toMatchObject({ code: "invalid-argument", message: expect.stringMatching(/"things\/big" would be \d+ bytes/) });
      expect(engine.get("things/big")).toMatchObject({ version: bigVersion, data: { first: half } });
    }
    // Two commits have failed since bigVersion, yet the next number follows it directly.
    expect(engine.commit([{ kind: "delete", path: "things/none" }]).version).toBe(bigVersion + 1);
  });

  // These writes are well formed and fail against the state they meet, after earlier ones have
  // been applied. In the third row the update sees the delete before it, although the stored row
  // has not been removed yet.
  it.each<[string, WireWrite[], string, string]>([
    [
      "an update of a missing document",
      [
        { kind: "set", path: "things/b", data: { written: "first" } },
        { kind: "update", path: "things/missing", data: { n: 2 } },
      ],
      "not-found",
      'Document "things/missing" does not exist',
    ],
    [
      "a create of an existing document",
      [
        { kind: "update", path: "things/a", data: { n: 2 } },
        { kind: "set", path: "things/b", data: { written: "first" } },
        { kind: "create", path: "things/a", data: { n: 3 } },
      ],
      "already-exists",
      'Document "things/a" already exists',
    ],
    [
      "an update of a document deleted earlier in the commit",
      [
        { kind: "set", path: "things/b", data: { written: "first" } },
        { kind: "delete", path: "things/a" },
        { kind: "update", path: "things/a", data: { n: 2 } },
      ],
      "not-found",
      'Document "things/a" does not exist',
    ],
  ])("rolls back the earlier writes when %s fails midway", (_, writes, code, message) => {
    expect(failure(() => engine.commit(writes))).toMatchObject({ code, message });
    expectUntouched();
  });

  // The preconditions are built by functions because the table is set up before the hook has
  // stored things/a. In the last row things/b is missing as expected, but version 0 for things/a
  // is stale, and one failed condition must stop the commit.
  it.each<[string, (version: number) => WirePrecondition[]]>([
    ["an older version", (version) => [{ path: "things/a", version: version - 1 }]],
    ["a newer version", (version) => [{ path: "things/a", version: version + 1 }]],
    ["missing, while it exists", () => [{ path: "things/a", version: null }]],
    ["a version, while it is missing", (version) => [{ path: "things/b", version }]],
    ["one good and one stale", (version) => [{ path: "things/b", version: null }, { path: "things/a", version: 0 }]],
  ])("aborts when a precondition expects %s", (_, preconditions) => {
    const writes: WireWrite[] = [
      { kind: "set", path: "things/b", data: { n: 1 } },
      { kind: "update", path: "things/a", data: { n: 2 } },
    ];
    const error = failure(() => engine.commit(writes, preconditions(versionBefore)));
    expect(error.code).toBe("aborted");
    expect(error.message).toMatch(/^Document "things\/[ab]" was expected/);
    expectUntouched();
  });

  it("commits when every precondition holds", () => {
    // Preconditions are checked against the state before the commit. Requiring things/b to be
    // missing therefore does not clash with creating it in the same call.
    engine.commit(
      [
        { kind: "set", path: "things/b", data: { n: 1 } },
        { kind: "update", path: "things/a", data: { n: 2 } },
      ],
      [
        { path: "things/a", version: versionBefore },
        { path: "things/b", version: null },
      ],
    );
    expect(engine.get("things/a")!.data.n).toBe(2);
    expect(engine.get("things/b")!.data.n).toBe(1);
  });

  // Values that could never match a version, or a path that cannot hold a document, are mistakes
  // in the call. They must be told apart from "aborted", which means that the stored state is not
  // the expected one.
  it.each<[string, WirePrecondition[]]>([
    ["a negative version", [{ path: "things/a", version: -1 }]],
    ["a fractional version", [{ path: "things/a", version: 1.5 }]],
    ["a collection path", [{ path: "things", version: null }]],
  ])("refuses a precondition with %s", (_, preconditions) => {
    expect(failure(() => engine.commit([{ kind: "delete", path: "things/a" }], preconditions)).code).toBe("invalid-argument");
    expectUntouched();
  });
});
