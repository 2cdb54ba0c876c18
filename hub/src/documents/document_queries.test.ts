/*
 * Runs equality queries against a fresh engine for each test and compares the returned paths.
 * Where listeners matter, the same query is also registered through listenQuery, so that a direct
 * read and a reported change are held to the same answer. The groups cover which documents a
 * source reaches, how strictly types are compared, the order of results and the index SQLite
 * picks. The last group leaves the engine out: it turns the query into SQL with checkQuery,
 * querySql and queryParameters and reads the plan.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { QueryValue, WireChange, WireQuery } from "@oduna/protocol";
import { openDatabase } from "../db/database.ts";
import { SqliteDocumentEngine } from "./document_engine.ts";
import { checkQuery } from "./query_check.ts";
import { queryParameters, querySql } from "./query_sql.ts";
import { memoryEngine, setDocument } from "./test_fixtures.ts";

let engine: SqliteDocumentEngine;
beforeEach(() => {
  engine = memoryEngine();
});

/**
 * Keeps the order of the result, so each toEqual on it checks order as well as membership.
 */
const paths = (query: WireQuery) => engine.query(query).map((document) => document.path);

describe("collection and collection-group queries", () => {
  // Runs after the outer beforeEach, so it fills the new engine. The user u1 appears under two
  // families, in a root collection and in requests, so a query with too wide or too narrow a scope
  // returns a visibly different list.
  beforeEach(() => {
    setDocument(engine, "family_group/f1", { groupCode: "111111" });
    setDocument(engine, "family_group/f2", { groupCode: "222222" });
    setDocument(engine, "family_group/f1/members/m1", { userId: "u1", role: "admin" });
    setDocument(engine, "family_group/f1/members/m2", { userId: "u2", role: "member" });
    // To the query, "deleted" is a field like any other: m3 is still expected in the results
    // below.
    setDocument(engine, "family_group/f2/members/m3", { userId: "u1", role: "member", deleted: true });
    setDocument(engine, "family_group/f2/requests/u1", { userId: "u1", status: "pending" });
    // A root collection named "members" has the same collection id as the nested ones, so a group
    // query includes it.
    setDocument(engine, "members/top", { userId: "u1" });
  });

  it("finds a user's member documents in every family, and no other collection", () => {
    // requests/u1 holds the same userId but has another collection id, and m2 is a member with
    // another userId; both must stay out.
    expect(paths({ source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: "u1" } })).toEqual([
      "family_group/f1/members/m1",
      "family_group/f2/members/m3",
      "members/top",
    ]);
  });

  it("keeps a collection query to that one collection", () => {
    expect(paths({ source: { kind: "collection", path: "family_group/f2/members" }, where: { field: "userId", value: "u1" } })).toEqual([
      "family_group/f2/members/m3",
    ]);
    expect(paths({ source: { kind: "collection", path: "family_group/f1/members" }, where: { field: "role", value: "admin" } })).toEqual([
      "family_group/f1/members/m1",
    ]);
  });

  it("returns every document of the collection without a filter, not those of subcollections", () => {
    // The member documents also have paths starting with "family_group/", so matching by path
    // prefix would wrongly return them here.
    expect(paths({ source: { kind: "collection", path: "family_group" } })).toEqual(["family_group/f1", "family_group/f2"]);
    expect(paths({ source: { kind: "group", collectionId: "requests" } })).toEqual(["family_group/f2/requests/u1"]);
  });

  // "family_group/f1" has two segments and so names a document, while a group source takes a
  // single segment. The map value needs a cast because QueryValue does not admit it; the check has
  // to hold at run time too.
  it.each<[string, WireQuery, RegExp]>([
    ["a document path as collection", { source: { kind: "collection", path: "family_group/f1" } }, /not a collection path/],
    ["a path as collection id", { source: { kind: "group", collectionId: "family_group/f1/members" } }, /not a collection id/],
    ["a field that is no identifier", { source: { kind: "group", collectionId: "members" }, where: { field: "user-id", value: "u1" } }, /not a valid query field/],
    ["a field with a JSON path in it", { source: { kind: "group", collectionId: "members" }, where: { field: "$.userId", value: "u1" } }, /not a valid query field/],
    ["a value that is a map", { source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: {} as unknown as QueryValue } }, /compares "userId" with text/],
    ["a value that is not finite", { source: { kind: "group", collectionId: "members" }, where: { field: "n", value: NaN } }, /finite number/],
  ])("refuses %s", (_, query, message) => {
    expect(() => engine.query(query)).toThrow(expect.objectContaining({ code: "invalid-argument", message: expect.stringMatching(message) }));
    // Listening must refuse the same queries, and do so before it registers anything: the count
    // stays at 0.
    expect(() => engine.listenQuery(query, () => undefined)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
    expect(engine.listenerCount()).toBe(0);
  });
});

describe("type-exact equality, the same in SQL and in the listeners", () => {
  // Holds values that loose comparison would confuse: "123456" and 123456, 1 and true, 0 and
  // false, null and "". Doubles near 2 ** 60 are 256 apart, so big is the very next number after 2
  // ** 60 and shows any loss of precision.
  const STORED = {
    text: "123456",
    int: 123456,
    float: 1.5,
    one: 1,
    zero: 0,
    yes: true,
    no: false,
    nothing: null,
    empty: "",
    map: { a: 1 },
    list: [1],
    time: { $timestamp: { seconds: 1, nanoseconds: 0 } },
    big: 2 ** 60 + 256,
    qrCode: 123456,
    groupCode: "123456",
    status: 0,
    role: "admin",
  };

  // Each row is field, compared value and whether they match. "missing" is not in STORED, so null
  // matches a stored null but not an absent field. The JSON text of a map, list or timestamp does
  // not match the value itself, and "map.a" reaches into the nested map.
  it.each<[string, QueryValue, boolean]>([
    ["text", "123456", true],
    ["text", 123456, false],
    ["int", 123456, true],
    ["int", "123456", false],
    ["float", 1.5, true],
    ["float", 1, false],
    ["one", 1, true],
    ["one", true, false],
    ["yes", true, true],
    ["yes", 1, false],
    ["yes", "true", false],
    ["zero", 0, true],
    ["zero", false, false],
    ["no", false, true],
    ["no", 0, false],
    ["nothing", null, true],
    ["missing", null, false],
    ["empty", null, false],
    ["zero", null, false],
    ["empty", "", true],
    ["map", '{"a":1}', false],
    ["list", "[1]", false],
    ["time", '{"$timestamp":{"seconds":1,"nanoseconds":0}}', false],
    ["map.a", 1, true],
    ["map.a", "1", false],
    ["big", 2 ** 60 + 256, true],
    ["big", 2 ** 60, false],
    ["qrCode", 123456, true],
    ["qrCode", "123456", false],
    ["groupCode", "123456", true],
    ["groupCode", 123456, false],
    ["status", 0, true],
    ["status", false, false],
    ["status", null, false],
    ["role", "admin", true],
    ["role", "Admin", false],
  ])("%s == %j matches: %s", (field, value, matches) => {
    const query: WireQuery = { source: { kind: "collection", path: "things" }, where: { field, value } };
    const added: string[] = [];
    // Registered while the collection is empty, so the paths collected come from the writes that
    // follow.
    engine.listenQuery(query, (changes) => added.push(...changes.map((change) => change.document.path)));
    setDocument(engine, "things/doc", STORED);
    // Same fields in another collection: it must reach neither the query nor the listener.
    setDocument(engine, "other/doc", STORED);

    const expected = matches ? ["things/doc"] : [];
    expect(paths(query)).toEqual(expected);
    expect(added).toEqual(expected);
    expect(paths({ source: { kind: "group", collectionId: "things" }, where: { field, value } })).toEqual(expected);
  });
});

describe("store order", () => {
  // SQLite orders text by its UTF-8 bytes: capitals first, "a10" before "a2", and U+FFFD
  // before an emoji (UTF-16 order would put the emoji first).
  const IN_ORDER = ["items/B", "items/a", "items/a10", "items/a2", "items/b", "items/z", "items/é", "items/\uFFFD", "items/😀"];
  // Written in this order in one commit, so results in insertion order would fail the test.
  const SHUFFLED = ["items/😀", "items/a2", "items/é", "items/B", "items/z", "items/\uFFFD", "items/a10", "items/b", "items/a"];

  it("returns query results and reports listener changes in path order", () => {
    const reported: WireChange[][] = [];
    engine.listenQuery({ source: { kind: "collection", path: "items" } }, (changes) => reported.push(changes));
    engine.commit(SHUFFLED.map((path) => ({ kind: "set", path, data: { kind: "item" } })));

    expect(paths({ source: { kind: "collection", path: "items" } })).toEqual(IN_ORDER);
    expect(paths({ source: { kind: "group", collectionId: "items" }, where: { field: "kind", value: "item" } })).toEqual(IN_ORDER);
    // The commit's nine changes are expected together in the second call; the first belongs to the
    // still empty collection.
    expect(reported[1]!.map((change) => change.document.path)).toEqual(IN_ORDER);
  });
});

describe("query plans", () => {
  // EXPLAIN QUERY PLAN describes the steps without running the query, so a database with no
  // documents is enough. Each returned row is one step, and its detail names the index used.
  function plan(query: WireQuery): string {
    const db = openDatabase(":memory:");
    const checked = checkQuery(query);
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${querySql(checked)}`).all(queryParameters(checked)) as Array<{ detail: string }>;
    db.close();
    return rows.map((row) => row.detail).join("\n");
  }

  it.each<[string, WireQuery, string]>([
    ["members by userId (group)", { source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: "u1" } }, "documents_by_user_id"],
    ["requests by userId (group)", { source: { kind: "group", collectionId: "requests" }, where: { field: "userId", value: "u1" } }, "documents_by_user_id"],
    [
      "pairing document by qrCode",
      { source: { kind: "collection", path: "elderly_family_search" }, where: { field: "qrCode", value: 123456 } },
      "documents_by_qr_code",
    ],
    ["family by groupCode", { source: { kind: "collection", path: "family_group" }, where: { field: "groupCode", value: "123456" } }, "documents_by_group_code"],
  ])("looks %s up through its index, already in path order", (_, query, index) => {
    const detail = plan(query);
    // SQLite prints an indexed expression as <expr>. Both terms must appear: with collection_id
    // alone, the lookup would walk through the whole collection.
    expect(detail).toContain(`USING INDEX ${index} (collection_id=? AND <expr>=?)`);
    // SQLite lists a temporary B-tree when it has to sort for ORDER BY; without one, the rows
    // already leave the index in path order.
    expect(detail).not.toContain("TEMP B-TREE");
  });
});
