/*
 * Checks that document values survive the trip to their JSON form and back, and that malformed
 * input is refused on both sides. Encoding reports a problem by throwing, while the check of
 * received JSON returns a text, or null when all is well. The nesting limit for free-form JSON and
 * the rules for paths and new ids are covered after that.
 */
import { describe, expect, it } from "vitest";
import { decodeFields, deleteField, encodeFields, findEncodingProblem, isNestedWithin, Timestamp, type WritableData } from "./values.ts";
import { assertDocumentPath, newDocumentId } from "./paths.ts";

describe("value encoding", () => {
  it.each<[string, WritableData]>([
    ["scalars", { text: "hi", int: 123456, float: 1.5, yes: true, none: null }],
    ["a number kept as text", { groupCode: "123456" }],
    ["a timestamp", { createdAt: new Timestamp(1_700_000_000, 123_000_000) }],
    ["nested maps and lists", { a: { b: [1, { c: "d" }] } }],
    ["user keys that look like tags", { $timestamp: 1, $$x: "y", $delete: true }],
  ])("round-trips %s", (_name, data) => {
    // Going through JSON text proves that the encoded form holds nothing JSON would lose. Keys
    // that look like tags come back unchanged because encoding adds a "$" and decoding takes one
    // off: "$timestamp" travels as "$$timestamp", "$$x" as "$$$x".
    expect(decodeFields(JSON.parse(JSON.stringify(encodeFields(data))))).toEqual(data);
  });

  it("stores a Date as a timestamp of the same moment", () => {
    const decoded = decodeFields(encodeFields({ at: new Date(1_700_000_000_250) }));
    expect(decoded.at).toBeInstanceOf(Timestamp);
    // The 250 ms past the full second are held as 250,000,000 nanoseconds, and toMillis divides
    // them back.
    expect((decoded.at as Timestamp).toMillis()).toBe(1_700_000_000_250);
  });

  // The last row allows delete markers and still fails: list items are encoded with the permission
  // switched off, since a marker removes a named field.
  it.each<[string, WritableData, { allowDelete?: boolean }, RegExp]>([
    ["NaN", { n: Number.NaN }, {}, /not a finite number/],
    ["undefined", { u: undefined as unknown as null }, {}, /undefined/],
    ["a class instance", { m: new Map() as unknown as null }, {}, /Map/],
    ["the delete marker outside an update", { gone: deleteField() }, {}, /only allowed/],
    ["the delete marker inside a list", { list: [deleteField()] }, { allowDelete: true }, /only allowed/],
  ])("refuses %s", (_name, data, options, message) => {
    expect(() => encodeFields(data, options)).toThrow(message);
  });

  it.each<[string, unknown, string | null]>([
    ["a good document", { a: 1, t: { $timestamp: { seconds: 1, nanoseconds: 0 } } }, null],
    ["an unescaped $ key", { $x: 1 }, 'field name "$x" at "" must be escaped as "$$x"'],
    ["a bad timestamp", { t: { $timestamp: { seconds: 1.5, nanoseconds: 0 } } }, 'timestamp at "t" must be {"seconds": integer, "nanoseconds": 0..999999999}'],
    ["a list at the top", [1, 2], "document data must be an object"],
  ])("finds the problem with %s", (_name, value, problem) => {
    expect(findEncodingProblem(value)).toBe(problem);
  });

  // The tag check on the outermost map runs before the options are looked at, so allowDelete makes
  // no difference here.
  it.each<[string, unknown, { allowDelete?: boolean }]>([
    ["a timestamp", { $timestamp: { seconds: 1, nanoseconds: 0 } }, {}],
    ["the delete marker", { $delete: true }, { allowDelete: true }],
  ])("refuses %s as the whole document, even where delete markers are allowed", (_tag, value, options) => {
    expect(findEncodingProblem(value, options)).toMatch(/must be a map of fields, not a tagged value/);
  });

  it("limits nesting depth", () => {
    let deep: Record<string, unknown> = { leaf: 1 };
    // The leaf ends up 26 levels down; the check gives up at level 21, the first past the limit.
    for (let i = 0; i < 25; i++) deep = { inner: deep };
    expect(findEncodingProblem(deep)).toMatch(/nested more than 20 levels/);
  });
});

describe("nesting depth of free-form JSON", () => {
  function listsAround(levels: number, leaf: unknown): unknown {
    let value = leaf;
    // A loop, not recursion, so that building a million levels doesn't itself overflow the stack.
    for (let level = 0; level < levels; level++) value = [value];
    return value;
  }

  // With a limit of 3, { a: [[1]] } passes because the 1 sits on level 3; one more list puts it on
  // level 4.
  it.each<[string, number, boolean, unknown]>([
    ["a scalar", 0, true, 1],
    ["an empty list", 0, true, []],
    ["a map with a field", 0, false, { a: 1 }],
    ["values exactly at the limit", 3, true, { a: listsAround(2, 1), b: 2 }],
    ["one value a level beyond the limit", 3, false, { a: 1, b: listsAround(3, 1) }],
    ["lists far deeper than the stack allows to walk", 20, false, listsAround(1_000_000, 1)],
  ])("%s, at most %i levels deep: %s", (_name, maxDepth, within, value) => {
    expect(isNestedWithin(value, maxDepth)).toBe(within);
  });
});

describe("paths and ids", () => {
  it("makes unique 20-character ids of letters and digits", () => {
    const ids = new Set(Array.from({ length: 2000 }, newDocumentId));
    expect(ids.size).toBe(2000);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });

  // "a" and "a/b/c" are well-formed but have an odd number of segments; the others fail earlier,
  // while being split.
  it.each(["a", "a//b", "a/../b/c", "users/./x", "a/b/c"])("refuses %j as a document path", (path) => {
    expect(() => assertDocumentPath(path)).toThrow();
  });
});
