// Who may reach whom over the communications service: the people who share a family, by
// the family's documents. A family counts while its `family_group` document exists (its
// admin deletes it to dissolve the family); a person is in it while a member document
// there names their account as `userId` and does not carry `deleted` (they left). The
// document rules read the same member documents, but there a dissolved family's people
// keep their rights over what is left; here they part.
import type { WireQuery } from "@oduna/protocol";
import type { DocumentEngine } from "../documents/document_engine_types.ts";
import { familyPath } from "../rules/data_model.ts";
import { memberEntryOf } from "../rules/engine_facts.ts";
import type { MemberEntry } from "../rules/rule_types.ts";
import type { CommsUserStore } from "./comms_users.ts";

/**
 * How long a decided request still lets pushes pass between the family's admin and the
 * requester. The admin's phone sends the decision right after writing it; a rejected
 * requester must not reach the admin for ever. A pending request keeps the road open.
 */
export const DECIDED_REQUEST_ANSWERABLE_MS = 60 * 60 * 1000;

export class FamilyCircle {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly users: CommsUserStore,
  ) {}

  /** The communications ids of the family's people; none once the family is dissolved. */
  memberIdsOf(familyId: string): Set<number> {
    const ids = new Set<number>();
    for (const entry of this.liveEntries({ source: { kind: "collection", path: `${familyPath(familyId)}/members` } })) {
      const userId = this.users.byLogin(entry.userId)?.id;
      if (userId !== undefined) ids.add(userId);
    }
    return ids;
  }

  /** Those of `userIds` who are not people of the family. */
  outsiders(familyId: string, userIds: number[]): number[] {
    const members = this.memberIdsOf(familyId);
    return userIds.filter((userId) => !members.has(userId));
  }

  isAdminOf(userId: number, familyId: string): boolean {
    return this.entriesOf(userId).some((entry) => entry.familyId === familyId && entry.role === "admin");
  }

  /**
   * The family a dialog that `adminId` makes with these occupants belongs to: of the
   * families they are the admin of, the one all occupants are people of, else the first
   * (whose outsiders are then refused); null when they are no family's admin.
   */
  familyForDialog(adminId: number, occupantIds: number[]): string | null {
    const families = this.adminFamilies(this.entriesOf(adminId));
    return families.find((familyId) => this.outsiders(familyId, occupantIds).length === 0) ?? families[0] ?? null;
  }

  /**
   * Those of `recipientIds` whom `senderId` may not call, push or message: everyone who
   * shares no family with them. With `membershipRoad` (pushes), a family's admin and
   * whoever has a request to join it reach each other while it is pending, and for a
   * while after it is decided, so the notice and the decision get through.
   */
  unreachable(senderId: number, recipientIds: number[], options: { membershipRoad: boolean }): number[] {
    const senders = this.entriesOf(senderId);
    const senderFamilies = new Set(senders.map((entry) => entry.familyId));
    return recipientIds.filter((recipientId) => {
      if (recipientId === senderId) return false;
      const recipients = this.entriesOf(recipientId);
      if (recipients.some((entry) => senderFamilies.has(entry.familyId))) return false;
      if (!options.membershipRoad) return true;
      return !this.asksToJoin(recipientId, this.adminFamilies(senders)) && !this.asksToJoin(senderId, this.adminFamilies(recipients));
    });
  }

  /** Whether the user has a request, pending or lately decided, to one of these families. */
  private asksToJoin(userId: number, familyIds: string[]): boolean {
    const login = this.users.get(userId)?.login;
    if (login === undefined) return false;
    return familyIds.some((familyId) => {
      const request = this.engine.get(`${familyPath(familyId)}/requests/${login}`);
      if (request === null) return false;
      return request.data.status === "pending" || Date.now() - request.updateTime < DECIDED_REQUEST_ANSWERABLE_MS;
    });
  }

  private adminFamilies(entries: MemberEntry[]): string[] {
    return entries.filter((entry) => entry.role === "admin").map((entry) => entry.familyId);
  }

  /** The user's member documents that still count. */
  private entriesOf(userId: number): MemberEntry[] {
    const login = this.users.get(userId)?.login;
    if (login === undefined) return [];
    return this.liveEntries({ source: { kind: "group", collectionId: "members" }, where: { field: "userId", value: login } });
  }

  private liveEntries(query: WireQuery): MemberEntry[] {
    const existing = new Map<string, boolean>();
    const familyExists = (familyId: string) => {
      let exists = existing.get(familyId);
      if (exists === undefined) {
        exists = this.engine.exists(familyPath(familyId));
        existing.set(familyId, exists);
      }
      return exists;
    };
    return this.engine
      .query(query)
      .flatMap(memberEntryOf)
      .filter((entry) => !entry.departed && familyExists(entry.familyId));
  }
}
