/*
 * Checks mayUploadTo together with the lookups that familyLookups builds over a document engine,
 * so a row fails if either the rule or the family queries go wrong. One in-memory database is
 * seeded before the table runs, and all rows share the lookups made from it.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { openDatabase } from "../db/database.ts";
import { createDocumentEngine } from "../documents/index.ts";
import { mayUploadTo, type FamilyLookups } from "./blob_ownership.ts";
import { familyLookups } from "./family_lookups.ts";
import { PEOPLE, seedFamilies } from "./test_fixtures.ts";

type Person = keyof typeof PEOPLE;

describe("who may upload into a photo folder", () => {
  let families: FamilyLookups;
  beforeAll(() => {
    const engine = createDocumentEngine(openDatabase(":memory:"));
    seedFamilies(engine);
    families = familyLookups(engine);
  });

  // The rows where uploader and owner are the same person are decided by the equal uids alone,
  // before any family is looked up.
  it.each<[string, Person, Person, boolean]>([
    ["an admin, into their own folder", "alice", "alice", true],
    ["an admin, into their family's elderly folder", "alice", "eve", true],
    ["a member, into their family's elderly folder", "bob", "eve", true],
    ["the elderly person, into their own folder", "eve", "eve", true],
    ["a user with no family, into their own folder (the admin at pairing)", "dave", "dave", true],
    ["an admin, into another family's elderly folder", "alice", "fay", false],
    ["an admin, into another member's folder", "alice", "bob", false],
    ["the elderly person, into a member's folder", "eve", "alice", false],
    ["a user with no family, into an elderly folder", "dave", "eve", false],
    ["someone listed in a members collection outside any family, into its elderly folder", "mallory", "zoe", false],
  ])("%s: %s -> %s is %s", (_case, uploader, owner, allowed) => {
    // A row names the uploader first, while mayUploadTo takes the owner first. Swapped, alice ->
    // eve would ask about eve uploading to alice, which another row expects to be refused.
    expect(mayUploadTo(PEOPLE[owner], PEOPLE[uploader], families)).toBe(allowed);
  });
});
