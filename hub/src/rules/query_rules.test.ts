// Queries are judged by their path and filter: allowed only when everything they could
// return is the asker's to read. Lookups by a code are the exception, and are limited.
import type { QueryValue, WireQuery } from "@oduna/protocol";
import { beforeEach, describe, expect, it } from "vitest";
import { CODE_LIMITS } from "./code_lookup.ts";
import { checkDocumentAccess } from "./document_rules.ts";
import type { AccessTarget, DocumentOperation, Requester } from "./rule_types.ts";
import { people, rulesWorld, type RulesWorld } from "./test_fixtures.ts";

/**
 * Runs tables of requesters and queries through checkDocumentAccess and compares each decision
 * with the expected outcome. The two builders make the queries, decide turns a decision into true
 * or its reason, and expectOutcome compares that with the table. The people and their families
 * come from the shared fixtures, and the world is rebuilt before each test because the lookup
 * tests at the end add misses to it.
 */
const collection = (path: string, field?: string, value?: QueryValue): WireQuery =>
  field === undefined ? { source: { kind: "collection", path } } : { source: { kind: "collection", path }, where: { field, value: value! } };
const group = (collectionId: string, field?: string, value?: QueryValue): WireQuery =>
  field === undefined ? { source: { kind: "group", collectionId } } : { source: { kind: "group", collectionId }, where: { field, value: value! } };

/** true: allowed; a text: refused with a reason that contains it. */
type Expected = true | string;

/**
 * Filled only when a test runs, after the it.each tables have been built, so the rows can use
 * people and the builders but not the world.
 */
let world: RulesWorld;
beforeEach(() => {
  world = rulesWorld();
});

function decide(who: Requester, operation: DocumentOperation, target: AccessTarget): Expected {
  const decision = checkDocumentAccess(who, operation, target, world.facts);
  return decision.allowed ? true : decision.reason;
}

/**
 * A refusal is matched by a piece of its reason, so a case refused by the wrong rule fails too. If
 * a request is allowed against expectation, actual is true, which contains no text, and the test
 * fails.
 */
function expectOutcome(actual: Expected, expected: Expected): void {
  if (expected === true) expect(actual).toBe(true);
  else expect(actual).toContain(expected);
}

describe("queries over all families", () => {
  // Max and bo ask the same question about elsa, and only their own families make the answer
  // differ. The newElderly row covers a person with no memberships, which must not pass as "all of
  // their families are mine".
  it.each<[string, Requester, WireQuery, Expected]>([
    ["one's own member documents", people.max, group("members", "userId", "max"), true],
    ["the family of someone who is only in one's own families", people.max, group("members", "userId", "elsa"), true],
    ["the family of someone in another family", people.bo, group("members", "userId", "elsa"), "only in your families"],
    ["the family of someone who has none", people.paul, group("members", "userId", "newElderly"), "only in your families"],
    ["a stranger asking for a member's family", people.sam, group("members", "userId", "anna"), "only in your families"],
    ["every member document", people.anna, group("members"), 'only by "userId"'],
    ["one's own requests", people.joe, group("requests", "userId", "joe"), true],
    ["an admin asking for someone's requests everywhere", people.anna, group("requests", "userId", "joe"), "your own uid"],
    ["every request", people.anna, group("requests"), "your own uid"],
    ["messages of every family", people.anna, group("messages", "message", "x"), "per family"],
  ])("%s", (_name, who, query, expected) => expectOutcome(decide(who, "query", query), expected));
});

describe("queries of one collection", () => {
  // The first rows show that a finder needs both the "role" filter and a find of that very family:
  // gus has fam1 but gets nothing from fam2. The last rows pin the types: a family code is text
  // and a pairing number an int, so 123456 and "246810" are each refused in the other's form, and
  // 99999 is one digit short.
  it.each<[string, Requester, WireQuery, Expected]>([
    ["the admin of a family found by its code", people.gus, collection("family_group/fam1/members", "role", "admin"), true],
    ["all members of a family found by its code", people.gus, collection("family_group/fam1/members"), "ask for its admin"],
    ["the admin of a family not found", people.sam, collection("family_group/fam1/members", "role", "admin"), "ask for its admin"],
    ["the admin of another family than the one found", people.gus, collection("family_group/fam2/members", "role", "admin"), "ask for its admin"],
    ["one's own request in a family", people.joe, collection("family_group/fam1/requests", "userId", "joe"), true],
    ["every user", people.anna, collection("users"), 'by "userId"'],
    ["the profile of a departed admin of one's family", people.max, collection("users", "userId", "dora"), true],
    ["every elderly document", people.anna, collection("elderlies"), 'by "userId"'],
    ["the tablet checking a member's call state", people.elsa, collection("elderlies", "userId", "max"), true],
    ["the tablet checking another family's member", people.elsa, collection("elderlies", "userId", "bo"), "members of its family"],
    ["every family", people.anna, collection("family_group"), "cannot be listed"],
    ["every pairing document", people.anna, collection("elderly_family_search"), "cannot be listed"],
    ["a family code given as a number", people.sam, collection("family_group", "groupCode", 123456), "text of six digits"],
    ["a family code of five digits", people.sam, collection("family_group", "groupCode", "12345"), "text of six digits"],
    ["a pairing number given as text", people.sam, collection("elderly_family_search", "qrCode", "246810"), "int of six digits"],
    ["a pairing number of five digits", people.sam, collection("elderly_family_search", "qrCode", 99999), "int of six digits"],
  ])("%s", (_name, who, query, expected) => expectOutcome(decide(who, "query", query), expected));

  it("listens to a family's members as it queries them, and to no lookup by a code", () => {
    // The listener gets the same answers as a query for members and outsiders. The code lookup is
    // refused although its code is well formed, so the operation alone decides.
    expect(decide(people.max, "listen", collection("family_group/fam1/members"))).toBe(true);
    expect(decide(people.bo, "listen", collection("family_group/fam1/members"))).toContain("read only by its members");
    expect(decide(people.sam, "listen", collection("family_group", "groupCode", "123456"))).toContain("query, not a listener");
  });
});

describe("who reads a family's requests", () => {
  const requests = collection("family_group/fam1/requests");
  const joesRequest = "family_group/fam1/requests/joe";
  it.each<[string, Requester, Expected]>([
    ["the admin", people.anna, true],
    // Sign-in loads and listens to the family's requests whatever the phone's role.
    ["a member", people.max, true],
    ["the elderly tablet", people.elsa, "read by its phones"],
    ["an admin who handed over and left", people.dora, "read by its phones"],
    ["another family's admin", people.bo, "read by its phones"],
  ])("%s", (_name, who, expected) => {
    expectOutcome(decide(who, "query", requests), expected);
    expectOutcome(decide(who, "listen", requests), expected);
    // Reading one request is refused with a different wording from querying the collection, so the
    // expected text of the table cannot be reused here.
    expectOutcome(decide(who, "get", joesRequest), expected === true ? true : "by the family's phones");
  });
});

describe("who reads a family document besides its members", () => {
  // Joe gets in through his request and gus through his find, neither being a member. The fam2 row
  // shows that a find opens one family only, and dora's that having been admin gives no lasting
  // access.
  it.each<[string, Requester, string, Expected]>([
    ["someone who asked to join it", people.joe, "family_group/fam1", true],
    ["someone who found it by its code", people.gus, "family_group/fam1", true],
    ["that finder, of another family", people.gus, "family_group/fam2", "read only by its members"],
    ["an admin who handed over and left", people.dora, "family_group/fam1", "read only by its members"],
  ])("%s", (_name, who, path, expected) => expectOutcome(decide(who, "get", path), expected));
});

describe("lookups by a code that find nothing", () => {
  const familyLookup = collection("family_group", "groupCode", "123456");
  const pairingLookup = collection("elderly_family_search", "qrCode", 246810);

  it(`are refused for the user after ${CODE_LIMITS.missesAllowed}, whichever kind, and only for them`, () => {
    // Counting from 1 leaves the user one miss short of the limit: with a limit of 3 it would
    // record 2. The empty list stands for a lookup that found nothing.
    for (let miss = 1; miss < CODE_LIMITS.missesAllowed; miss++) world.codeLookups.record("sam", "111111", []);
    expect(decide(people.sam, "query", familyLookup)).toBe(true);

    // This last miss uses another code, so the misses must add up per user and not per code.
    world.codeLookups.record("sam", "222222", []);
    expect(decide(people.sam, "query", familyLookup)).toContain("Too many lookups");
    // Only family-style codes were missed, yet the pairing lookup is refused as well: both kinds
    // draw on one count.
    expect(decide(people.sam, "query", pairingLookup)).toContain("Too many lookups");
    expect(decide(people.anna, "query", familyLookup)).toBe(true);
  });

  it("leave what was found before reachable", () => {
    // Starting from 0 records the full number of misses, so gus is at the limit at once.
    for (let miss = 0; miss < CODE_LIMITS.missesAllowed; miss++) world.codeLookups.record("gus", "111111", []);
    expect(decide(people.gus, "query", familyLookup)).toContain("Too many lookups");
    // Reading the document rests on the earlier find, not on a new lookup, so reaching the limit
    // does not cut off a join already under way.
    expect(decide(people.gus, "get", "family_group/fam1")).toBe(true);
  });
});
