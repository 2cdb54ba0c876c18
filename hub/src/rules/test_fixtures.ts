// A small world for the rules' tests, in a real (in-memory) store:
// - family "fam1" (code "123456"): admin anna, member max, elderly elsa, departed admin dora;
//   joe's request is pending, rita's was rejected; one message;
// - family "fam2" (code "654321"): admin bo, elderly eva;
// - sam is signed in and in no family; gus and vera found fam1 by its code;
// - tablet1 is waiting to be paired and paul found it by its number 246810; tablet1 has
//   signed in as newElderly; paul has created family "paired" (code "246810") and is its
//   admin. paul also found tablet3 (135791), whose document he has since deleted (the
//   first half of step E), and created family "fresh" with its number, with no member
//   yet; and he found tablet4 (975310), whose family he has not created;
// - the device "copycat" shows fam1's code as its number, and sam found it by that;
// - everyone but rita and vera has logged in to calls once, with the communications id
//   in COMMS_IDS (the tablets' new accounts with the ids their pairing documents report).
import type { EncodedMap } from "@oduna/protocol";
import { openDatabase } from "../db/database.ts";
import { createDocumentEngine } from "../documents/index.ts";
import { CodeLookupStore } from "./code_lookup_store.ts";
import { engineFacts } from "./engine_facts.ts";
import type { Requester, RuleFacts } from "./rule_types.ts";

const DEVICE = "phoneDevice0000000001";

function signedIn(uid: string): Requester {
  return { deviceId: DEVICE, uid };
}

export const people = {
  anna: signedIn("anna"),
  max: signedIn("max"),
  elsa: signedIn("elsa"),
  dora: signedIn("dora"),
  bo: signedIn("bo"),
  sam: signedIn("sam"),
  gus: signedIn("gus"),
  joe: signedIn("joe"),
  vera: signedIn("vera"),
  paul: signedIn("paul"),
  /** The waiting tablet before it has an account. */
  tablet1: { deviceId: "tablet1" } as Requester,
  /** The same tablet once signed in to its new elderly account. */
  tablet1SignedIn: { deviceId: "tablet1", uid: "newElderly" } as Requester,
  tablet2: { deviceId: "tablet2" } as Requester,
  /** A device without an account that owns nothing. */
  device: { deviceId: "someDevice00000000001" } as Requester,
};

export const COMMS_IDS: Readonly<Record<string, number>> = {
  anna: 1,
  max: 2,
  elsa: 3,
  dora: 4,
  bo: 5,
  eva: 6,
  newElderly: 7,
  secondElderly: 8,
  sam: 9,
  gus: 10,
  joe: 11,
  paul: 12,
};

const member = (userId: string, role: string, extra: EncodedMap = {}): EncodedMap => ({ userId, role, name: userId, cubeUserId: 1, ...extra });
const request = (userId: string, status: string): EncodedMap => ({ userId, name: userId, photoUrl: "", cubeUserId: 2, role: "member", status });
const user = (userId: string): EncodedMap => ({ userId, displayName: userId, email: null, phoneNumber: "", photoUrl: "" });
const elderly = (userId: string): EncodedMap => ({ userId, name: userId, photoUrl: "", dndStatus: true, autoAnswer: true, autoAnswerDuration: 10 });

const DOCUMENTS: Record<string, EncodedMap> = {
  "users/anna": user("anna"),
  "users/dora": { ...user("dora"), displayName: "Deleted User" },
  "users/bo": user("bo"),
  "users/sam": user("sam"),
  "users/joe": user("joe"),
  "users/paul": user("paul"),
  "elderlies/elderly1": elderly("elsa"),
  "elderlies/elderly2": elderly("eva"),
  "family_group/fam1": { groupCode: "123456", groupId: "g1" },
  "family_group/fam1/members/mAnna": member("anna", "admin"),
  "family_group/fam1/members/mMax": member("max", "member"),
  "family_group/fam1/members/mElsa": member("elsa", "elderly"),
  "family_group/fam1/members/mDora": member("dora", "admin", { deleted: true }),
  "family_group/fam1/requests/joe": request("joe", "pending"),
  "family_group/fam1/requests/rita": request("rita", "rejected"),
  "family_group/fam1/messages/msg1": { message: '{"body":"Hej"}' },
  "family_group/fam2": { groupCode: "654321", groupId: "g2" },
  "family_group/fam2/members/mBo": member("bo", "admin"),
  "family_group/fam2/members/mEva": member("eva", "elderly"),
  "elderly_family_search/tablet1": { qrCode: 246810, status: 3, cubeUserId: 7, elderlyFirebaseId: "newElderly" },
  "family_group/paired": { groupCode: "246810", groupId: "g3" },
  "family_group/paired/members/mPaul": member("paul", "admin"),
  "family_group/fresh": { groupCode: "135791", groupId: "g4" },
  "elderly_family_search/tablet4": { qrCode: 975310, status: 3, cubeUserId: 8, elderlyFirebaseId: "secondElderly" },
  "elderly_family_search/copycat": { qrCode: 123456, status: 0 },
};

export interface RulesWorld {
  facts: RuleFacts;
  codeLookups: CodeLookupStore;
}

export function rulesWorld(): RulesWorld {
  const db = openDatabase(":memory:");
  const engine = createDocumentEngine(db);
  engine.commit(Object.entries(DOCUMENTS).map(([path, data]) => ({ kind: "set", path, data })));
  const codeLookups = new CodeLookupStore(db);
  codeLookups.record("gus", "123456", ["family_group/fam1"]);
  codeLookups.record("vera", "123456", ["family_group/fam1"]);
  codeLookups.record("paul", "246810", ["elderly_family_search/tablet1"]);
  codeLookups.record("paul", "135791", ["elderly_family_search/tablet3"]);
  codeLookups.record("paul", "975310", ["elderly_family_search/tablet4"]);
  codeLookups.record("sam", "123456", ["elderly_family_search/copycat"]);
  return { facts: engineFacts(engine, codeLookups, (uid) => COMMS_IDS[uid] ?? null), codeLookups };
}
