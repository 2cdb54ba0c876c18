import { describe, expect, it } from "vitest";
import type { WireQuery } from "@oduna/protocol";
import { checkDocumentAccess, type AccessTarget, type DocumentOperation, type Requester } from "./document_rules.ts";

const device: Requester = { deviceId: "device00000000000001" };
const collection = (path: string): WireQuery => ({ source: { kind: "collection", path } });
const group = (collectionId: string): WireQuery => ({ source: { kind: "group", collectionId }, where: { field: "userId", value: "u1" } });

describe("checkDocumentAccess", () => {
  it.each<[string, Requester | null, DocumentOperation, AccessTarget, string | null]>([
    // Unauthenticated comes first, even for a target that would be refused anyway.
    ["no device, data-model document", null, "get", "users/u1", '"get" needs an authenticated device'],
    ["no device, foreign path", null, "create", "secrets/s1", '"create" needs an authenticated device'],
    ["no device, query", null, "query", collection("users"), '"query" needs an authenticated device'],

    ["user document", device, "get", "users/u1", null],
    ["elderly document", device, "update", "elderlies/e1", null],
    ["family document", device, "delete", "family_group/f1", null],
    ["member document", device, "create", "family_group/f1/members/m1", null],
    ["request document", device, "update", "family_group/f1/requests/u2", null],
    ["message document", device, "listen", "family_group/f1/messages/x", null],
    ["pairing document", device, "listen", "elderly_family_search/token", null],
    ["collection query", device, "query", collection("elderlies"), null],
    ["subcollection query", device, "listen", collection("family_group/f1/members"), null],
    ["members group", device, "query", group("members"), null],
    ["requests group", device, "listen", group("requests"), null],
    ["messages group", device, "query", group("messages"), null],

    ["unknown collection", device, "create", "secrets/s1", '"secrets/s1" is not a document of the family data model'],
    ["unknown subcollection", device, "get", "family_group/f1/photos/p1", '"family_group/f1/photos/p1" is not a document of the family data model'],
    ["data-model subcollection under the wrong parent", device, "get", "users/u1/members/m1", '"users/u1/members/m1" is not a document of the family data model'],
    ["subcollection nested too deep", device, "get", "family_group/f1/members/m1/members/m2", '"family_group/f1/members/m1/members/m2" is not a document of the family data model'],
    ["collection path used as a document", device, "get", "users", '"users" is not a document of the family data model'],
    ["unknown collection query", device, "query", collection("secrets"), '"secrets" is not a collection of the family data model'],
    ["subcollection query under the wrong parent", device, "listen", collection("users/u1/members"), '"users/u1/members" is not a collection of the family data model'],
    ["top-level collection as a group", device, "query", group("users"), '"users" is not a collection group of the family data model'],
  ])("%s", (_name, who, operation, target, expectedReason) => {
    const decision = checkDocumentAccess(who, operation, target);
    if (expectedReason === null) expect(decision).toEqual({ allowed: true });
    else expect(decision).toEqual({ allowed: false, reason: expectedReason });
  });
});
