/*
 * Calls foundByLookup directly with documents, grants and a fixed time, so no database or real
 * clock takes part. The pairing cases vary status, age and earlier grants around a single
 * document; the last test shows that family lookups bypass those conditions.
 */
import { describe, expect, it } from "vitest";
import type { EncodedMap, WireDocument, WireQuery } from "@oduna/protocol";
import { foundByLookup, PAIRING_NUMBER_LIFETIME_MS } from "./code_lookup.ts";
import type { CodeGrant } from "./rule_types.ts";

const NOW = 1_700_000_000_000;
const PAIRING = "elderly_family_search/tablet1";
/**
 * The pairing number is an int in the query and the document, while grants and the code argument
 * hold it as text.
 */
const byNumber: WireQuery = { source: { kind: "collection", path: "elderly_family_search" }, where: { field: "qrCode", value: 246810 } };
const byFamilyCode: WireQuery = { source: { kind: "collection", path: "family_group" }, where: { field: "groupCode", value: "246810" } };

/**
 * Age is given relative to NOW; foundByLookup judges it by updateTime alone.
 */
function document(path: string, data: EncodedMap, writtenAgoMs: number): WireDocument {
  return { path, data, version: 1, createTime: NOW - writtenAgoMs, updateTime: NOW - writtenAgoMs };
}

describe("what a lookup by a pairing number finds", () => {
  // Columns: case name, document data, age in ms, the user's grants, whether it is found. The
  // lifetime is 360,000 ms and the comparison is strict, so an age of 359,999 is found and 360,000
  // is not. A grant must match both path and code, and then outweighs status and age, as in the
  // 50-minute case.
  it.each<[string, EncodedMap, number, CodeGrant[], boolean]>([
    ["a tablet waiting with the number it just drew", { qrCode: 246810, status: 0 }, 1000, [], true],
    ["a tablet waiting, its number about to change", { qrCode: 246810, status: 0 }, PAIRING_NUMBER_LIFETIME_MS - 1, [], true],
    ["a tablet that stopped drawing numbers (off, or its pairing closed)", { qrCode: 246810, status: 0 }, PAIRING_NUMBER_LIFETIME_MS, [], false],
    ["a tablet an admin has connected to", { qrCode: 246810, status: 1 }, 1000, [], false],
    ["a tablet holding the credentials", { qrCode: 246810, status: 2 }, 1000, [], false],
    ["a tablet whose pairing failed", { qrCode: 246810, status: -1 }, 1000, [], false],
    ["that tablet, for the phone that found it by this number", { qrCode: 246810, status: 2 }, 1000, [{ path: PAIRING, code: "246810" }], true],
    ["that tablet, for a phone that found it by another number", { qrCode: 246810, status: 2 }, 1000, [{ path: PAIRING, code: "135791" }], false],
    ["a long-silent tablet, for the phone that found it by this number", { qrCode: 246810, status: 1 }, 50 * 60 * 1000, [{ path: PAIRING, code: "246810" }], true],
  ])("%s", (_case, data, writtenAgoMs, grants, found) => {
    const pairing = document(PAIRING, data, writtenAgoMs);
    expect(foundByLookup(byNumber, "246810", [pairing], grants, NOW)).toEqual(found ? [pairing] : []);
  });

  it("leaves a family found by its code as it is, however old", () => {
    const family = document("family_group/f1", { groupCode: "246810" }, 365 * 24 * 60 * 60 * 1000);
    // Any collection other than elderly_family_search returns its matches untouched, so a year of
    // age and the empty grants do not matter.
    expect(foundByLookup(byFamilyCode, "246810", [family], [], NOW)).toEqual([family]);
  });
});
