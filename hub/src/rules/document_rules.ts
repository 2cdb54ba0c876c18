// Who may read and write which documents: the family's data belongs to the family. This
// file finds the collection and hands over to its rules; docs/security.md has them all
// as one table. Pure: everything a rule needs to know comes in through `facts`.
import type { EncodedMap, WireQuery } from "@oduna/protocol";
import { checkDataModel, modelDocumentOf, modelQuerySourceOf } from "./data_model.ts";
import { readElderly, queryElderlies, writeElderly } from "./elderly_rules.ts";
import { queryFamilies, readFamily, writeFamily } from "./family_rules.ts";
import { queryFamilyMembers, queryMembersGroup, readMember, writeMember } from "./member_rules.ts";
import { readMessages, writeMessage } from "./message_rules.ts";
import { queryPairings, readPairing, writePairing } from "./pairing_rules.ts";
import { queryFamilyRequests, queryRequestsGroup, readRequest, writeRequest } from "./request_rules.ts";
import { denied, type AccessDecision, type AccessTarget, type DocumentOperation, type Requester, type RuleFacts } from "./rule_types.ts";
import { queryUsers, readUser, writeUser } from "./user_rules.ts";

/**
 * Routes one access request to the rules of the collection it touches. `checkDocumentAccess` turns
 * away a null requester, then a target outside the data model, and then splits on the target's
 * type: a string is a document path, anything else a query. Both branches settle
 * `elderly_family_search` before they ask for a uid, because a device may work on pairing before
 * it has an account. Past that point the collection rules receive a plain uid instead of the
 * requester.
 */
const SIGN_IN_FIRST = "Sign in first: a device without an account reaches only its own pairing document";

export function checkDocumentAccess(
  who: Requester | null,
  operation: DocumentOperation,
  target: AccessTarget,
  facts: RuleFacts,
  written?: EncodedMap,
): AccessDecision {
  if (who === null) return denied(`"${operation}" needs an authenticated device`);
  // Must stay ahead of the dispatch: both helpers below use `!` on what the model finds for this
  // target, and that holds only once the target has passed here.
  const inDataModel = checkDataModel(target);
  if (!inDataModel.allowed) return inDataModel;
  return typeof target === "string" ? checkDocument(who, operation, target, facts, written) : checkQuery(who, operation, target, facts);
}

function checkDocument(who: Requester, operation: DocumentOperation, path: string, facts: RuleFacts, written?: EncodedMap): AccessDecision {
  const document = modelDocumentOf(path)!;
  // Whatever is not one of these three counts as a write, so a new reading operation has to be
  // listed here or it lands in the write rules.
  const reading = operation === "get" || operation === "listen" || operation === "query";
  if (document.collection === "elderly_family_search") {
    return reading ? readPairing(who, document.id, path, facts) : writePairing(who, document.id, path, operation, facts, written);
  }
  const uid = who.uid;
  if (uid === undefined) return denied(SIGN_IN_FIRST);
  switch (document.collection) {
    case "users":
      return reading ? readUser(uid, document.id, facts) : writeUser(uid, document.id, operation, written);
    case "elderlies":
      // The rule gets the whole path, not the id, because the owner of an elderly record stands in
      // its `userId` field and has to be looked up.
      return reading ? readElderly(uid, path, facts) : writeElderly(uid, path, operation, facts, written);
    case "family_group":
      return reading ? readFamily(uid, document.id, facts) : writeFamily(uid, document.id, operation, facts, written);
    case "members":
      return reading ? readMember(uid, document.familyId, facts) : writeMember(uid, document.familyId, path, operation, facts, written);
    case "requests":
      return reading
        ? readRequest(uid, document.familyId, document.id, facts)
        : writeRequest(uid, document.familyId, document.id, operation, facts, written);
    case "messages":
      // No message id is passed for reading: the decision is the same for all messages of a
      // family, which is why `checkQuery` can use `readMessages` too.
      return reading ? readMessages(uid, document.familyId, facts) : writeMessage(uid, document.familyId, operation, facts, written);
  }
}

/** A query is allowed when the asker may read everything it could return, judged from its path and filter. */
function checkQuery(who: Requester, operation: DocumentOperation, query: WireQuery, facts: RuleFacts): AccessDecision {
  const source = modelQuerySourceOf(query)!;
  if (source.collection === "elderly_family_search") return queryPairings(who, operation, query, facts);
  const uid = who.uid;
  if (uid === undefined) return denied(SIGN_IN_FIRST);
  // Group queries span families and so carry no `familyId`. They are settled before the switch,
  // whose `members`, `requests` and `messages` cases need one.
  if (source.kind === "group") {
    if (source.collection === "members") return queryMembersGroup(uid, query, facts);
    if (source.collection === "requests") return queryRequestsGroup(uid, query);
    return denied("Messages are read per family (family_group/{id}/messages), not across families");
  }
  switch (source.collection) {
    case "users":
      return queryUsers(uid, query, facts);
    case "elderlies":
      return queryElderlies(uid, query, facts);
    case "family_group":
      // Besides pairings, only this rule is told the operation, so it can answer a one-off query
      // and a listener differently.
      return queryFamilies(uid, operation, query, facts);
    case "members":
      return queryFamilyMembers(uid, source.familyId, query, facts);
    case "requests":
      return queryFamilyRequests(uid, source.familyId, query, facts);
    case "messages":
      return readMessages(uid, source.familyId, facts);
  }
}
