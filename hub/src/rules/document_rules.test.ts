// The rules as one table: for each collection, five kinds of caller each try the six
// operations. "owner" is whoever the collection gives the document to (for a family
// and its members: the admin); each case says whom it casts where that differs.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { checkDocumentAccess } from "./document_rules.ts";
import type { AccessTarget, DocumentOperation, Requester, RuleFacts } from "./rule_types.ts";
import { COMMS_IDS, people, rulesWorld } from "./test_fixtures.ts";

/**
 * The order matters: each `expected` list is matched to these roles by position, so moving a role
 * here without moving the entries in every case would test the wrong caller.
 */
const ROLES = ["owner", "sameFamily", "otherFamily", "stranger", "noAccount"] as const;
type Role = (typeof ROLES)[number];
/**
 * A table must cast all five roles, while a single case may recast just some of them.
 */
type Cast = Record<Role, Requester>;
/** true: allowed; a text: refused with a reason that contains it. */
type Expected = true | string;

/**
 * One operation on one target, tried by all five roles. `written` is given for the create and
 * update cases and left out for reads and deletes.
 */
interface Case {
  target: AccessTarget;
  written?: EncodedMap;
  /**
   * Replaces only the roles it names; the others stay as the table casts them. Creating
   * "users/max" makes max the owner and anna the family member, while bo, sam and the device keep
   * their roles.
   */
  cast?: Partial<Cast>;
  /**
   * In the order of ROLES. The fixed length makes the compiler refuse a case that forgets a role.
   */
  expected: [Expected, Expected, Expected, Expected, Expected];
}

/**
 * `cases` is a Record over the operations, so a table that leaves one out does not compile.
 */
interface CollectionTable {
  /**
   * Used only in the test titles; the rules see just the `target` of each case.
   */
  collection: string;
  cast: Cast;
  cases: Record<DocumentOperation, Case>;
}

/**
 * The type of `value` counts as well as its digits: a family code is looked up as text ("123456")
 * and a pairing number as an int (246810).
 */
const where = (path: string, field: string, value: string | number): WireQuery => ({
  source: { kind: "collection", path },
  where: { field, value },
});
/**
 * A query with no filter. For the requests this is what gets joe refused: he may get his own
 * request, but may not ask for everyone's.
 */
const all = (path: string): WireQuery => ({ source: { kind: "collection", path } });

/**
 * These are fragments of the refusal reasons, compared with `toContain`. They show that the
 * expected rule refused and not merely that some rule did, so rewording a reason in the rules can
 * fail cases here.
 */
const SIGN_IN = "Sign in first";
const USER_READERS = "members of the owner's family";
const ELDERLY_READERS = "members of its family";
const MEMBERS_ONLY = "read only by its members";
const REQUEST_READERS = "requester and by the family's phones";
/**
 * Expected even for the caller without an account: reading a pairing document is not refused with
 * "Sign in first", since a tablet reads its own before any account is signed in on it.
 */
const TABLET_READS = "read only by its tablet";
const TABLET_WRITES = "written only by its tablet";
/**
 * The three outsiders are the same in the tables, so a table names only its owner and a relative.
 * `people.device` stands for a connected device with no account signed in.
 */
const cast = (owner: Requester, sameFamily: Requester): Cast => ({
  owner,
  sameFamily,
  otherFamily: people.bo,
  stranger: people.sam,
  noAccount: people.device,
});

/**
 * Being the owner does not mean being allowed the most. The elderly account may write only
 * "callStatus" to its own document while a family phone changes the settings, and joe cannot
 * accept his own request while anna can. Only a family and a pairing document can be deleted.
 * Looking up a family by its code is open to every signed-in role, although getting the same
 * document is not. For a pairing number the tablet itself is refused, because a lookup needs a
 * user and the tablet has none yet.
 */
const TABLES: CollectionTable[] = [
  {
    collection: "users/{uid}",
    cast: cast(people.anna, people.max),
    cases: {
      get: { target: "users/anna", expected: [true, true, USER_READERS, USER_READERS, SIGN_IN] },
      query: { target: where("users", "userId", "anna"), expected: [true, true, USER_READERS, USER_READERS, SIGN_IN] },
      listen: { target: "users/anna", expected: [true, true, USER_READERS, USER_READERS, SIGN_IN] },
      create: {
        target: "users/max",
        written: { userId: "max", displayName: "Max" },
        cast: { owner: people.max, sameFamily: people.anna },
        expected: [true, "only by its owner", "only by its owner", "only by its owner", SIGN_IN],
      },
      update: {
        target: "users/anna",
        written: { userId: "anna", displayName: "Anna B", callStatus: "ringing" },
        expected: [true, "only by its owner", "only by its owner", "only by its owner", SIGN_IN],
      },
      delete: { target: "users/anna", expected: ["never deleted", "never deleted", "never deleted", "never deleted", SIGN_IN] },
    },
  },
  {
    collection: "elderlies/{id}",
    cast: cast(people.elsa, people.max),
    cases: {
      get: { target: "elderlies/elderly1", expected: [true, true, ELDERLY_READERS, ELDERLY_READERS, SIGN_IN] },
      query: { target: where("elderlies", "userId", "elsa"), expected: [true, true, ELDERLY_READERS, ELDERLY_READERS, SIGN_IN] },
      listen: { target: "elderlies/elderly1", expected: [true, true, ELDERLY_READERS, ELDERLY_READERS, SIGN_IN] },
      create: {
        // The tablet's new account, which has no elderly document yet.
        target: "elderlies/newRecord",
        written: { userId: "newElderly", name: "Elsa", autoAnswer: true },
        cast: { owner: people.tablet1SignedIn },
        expected: [true, "by the elderly account itself", "by the elderly account itself", "by the elderly account itself", SIGN_IN],
      },
      update: {
        target: "elderlies/elderly1",
        written: { userId: "elsa", name: "elsa", photoUrl: "", dndStatus: true, autoAnswer: false, autoAnswerDuration: 10 },
        expected: ['writes only "callStatus"', true, "phones of its family", "phones of its family", SIGN_IN],
      },
      delete: { target: "elderlies/elderly1", expected: ["never deleted", "never deleted", "never deleted", "never deleted", SIGN_IN] },
    },
  },
  {
    collection: "family_group/{id}",
    cast: cast(people.anna, people.max),
    cases: {
      get: { target: "family_group/fam1", expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      // Anyone signed in may look a family up by its code; what they find is then theirs to read for a while.
      query: { target: where("family_group", "groupCode", "123456"), expected: [true, true, true, true, SIGN_IN] },
      listen: { target: "family_group/fam1", expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      create: {
        target: "family_group/newFamily",
        written: { groupCode: "975310", groupId: "g5" },
        cast: { owner: people.paul, sameFamily: people.anna },
        expected: [true, "created at pairing", "created at pairing", "created at pairing", SIGN_IN],
      },
      update: {
        target: "family_group/fam1",
        written: { groupCode: "999999", groupId: "g1" },
        expected: ["does not change", "does not change", "does not change", "does not change", SIGN_IN],
      },
      delete: { target: "family_group/fam1", expected: [true, "only by its admin", "only by its admin", "only by its admin", SIGN_IN] },
    },
  },
  {
    collection: "family_group/{id}/members/{id}",
    cast: cast(people.anna, people.max),
    cases: {
      get: { target: "family_group/fam1/members/mMax", expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      query: { target: all("family_group/fam1/members"), expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      listen: { target: "family_group/fam1/members/mMax", expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      create: {
        // Accepting joe's pending request.
        target: "family_group/fam1/members/mJoe",
        written: { userId: "joe", role: "member", name: "Joe", cubeUserId: COMMS_IDS.joe! },
        expected: [true, "added by the family's admin", "added by the family's admin", "added by the family's admin", SIGN_IN],
      },
      update: {
        // Handing the admin role over.
        target: "family_group/fam1/members/mMax",
        written: { userId: "max", role: "admin", name: "max", cubeUserId: 1 },
        expected: [true, "Only the family's admin hands", "Only the family's admin hands", "Only the family's admin hands", SIGN_IN],
      },
      delete: { target: "family_group/fam1/members/mMax", expected: ["never deleted", "never deleted", "never deleted", "never deleted", SIGN_IN] },
    },
  },
  {
    collection: "family_group/{id}/requests/{uid}",
    cast: cast(people.joe, people.anna),
    cases: {
      get: { target: "family_group/fam1/requests/joe", expected: [true, true, REQUEST_READERS, REQUEST_READERS, SIGN_IN] },
      query: { target: all("family_group/fam1/requests"), expected: ["asks for their own", true, "asks for their own", "asks for their own", SIGN_IN] },
      listen: { target: "family_group/fam1/requests/joe", expected: [true, true, REQUEST_READERS, REQUEST_READERS, SIGN_IN] },
      create: {
        target: "family_group/fam1/requests/gus",
        written: { userId: "gus", name: "Gus", photoUrl: "", cubeUserId: COMMS_IDS.gus!, role: "member", status: "pending" },
        cast: { owner: people.gus },
        expected: [true, "The admin decides", "written only by its requester", "written only by its requester", SIGN_IN],
      },
      update: {
        // The admin accepts; joe cannot accept himself.
        target: "family_group/fam1/requests/joe",
        written: { userId: "joe", name: "joe", photoUrl: "", cubeUserId: 2, role: "member", status: "accepted" },
        expected: ["after finding the family by its family code", true, "written only by its requester", "written only by its requester", SIGN_IN],
      },
      delete: { target: "family_group/fam1/requests/joe", expected: ["never deleted", "never deleted", "never deleted", "never deleted", SIGN_IN] },
    },
  },
  {
    collection: "family_group/{id}/messages/{id}",
    cast: cast(people.anna, people.elsa),
    cases: {
      get: { target: "family_group/fam1/messages/msg1", expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      query: { target: all("family_group/fam1/messages"), expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      listen: { target: "family_group/fam1/messages/msg1", expected: [true, true, MEMBERS_ONLY, MEMBERS_ONLY, SIGN_IN] },
      create: {
        target: "family_group/fam1/messages/msg2",
        written: { message: '{"body":"Hello"}' },
        expected: [true, true, "added only by the family's members", "added only by the family's members", SIGN_IN],
      },
      update: {
        target: "family_group/fam1/messages/msg1",
        written: { message: '{"body":"Edited"}' },
        expected: ["never changes", "never changes", "never changes", "never changes", SIGN_IN],
      },
      delete: { target: "family_group/fam1/messages/msg1", expected: ["never changes", "never changes", "never changes", "never changes", SIGN_IN] },
    },
  },
  {
    // The owner is the tablet holding the token; "same family" is the phone that found it by its number.
    collection: "elderly_family_search/{token}",
    cast: { ...cast(people.tablet1, people.paul), noAccount: people.device },
    cases: {
      get: { target: "elderly_family_search/tablet1", expected: [true, true, TABLET_READS, TABLET_READS, TABLET_READS] },
      query: {
        target: where("elderly_family_search", "qrCode", 246810),
        expected: ["Sign in to look up a code", true, true, true, "Sign in to look up a code"],
      },
      listen: { target: "elderly_family_search/tablet1", expected: [true, true, TABLET_READS, TABLET_READS, TABLET_READS] },
      create: {
        target: "elderly_family_search/tablet2",
        written: { qrCode: 135790, status: 0 },
        cast: { owner: people.tablet2 },
        expected: [true, TABLET_WRITES, TABLET_WRITES, TABLET_WRITES, TABLET_WRITES],
      },
      update: {
        // The phone's side reports a failure (step X).
        target: "elderly_family_search/tablet1",
        written: { qrCode: 246810, status: -1, cubeUserId: 7, elderlyFirebaseId: "newElderly", error: "No photo" },
        expected: ['not "error"', true, TABLET_WRITES, TABLET_WRITES, TABLET_WRITES],
      },
      delete: { target: "elderly_family_search/tablet1", expected: [true, true, TABLET_WRITES, TABLET_WRITES, TABLET_WRITES] },
    },
  },
];

/**
 * The compiler checks that each entry is an operation, not that all are listed: one left out here
 * would drop its cases from the run without an error.
 */
const OPERATIONS: DocumentOperation[] = ["get", "query", "listen", "create", "update", "delete"];

/**
 * One row for each collection, operation and role: 7 tables of 6 operations by 5 roles give 210
 * tests.
 */
const rows = TABLES.flatMap((table) =>
  OPERATIONS.flatMap((operation) => {
    // Renamed while unpacking, so that it does not hide the `cast` helper above.
    const { target, written, cast: castOverride, expected } = table.cases[operation];
    // The later spread wins, so a role recast by the case replaces the table's and the rest fall
    // through.
    const who = { ...table.cast, ...castOverride };
    // The title comes first because `it.each` fills its "%s" from the first element. `as const`
    // keeps each row a tuple, which gives the test's parameters their own types instead of one
    // union.
    return ROLES.map((role, index) => [`${table.collection}: ${operation} by ${role}`, who[role], operation, target, written, expected[index]!] as const);
  }),
);

/**
 * Filled before the tests run but after the rows are built, since `it.each` needs its rows while
 * the file is being collected. That is why the facts are not part of a row and are read inside
 * each test.
 */
let facts: RuleFacts;
beforeAll(() => {
  // One world serves every test in the file, so the outcome of a row must not depend on the rows
  // before it. The tests only ask for decisions and commit nothing.
  facts = rulesWorld().facts;
});

/**
 * `true` demands exactly an allowed decision; a text demands a refusal whose reason contains it.
 */
function expectDecision(decision: ReturnType<typeof checkDocumentAccess>, expected: Expected): void {
  if (expected === true) {
    // Comparing the whole decision, not just its flag, makes a failure print the reason of the
    // unexpected refusal.
    expect(decision).toEqual({ allowed: true });
  } else {
    expect(decision.allowed).toBe(false);
    // The condition is there to narrow the type, since only a refusal has a `reason`. It cannot
    // skip the check unnoticed: an allowed decision has already failed on the line before.
    if (!decision.allowed) expect(decision.reason).toContain(expected);
  }
}

describe("who may do what, collection by collection", () => {
  it.each(rows)("%s", (_name, who, operation, target, written, expected) => {
    // `written` comes last, after the facts, and is undefined for reads and deletes.
    expectDecision(checkDocumentAccess(who, operation, target, facts, written), expected);
  });
});

// Refusals that do not depend on what a collection's own rules say. Apart from the first, the
// caller is anna, an admin with an account, so the target alone is what gets refused.
describe("before any collection's rules", () => {
  // The first case has a valid target, which leaves the null requester as the cause.
  // "users/anna/members/m1" has the four segments of a family document, but `modelDocumentOf`
  // wants the first to be "family_group"; "users" alone has one segment where a document needs two
  // or four. "users" is a real collection, yet only members, requests and messages can be read as
  // a group.
  it.each<[string, Requester | null, DocumentOperation, AccessTarget, string]>([
    ["no device at all", null, "get", "users/anna", '"get" needs an authenticated device'],
    ["an unknown collection", people.anna, "create", "secrets/s1", '"secrets/s1" is not a document of the family data model'],
    ["a data-model collection under the wrong parent", people.anna, "get", "users/anna/members/m1", "is not a document of the family data model"],
    ["a collection path used as a document", people.anna, "get", "users", '"users" is not a document of the family data model'],
    ["a query of an unknown collection", people.anna, "query", all("secrets"), '"secrets" is not a collection of the family data model'],
    ["a top-level collection as a group", people.anna, "query", { source: { kind: "group", collectionId: "users" } }, '"users" is not a collection group'],
  ])("refuses %s", (_name, who, operation, target, reason) => {
    // No fields are passed, even for the create: the path is refused before the written data could
    // matter.
    expectDecision(checkDocumentAccess(who, operation, target, facts), reason);
  });
});
