import { DocumentStore, type QuerySnapshot, type Unsubscribe } from "../../platform/documents/document_store.ts";
import { locator } from "../locator/locator.ts";

const TAG = "FirebaseChatService |";

export interface AddChatMessageArguments {
  /** The message record as JSON text. */
  message?: string | null;
}

/** The family group document of the signed-in user: its members, its code and its message archive. */
export class FirebaseChatService {
  /** Unset until the user's family is found; a later search that finds none keeps it. */
  familyGroupDocId: string | undefined;

  constructor(
    private readonly familyGroupCollection: string,
    private readonly membersCollection: string,
    private readonly messagesCollection: string,
    private readonly store: DocumentStore = locator.get(DocumentStore),
  ) {}

  /** Finds the family whose members include this user. */
  async initialiseFamilyGroupDocument(userId: string): Promise<void> {
    const members = await this.store.collectionGroup(this.membersCollection).where("userId", "==", userId).get();
    const first = members.docs[0];
    // members document -> members collection -> family group document
    const familyGroup = first?.ref.parent.parent;
    if (!familyGroup) {
      console.log(`${TAG} No family group found for user ${userId}`);
      return;
    }
    this.familyGroupDocId = familyGroup.id;
  }

  async getChatMembersData(): Promise<QuerySnapshot> {
    return this.membersCollectionRef().get();
  }

  /** Every snapshot of the family's members: first all of them as added, then each change. */
  listenToChatMembers(onSnapshot: (snapshot: QuerySnapshot) => void): Unsubscribe {
    return this.membersCollectionRef().onSnapshot(onSnapshot, (error) => {
      console.log(`${TAG} The members listener failed: ${error.message}`);
    });
  }

  async getFamilyGroupCode(): Promise<string> {
    const familyGroupDocId = this.requireFamilyGroupDocId("familyGroupDocId is null, cannot get chat members data");
    const snapshot = await this.store.collection(this.familyGroupCollection).doc(familyGroupDocId).get();
    const groupCode = snapshot.get("groupCode");
    if (typeof groupCode !== "string") {
      const error = new Error(`Family group ${familyGroupDocId} has no group code`);
      console.log(`${TAG} ${error.message}`);
      throw error;
    }
    return groupCode;
  }

  /** Archives a sent message in the family's "messages". */
  async addChatMessage(args: AddChatMessageArguments): Promise<void> {
    const familyGroupDocId = this.requireFamilyGroupDocId("Cannot get family chat history, family group id is null");
    if (typeof args.message !== "string") throw new Error("message cannot be null");
    await this.store.collection(this.familyGroupCollection).doc(familyGroupDocId).collection(this.messagesCollection).add({ message: args.message });
  }

  private membersCollectionRef() {
    const familyGroupDocId = this.requireFamilyGroupDocId("familyGroupDocId is null, cannot get chat members data");
    return this.store.collection(this.familyGroupCollection).doc(familyGroupDocId).collection(this.membersCollection);
  }

  private requireFamilyGroupDocId(failure: string): string {
    if (this.familyGroupDocId === undefined) {
      console.log(`${TAG} ${failure}`);
      throw new Error(failure);
    }
    return this.familyGroupDocId;
  }
}
