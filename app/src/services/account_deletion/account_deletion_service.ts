import type { DocumentReference, DocumentStore, QueryDocumentSnapshot, Transaction } from "../../platform/documents/document_store.ts";

const TAG = "AccountDeletionService |";

/** What the user document says once its account is deleted; "email", "userId" and "createdAt" stay. */
export const DELETED_USER_FIELDS = { displayName: "Deleted User", photoUrl: "", phoneNumber: "" } as const;

/** How the account left its family. */
export type FamilyDeparture = "no-family" | "member-left" | "admin-handed-over" | "family-dissolved";

/**
 * The documents' side of deleting an account, in one commit before the account itself is
 * deleted (after that its writes are refused): the user document rewritten, and the account
 * out of its family. A member leaves; the admin hands the role to the family's first
 * remaining member and leaves, or, when nobody else is left, dissolves the family: the
 * elderly document marked deleted (the tablet then resets itself) and the family deleted.
 * Nothing is half done: a failed commit leaves the family as it was.
 */
export class AccountDeletionService {
  constructor(
    private readonly store: DocumentStore,
    private readonly userCollection: string,
    private readonly membersCollection: string,
    private readonly elderlyCollection: string,
  ) {}

  async anonymiseAndLeaveFamily(uid: string): Promise<FamilyDeparture> {
    return this.store.runTransaction(async (transaction) => {
      const userDocument = this.store.collection(this.userCollection).doc(uid);
      const user = await transaction.get(userDocument);
      const leave = await this.departureOf(uid, transaction);
      if (user.exists) transaction.update(userDocument, DELETED_USER_FIELDS);
      else console.log(`${TAG} User does not exist.`);
      return leave(transaction);
    });
  }

  /**
   * Reads what the departure depends on (the family's member documents through the
   * transaction, so a member who left meanwhile makes it run again) and answers the writes.
   */
  private async departureOf(uid: string, transaction: Transaction): Promise<(transaction: Transaction) => FamilyDeparture> {
    // As every family lookup does: the user's first member document.
    const own = (await this.store.collectionGroup(this.membersCollection).where("userId", "==", uid).get()).docs[0];
    const family = own?.ref.parent.parent;
    if (!own || !family) return () => "no-family";
    await transaction.get(own.ref);
    const leave = (writes: Transaction) => writes.set(own.ref, { deleted: true }, { merge: true });
    if (own.get("role") !== "admin") {
      return (writes) => {
        leave(writes);
        return "member-left";
      };
    }
    const members = (await family.collection(this.membersCollection).get()).docs;
    const nextAdmin = members.find((member) => member.get("role") === "member" && !isDeparted(member));
    if (nextAdmin) {
      await transaction.get(nextAdmin.ref);
      return (writes) => {
        writes.update(nextAdmin.ref, { role: "admin" });
        leave(writes);
        return "admin-handed-over";
      };
    }
    console.log(`${TAG} Deleting family as no other family member...`);
    const elderlyDocuments = await this.elderlyDocumentsOf(members);
    return (writes) => {
      for (const elderly of elderlyDocuments) writes.set(elderly, { deleted: true }, { merge: true });
      writes.delete(family);
      return "family-dissolved";
    };
  }

  private async elderlyDocumentsOf(members: QueryDocumentSnapshot[]): Promise<DocumentReference[]> {
    const elderlyUids = members
      .filter((member) => member.get("role") === "elderly")
      .map((member) => member.get("userId"))
      .filter((userId): userId is string => typeof userId === "string");
    const found = await Promise.all(elderlyUids.map((elderlyUid) => this.store.collection(this.elderlyCollection).where("userId", "==", elderlyUid).get()));
    return found.flatMap((snapshot) => snapshot.docs.map((document) => document.ref));
  }
}

/** An admin who handed the role over and left, or a member who deleted their account. */
function isDeparted(member: QueryDocumentSnapshot): boolean {
  return "deleted" in member.data();
}
