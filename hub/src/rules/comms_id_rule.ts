// The communications id in a member or request document. Who may call and message whom
// rests on the member documents, so the `cubeUserId` one carries must be that of the
// account it names: an admin cannot enrol a stranger's id under a member's name. Every road
// writes it after the person's first communications login: the tablet reports its id at
// pairing, the admin knows their own, and a requester files theirs, which the admin copies.
import type { EncodedMap } from "@oduna/protocol";
import { ALLOWED, denied, type AccessDecision, type RuleFacts } from "./rule_types.ts";

export function checkOwnCommsId(facts: RuleFacts, written: EncodedMap): AccessDecision {
  const commsUserId = typeof written.userId === "string" ? facts.commsUserIdOf(written.userId) : null;
  if (commsUserId === null) return denied('The account named by "userId" has no communications id yet: it logs in to calls and messages first');
  if (written.cubeUserId !== commsUserId) return denied('"cubeUserId" must be the communications id of the account named by "userId"');
  return ALLOWED;
}
