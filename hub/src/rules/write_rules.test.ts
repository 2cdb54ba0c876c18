// The writes each road makes, and the ones next to them that must fail: which side
// writes which field, and what a family's first members, a hand-over and a decision
// may and may not change. The world is in test_fixtures.ts.
import type { EncodedMap } from "@oduna/protocol";
import { beforeAll, describe, expect, it } from "vitest";
import { checkDocumentAccess } from "./document_rules.ts";
import type { DocumentOperation, Requester, RuleFacts } from "./rule_types.ts";
import { COMMS_IDS, people, rulesWorld } from "./test_fixtures.ts";

/**
 * One world serves the whole file. The cases hand a proposed write to the rules and never commit
 * it, so no case sees the outcome of another: three cases create "m1" in family "fresh", and the
 * family still has no member for each of them.
 */
let facts: RuleFacts;
// The hook runs after the describe bodies have been collected, so `facts` is still undefined while
// the tables are being built. Code that needs it has to sit inside a function that a running test
// calls.
beforeAll(() => {
  facts = rulesWorld().facts;
});

/** true: allowed; a text: refused with a reason that contains it. */
type Expected = true | string;
/**
 * `written` is the whole document as the write would leave it, not a patch: a stored field missing
 * from it counts as removed. The expected text is a fragment of the reason, picked to show which
 * rule refused, since a refusal for another cause would otherwise pass unnoticed.
 */
type WriteCase = [who: Requester, operation: DocumentOperation, path: string, written: EncodedMap | undefined, expected: Expected];

/** The stored fields of a document with some changed (undefined removes one). */
function changed(path: string, changes: Record<string, EncodedMap[string] | undefined>): EncodedMap {
  // The copy keeps the assignments and deletions below off the object that `fieldsOf` returned. It
  // is shallow, which is enough because the loop replaces top-level fields only. The path must
  // exist in the fixture: spreading null gives an empty object without an error, and the case
  // would then write nothing but its changes.
  const fields: EncodedMap = { ...facts.fieldsOf(path)! };
  for (const [field, value] of Object.entries(changes)) {
    // Assigning undefined would leave the key in the object, while a field that has been removed
    // has no key at all. `Object.entries` does list keys whose value is undefined, which is how a
    // removal gets this far.
    if (value === undefined) delete fields[field];
    else fields[field] = value;
  }
  return fields;
}

/**
 * Asks the rules' common entry point instead of a single rule function, so a case also covers the
 * way from path and operation to the right rule.
 */
function check([who, operation, path, written, expected]: WriteCase): void {
  const decision = checkDocumentAccess(who, operation, path, facts, written);
  if (expected === true) {
    expect(decision).toEqual({ allowed: true });
  } else {
    // A wrongly allowed write fails here. The `if` on the next line is for the type checker, which
    // knows of `reason` only once `allowed` is false. The match is a case-sensitive substring, and
    // `code` is not compared, so a refusal at a bound needs its own full comparison, as for an
    // account's elderly documents below.
    expect(decision.allowed).toBe(false);
    if (!decision.allowed) expect(decision.reason).toContain(expected);
  }
}

// Cases are built lazily: `changed` reads the world, which exists only once beforeAll has run.
const ELDERLY = "elderlies/elderly1";
// elderly1 belongs to elsa, the elderly member of fam1, whose phones are anna (admin) and max
// (member). Who may write depends on the field: call state is the tablet's, name and bedtime are
// the phones', and `deleted` is the admin's.
describe("an elderly document's fields", () => {
  // The first column fills the "%s" of the title and the second builds the case when the test
  // runs. Max's `deleted` case also changes the name, which he may do on its own: a permitted
  // field does not carry a forbidden one through. Dora still has the role "admin" in fam1, but her
  // member document is marked deleted, so she no longer counts as one of its phones.
  it.each<[string, () => WriteCase]>([
    ["the elderly account writes its call state", () => [people.elsa, "update", ELDERLY, changed(ELDERLY, { callStatus: "ringing" }), true]],
    ["the elderly account clears its call state", () => [people.elsa, "update", ELDERLY, changed(ELDERLY, { callStatus: undefined }), true]],
    ["a phone may not write the elderly's call state", () => [people.max, "update", ELDERLY, changed(ELDERLY, { callStatus: "busy" }), '"callStatus"']],
    ["the elderly account may not change its bedtime", () => [people.elsa, "update", ELDERLY, changed(ELDERLY, { dndStatus: false }), '"dndStatus"']],
    ["the admin marks it deleted when dissolving", () => [people.anna, "update", ELDERLY, changed(ELDERLY, { deleted: true }), true]],
    ["a member may not mark it deleted", () => [people.max, "update", ELDERLY, changed(ELDERLY, { deleted: true, name: "Mormor" }), "Only the family's admin"]],
    ["a phone renames the elderly", () => [people.max, "update", ELDERLY, changed(ELDERLY, { name: "Mormor" }), true]],
    ["nobody moves it to another account", () => [people.max, "update", ELDERLY, changed(ELDERLY, { userId: "max" }), '"userId"']],
    ["a departed admin is no longer the family's", () => [people.dora, "update", ELDERLY, changed(ELDERLY, { autoAnswer: false }), "phones of its family"]],
    ["another family's elderly is not a member's to write", () => [people.elsa, "update", "elderlies/elderly2", changed("elderlies/elderly2", { callStatus: "busy" }), "phones of its family"]],
  ])("%s", (_name, makeCase) => check(makeCase()));
});

describe("an account's elderly documents", () => {
  // A create has no stored fields to start from, so the full document is spelled out instead of
  // going through `changed`.
  const record = (userId: string): EncodedMap => ({ userId, name: "Elsa", photoUrl: "", dndStatus: true, autoAnswer: true, autoAnswerDuration: 10 });

  it("are one: the tablet's new account creates its record once, and a second is refused as a bound reached", () => {
    // newElderly has signed in on tablet1 but owns no elderly document in the fixture, so this is
    // its first. Elsa already owns elderly1, so one more would exceed the bound of 1.
    expect(checkDocumentAccess(people.tablet1SignedIn, "create", "elderlies/first", facts, record("newElderly"))).toEqual({ allowed: true });
    // The whole decision is compared because the code matters here: "resource-exhausted" tells the
    // client that a bound was reached, where a plain refusal would read as a missing right.
    expect(checkDocumentAccess(people.elsa, "create", "elderlies/second", facts, record("elsa"))).toEqual({
      allowed: false,
      code: "resource-exhausted",
      reason: "An account has at most 1 elderly document, and this one has it already: update it instead",
    });
  });
});

/**
 * Stored with number 246810, status 3 and the account newElderly. The document id equals the
 * `deviceId` of people.tablet1, which is what makes it that tablet's own; paul's claim to it is
 * his recorded lookup of 246810.
 */
const PAIRING = "elderly_family_search/tablet1";
/**
 * base64url leaves out padding and uses "-" and "_", so the result fits the pattern that
 * `isCompactJwe` applies to each part. The header has to be real encoded JSON because it is
 * decoded and parsed; the other four parts can be filler. The sealed text comes to 54 + 54 + 16 +
 * 48 + 22 characters and 4 dots, 198 in all, well under the limit of 2048.
 */
const base64url = (text: string) => Buffer.from(text).toString("base64url");
/** What a phone seals a password into: a compact JWE (the hub sees its shape only). */
const SEALED = [base64url('{"alg":"ECDH-ES+A256KW","enc":"A256GCM"}'), "k".repeat(54), "i".repeat(16), "c".repeat(48), "t".repeat(22)].join(".");
/**
 * Repeated letters will do, since `isPublicKeyJwk` looks at the form: exactly these four fields,
 * and 43 base64url characters for each coordinate. The order of the fields is free because the
 * check sorts their names first.
 */
const PUBLIC_KEY = { kty: "EC", crv: "P-256", x: "x".repeat(43), y: "y".repeat(43) };
describe("a pairing document: each side its fields", () => {
  // A bare object stands for a replacement, which drops the stored `cubeUserId` and
  // `elderlyFirebaseId`; `changed` keeps them. The refused numbers clash with the fixture: 975310
  // is shown by tablet4 and 654321 is the code of fam2. 246810 is the code of family "paired" too,
  // yet tablet1 may keep it, as it already shows that number. tablet3 has no document, so paul's
  // write there is a create, resting on his earlier lookup of 135791. He may name "paired", where
  // he is admin, but not fam1, which is anna's.
  it.each<[string, () => WriteCase]>([
    [
      "the tablet starts over by replacing it (the phone's fields go)",
      () => [people.tablet1, "update", PAIRING, { qrCode: 111111, status: 0 }, true],
    ],
    ["the tablet refreshes its number", () => [people.tablet1, "update", PAIRING, changed(PAIRING, { qrCode: 222222, status: 0 }), true]],
    ["the tablet's number has six digits", () => [people.tablet1, "update", PAIRING, changed(PAIRING, { qrCode: 12345 }), "six digits"]],
    ["the tablet starts over with the number it shows", () => [people.tablet1, "update", PAIRING, { qrCode: 246810, status: 0 }, true]],
    [
      "the tablet may not take a number another tablet shows",
      () => [people.tablet1, "update", PAIRING, changed(PAIRING, { qrCode: 975310, status: 0 }), "Another tablet is showing 975310"],
    ],
    [
      "the tablet may not take a number that is already a family's code",
      () => [people.tablet1, "update", PAIRING, changed(PAIRING, { qrCode: 654321, status: 0 }), "654321 is already a family's code"],
    ],
    [
      "a new pairing document may not copy a waiting tablet's number",
      () => [people.tablet2, "create", "elderly_family_search/tablet2", { qrCode: 246810, status: 0 }, "Another tablet is showing 246810"],
    ],
    [
      "the signed-in tablet reports its own account (step D)",
      () => [people.tablet1SignedIn, "update", PAIRING, changed(PAIRING, { elderlyFirebaseId: "newElderly", cubeUserId: 8, status: 3 }), true],
    ],
    [
      "the tablet names no account but its own",
      () => [people.tablet1SignedIn, "update", PAIRING, changed(PAIRING, { elderlyFirebaseId: "anna" }), "signed in as"],
    ],
    ["the tablet may not set the phone's status", () => [people.tablet1, "update", PAIRING, changed(PAIRING, { status: 4 }), '"status" 0 or 3']],
    ["the tablet may not write credentials", () => [people.tablet1, "update", PAIRING, changed(PAIRING, { emailId: "x@example.test" }), '"emailId"']],
    [
      "the phone hands over the credentials (step C)",
      () => [people.paul, "update", PAIRING, changed(PAIRING, { emailId: "elsa1a2b@example.test", pass: SEALED, name: "Elsa", photoUrl: "/p", status: 2 }), true],
    ],
    ["the phone may not change the number", () => [people.paul, "update", PAIRING, changed(PAIRING, { qrCode: 333333 }), '"qrCode"']],
    ["the phone may not set the tablet's status", () => [people.paul, "update", PAIRING, changed(PAIRING, { status: 0 }), '"status" 1, 2, 4 or -1']],
    [
      "the phone re-creates it with its family after deleting it (step E)",
      () => [people.paul, "create", "elderly_family_search/tablet3", { status: 4, familyGroupId: "paired" }, true],
    ],
    ["the phone names only a family it is admin of", () => [people.paul, "create", "elderly_family_search/tablet3", { status: 4, familyGroupId: "fam1" }, '"familyGroupId"']],
    ["a phone that did not find it by its number", () => [people.anna, "update", PAIRING, changed(PAIRING, { status: 1 }), "found it by its number"]],
  ])("%s", (_name, makeCase) => check(makeCase()));
});

describe("a pairing document: the sealed password", () => {
  const SEALED_ONLY = '"pass" is the password sealed';
  const PUBLIC_ONLY = '"publicKey" is the tablet\'s EC P-256 public key';
  // The parts of a good seal, so that a bad case can spoil one of them and leave the rest valid. A
  // refusal then comes from that part alone.
  const [header, key, iv, ciphertext, tag] = SEALED.split(".");
  // A function, because `changed` needs the world. Apart from `pass` the write equals the allowed
  // hand-over of step C, so the outcome turns on the password.
  const credentials = (pass: EncodedMap[string]) => changed(PAIRING, { emailId: "elsa1a2b@example.test", pass, name: "Elsa", photoUrl: "/p", status: 2 });

  // The extra `d` makes a fifth field name, so the key no longer matches the exact list. A plain
  // password has no dots and splits into one part instead of five. "my.pass.word.in.parts" does
  // give five parts of permitted characters, but "my" does not decode to JSON, so the parse throws
  // and the check answers false. "+" belongs to ordinary base64, not base64url. The 4096-character
  // ciphertext is refused on length before anything is split.
  it.each<[string, () => WriteCase]>([
    ["the tablet publishes its public key with step A", () => [people.tablet1, "update", PAIRING, { qrCode: 111111, status: 0, publicKey: PUBLIC_KEY }, true]],
    ["a waiting tablet publishes it when it creates its document", () => [people.tablet2, "create", "elderly_family_search/tablet2", { qrCode: 135790, status: 0, publicKey: PUBLIC_KEY }, true]],
    ["the tablet publishes no private key", () => [people.tablet1, "update", PAIRING, { qrCode: 111111, status: 0, publicKey: { ...PUBLIC_KEY, d: "d".repeat(43) } }, PUBLIC_ONLY]],
    ["the tablet's key is on P-256", () => [people.tablet1, "update", PAIRING, { qrCode: 111111, status: 0, publicKey: { ...PUBLIC_KEY, crv: "P-521" } }, PUBLIC_ONLY]],
    ["the tablet's key is a JWK map, not a text", () => [people.tablet1, "update", PAIRING, { qrCode: 111111, status: 0, publicKey: JSON.stringify(PUBLIC_KEY) }, PUBLIC_ONLY]],
    ["the tablet's key has coordinates of 32 bytes", () => [people.tablet1, "update", PAIRING, { qrCode: 111111, status: 0, publicKey: { ...PUBLIC_KEY, x: "x".repeat(400) } }, PUBLIC_ONLY]],
    ["the phone may not put its own key in", () => [people.paul, "update", PAIRING, changed(PAIRING, { publicKey: PUBLIC_KEY }), 'not "publicKey"']],
    ["the phone hands over a sealed password", () => [people.paul, "update", PAIRING, credentials(SEALED), true]],
    ["the phone may not hand over a plain password", () => [people.paul, "update", PAIRING, credentials("3f0c8f2e-5d51-4b8e-9d6f-2a1c4b7e9f00"), SEALED_ONLY]],
    ["nor one in five dotted parts", () => [people.paul, "update", PAIRING, credentials("my.pass.word.in.parts"), SEALED_ONLY]],
    ["nor a JWE without its ciphertext", () => [people.paul, "update", PAIRING, credentials([header, key, iv, "", tag].join(".")), SEALED_ONLY]],
    ["nor a JWE whose header is not base64url", () => [people.paul, "update", PAIRING, credentials([`${header}+`, key, iv, ciphertext, tag].join(".")), SEALED_ONLY]],
    ["nor a password that is not a text", () => [people.paul, "update", PAIRING, credentials(12345678), SEALED_ONLY]],
    ["nor a sealed text of any length", () => [people.paul, "update", PAIRING, credentials([header, key, iv, "c".repeat(4096), tag].join(".")), SEALED_ONLY]],
  ])("%s", (_name, makeCase) => check(makeCase()));
});

/**
 * Takes the account's real communications id, as a new member document must. The fixture stores 1
 * for every member instead, so the update cases below put `cubeUserId` back to 1; without that,
 * max's document would go from 1 to 2 and a second field would have changed.
 */
const member = (userId: string, role: string): EncodedMap => ({ userId, role, name: userId, cubeUserId: COMMS_IDS[userId] ?? null });
describe("a family's members", () => {
  // Each family stands at another stage. "fresh" has no member, so its first may be an admin, and
  // paul qualifies by having found tablet3 by the family's code. "paired" has its admin but no
  // elderly, and tablet1 has reported newElderly for it. fam1 is complete, so a newcomer needs a
  // pending request, which joe has, rita no longer has and sam never had. The id is compared by
  // type as well: the text "7" is refused where the number 7 is right.
  it.each<[string, () => WriteCase]>([
    ["the pairing phone makes itself admin of the new family", () => [people.paul, "create", "family_group/fresh/members/m1", member("paul", "admin"), true]],
    ["only the pairing phone becomes its admin", () => [people.sam, "create", "family_group/fresh/members/m1", member("sam", "admin"), "paired its tablet"]],
    ["an admin document names its writer", () => [people.paul, "create", "family_group/fresh/members/m1", member("anna", "admin"), "their own uid"]],
    ["nobody makes themselves admin of a family that has members", () => [people.gus, "create", "family_group/fam1/members/m9", member("gus", "admin"), "first member"]],
    [
      "the admin adds the tablet's new account as the elderly",
      () => [people.paul, "create", "family_group/paired/members/m2", member("newElderly", "elderly"), true],
    ],
    [
      "the elderly must be the account the tablet reported",
      () => [people.paul, "create", "family_group/paired/members/m2", member("sam", "elderly"), '"elderlyFirebaseId"'],
    ],
    ["a family has one elderly", () => [people.anna, "create", "family_group/fam1/members/m9", member("gus", "elderly"), "one elderly member"]],
    ["a member cannot add the elderly", () => [people.max, "create", "family_group/paired/members/m2", member("newElderly", "elderly"), "added by the family's admin"]],
    ["no member without a request", () => [people.anna, "create", "family_group/fam1/members/m9", member("sam", "member"), "pending request"]],
    ["no member for a rejected request", () => [people.anna, "create", "family_group/fam1/members/m9", member("rita", "member"), "pending request"]],
    ["no new member document marked deleted", () => [people.anna, "create", "family_group/fam1/members/m9", { ...member("joe", "member"), deleted: true }, '"deleted"']],
    ["no role but the three", () => [people.anna, "create", "family_group/fam1/members/m9", member("joe", "owner"), '"role"']],
    ["the admin adds a member whose request is pending", () => [people.anna, "create", "family_group/fam1/members/m9", member("joe", "member"), true]],
    [
      "a member document carries its own account's communications id, not a stranger's",
      () => [people.anna, "create", "family_group/fam1/members/m9", { ...member("joe", "member"), cubeUserId: COMMS_IDS.sam! }, '"cubeUserId" must be'],
    ],
    [
      "the admin's own document carries the admin's communications id",
      () => [people.paul, "create", "family_group/fresh/members/m1", { ...member("paul", "admin"), cubeUserId: COMMS_IDS.newElderly! }, '"cubeUserId" must be'],
    ],
    [
      "the elderly member carries the tablet account's communications id",
      () => [people.paul, "create", "family_group/paired/members/m2", { ...member("newElderly", "elderly"), cubeUserId: String(COMMS_IDS.newElderly) }, '"cubeUserId" must be'],
    ],
    ["the departing admin marks their own document deleted", () => [people.anna, "update", "family_group/fam1/members/mAnna", { ...member("anna", "admin"), cubeUserId: 1, deleted: true }, true]],
    ["nobody marks someone else's document deleted", () => [people.anna, "update", "family_group/fam1/members/mMax", { ...member("max", "member"), cubeUserId: 1, deleted: true }, "their own"]],
    ["a departed admin cannot hand the role over", () => [people.dora, "update", "family_group/fam1/members/mMax", { ...member("max", "admin"), cubeUserId: 1 }, "Only the family's admin"]],
    ["the admin role goes to a member, not the elderly", () => [people.anna, "update", "family_group/fam1/members/mElsa", { ...member("elsa", "admin"), cubeUserId: 1 }, "changes only by"]],
    ["a phone renames the elderly member", () => [people.max, "update", "family_group/fam1/members/mElsa", { ...member("elsa", "elderly"), cubeUserId: 1, name: "Mormor" }, true]],
    ["the elderly member's name is the phones' to change", () => [people.elsa, "update", "family_group/fam1/members/mElsa", { ...member("elsa", "elderly"), cubeUserId: 1, name: "Me" }, "by the family's phones"]],
  ])("%s", (_name, makeCase) => check(makeCase()));
});

const MAX = "family_group/fam1/members/mMax";
const ANNA = "family_group/fam1/members/mAnna";
/**
 * Dora's uid matches this document, but it carries `deleted`, so being its owner no longer lets
 * her rename herself.
 */
const DORA = "family_group/fam1/members/mDora";
const OWN_NAME_ONLY = "changed only by that member";
describe("a phone user's own name in the family", () => {
  // These start from the stored fields, so the name is the one difference unless a case adds
  // another. Max's own id, 2, is refused as well: the stored value is 1, so it would be a second
  // change beside the name. A missing, empty, blank or non-text name gets the same reason.
  it.each<[string, () => WriteCase]>([
    ["a member renames themself", () => [people.max, "update", MAX, changed(MAX, { name: "Maximilian" }), true]],
    ["the admin renames themself", () => [people.anna, "update", ANNA, changed(ANNA, { name: "Anna B" }), true]],
    ["the admin may not rename a member", () => [people.anna, "update", MAX, changed(MAX, { name: "Maximilian" }), OWN_NAME_ONLY]],
    ["a member may not rename the admin", () => [people.max, "update", ANNA, changed(ANNA, { name: "Boss" }), OWN_NAME_ONLY]],
    ["the tablet may not rename a phone user", () => [people.elsa, "update", MAX, changed(MAX, { name: "Maxie" }), OWN_NAME_ONLY]],
    ["someone of another family may not rename a member", () => [people.bo, "update", MAX, changed(MAX, { name: "Maxie" }), OWN_NAME_ONLY]],
    ["a departed admin's document keeps its name", () => [people.dora, "update", DORA, changed(DORA, { name: "Dora B" }), OWN_NAME_ONLY]],
    ["nothing else changes with the name", () => [people.max, "update", MAX, changed(MAX, { name: "Maximilian", role: "admin" }), "changes only by"]],
    ["nor the communications id", () => [people.max, "update", MAX, changed(MAX, { name: "Maximilian", cubeUserId: COMMS_IDS.max! }), "changes only by"]],
    ["the name is not removed", () => [people.max, "update", MAX, changed(MAX, { name: undefined }), "not blank"]],
    ["the name is not empty", () => [people.max, "update", MAX, changed(MAX, { name: "" }), "not blank"]],
    ["the name is not blank", () => [people.max, "update", MAX, changed(MAX, { name: "  " }), "not blank"]],
    ["the name is a text", () => [people.max, "update", MAX, changed(MAX, { name: 42 }), "not blank"]],
  ])("%s", (_name, makeCase) => check(makeCase()));
});

const REQUEST = "family_group/fam1/requests/joe";
/**
 * Unlike the fixture's requests, which all carry 2, this one takes the requester's real id. Vera
 * has none, so it would be null; her case sets 99 to show that an invented number does not help.
 */
const ownRequest = (userId: string, status: string): EncodedMap => ({ userId, name: userId, photoUrl: "", cubeUserId: COMMS_IDS[userId] ?? null, role: "member", status });
describe("requests to join", () => {
  // `writeRequest` treats the requester first and the admin after. Gus fails for fam2 before his
  // fields are looked at, because his lookup found fam1 only. For the admin, the names of the
  // changed fields must come to exactly "status": accepting joe while renaming him changes two.
  // "maybe" changes the right field but is not one of the two decisions.
  it.each<[string, () => WriteCase]>([
    ["a requester who found the family files a pending request", () => [people.gus, "create", "family_group/fam1/requests/gus", ownRequest("gus", "pending"), true]],
    ["a request starts pending", () => [people.gus, "create", "family_group/fam1/requests/gus", ownRequest("gus", "accepted"), '"status" "pending"']],
    ["a request is filed under its requester's uid", () => [people.gus, "create", "family_group/fam1/requests/gus", ownRequest("joe", "pending"), '"userId"']],
    ["a request to a family not found by its code", () => [people.gus, "create", "family_group/fam2/requests/gus", ownRequest("gus", "pending"), "family code"]],
    [
      "a request carries the requester's own communications id",
      () => [people.gus, "create", "family_group/fam1/requests/gus", { ...ownRequest("gus", "pending"), cubeUserId: COMMS_IDS.anna! }, '"cubeUserId" must be'],
    ],
    [
      "a requester who has not logged in to calls yet has no communications id to file",
      () => [people.vera, "create", "family_group/fam1/requests/vera", { ...ownRequest("vera", "pending"), cubeUserId: 99 }, "no communications id yet"],
    ],
    ["the admin rejects", () => [people.anna, "update", REQUEST, changed(REQUEST, { status: "rejected" }), true]],
    ["the admin decides only", () => [people.anna, "update", REQUEST, changed(REQUEST, { status: "accepted", name: "Joseph" }), "changes nothing else"]],
    ["the admin sets no other status", () => [people.anna, "update", REQUEST, changed(REQUEST, { status: "maybe" }), '"accepted" or "rejected"']],
    ["a member cannot decide", () => [people.max, "update", REQUEST, changed(REQUEST, { status: "accepted" }), "decided by the family's admin"]],
  ])("%s", (_name, makeCase) => check(makeCase()));
});

describe("families", () => {
  // Two conditions meet here: the creator found a tablet by the number, and no family has it as
  // its code. Paul found 975310, which is still free. He also found 246810, but "paired" holds it.
  // He never found 123456, so he is refused for that before its use by fam1 comes up. Sam did find
  // 123456, on the device "copycat", and is stopped by the second condition.
  it.each<[string, () => WriteCase]>([
    ["a family is created with the number its tablet was found by", () => [people.paul, "create", "family_group/newFamily", { groupCode: "975310", groupId: "g" }, true]],
    ["not with any other code", () => [people.paul, "create", "family_group/newFamily", { groupCode: "123456", groupId: "g" }, "created at pairing"]],
    [
      "not with a number that is already a family's code",
      () => [people.paul, "create", "family_group/newFamily", { groupCode: "246810", groupId: "g" }, 'family code "246810" is already in use'],
    ],
    [
      "not by a stranger whose own device showed an existing family's code",
      () => [people.sam, "create", "family_group/newFamily", { groupCode: "123456", groupId: "g" }, 'family code "123456" is already in use'],
    ],
    ["a message record holds its one text field", () => [people.max, "create", "family_group/fam1/messages/m9", { message: "{}", extra: 1 }, 'one field, "message"']],
  ])("%s", (_name, makeCase) => check(makeCase()));
});
