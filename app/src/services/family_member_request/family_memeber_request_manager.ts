import { ChangeNotifier } from "../../core/change_notifier.ts";
import { FamilyMemberRequest } from "../../models/family_member_request/family_member_request.ts";
import {
  DocumentStoreError,
  type DocumentStore,
  type QueryDocumentSnapshot,
  type Unsubscribe,
} from "../../platform/documents/document_store.ts";

const TAG = "FamilyMemeberRequestManager |";

/**
 * The pending requests to join the signed-in admin's family, in store order. A request
 * enters the list when it is seen pending and leaves it only through `removeRequestFromList`,
 * once this admin has decided on it.
 */
export class FamilyMemeberRequestManager extends ChangeNotifier {
  familyMemberRequests: FamilyMemberRequest[] = [];
  private stopListener: Unsubscribe | undefined;

  constructor(
    private readonly store: DocumentStore,
    private readonly familyGroupCollection: string,
    private readonly requestsCollection: string,
  ) {
    super();
  }

  /**
   * Loads the family's requests afresh. The hub lets only the admin read them, so a refusal
   * means this user has none to decide on.
   */
  async fetchAndSetFamilyMembershipRequests(familyDocId: string): Promise<void> {
    if (familyDocId === "") return;
    this.familyMemberRequests = [];
    try {
      const requests = await this.requestsOf(familyDocId).get();
      for (const request of requests.docs) this.addIfPending(request);
    } catch (error) {
      if (error instanceof DocumentStoreError && error.code === "permission-denied") {
        console.log(`${TAG} fetchAndSetFamilyMembershipRequests | not the admin of ${familyDocId}: no requests`);
        return;
      }
      console.error(`${TAG} fetchAndSetFamilyMembershipRequests | Error: ${error}`);
      throw error;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Keeps the list current with requests filed while the app runs. Every start of the app
   * calls this again, so a new call replaces the running listener instead of adding one.
   */
  async setupMembershipRequestListener(familyDocId: string): Promise<void> {
    this.dispose();
    if (familyDocId === "") return;
    this.stopListener = this.requestsOf(familyDocId).onSnapshot(
      (snapshot) => {
        if (snapshot.docChanges().length === 0) return;
        try {
          for (const request of snapshot.docs) this.addIfPending(request);
        } catch (error) {
          console.error(`${TAG} setupMembershipRequestListener | Error: ${error}`);
        }
        this.notifyListeners();
      },
      (error) => console.error(`${TAG} setupMembershipRequestListener | Listener failed: ${error}`),
    );
  }

  removeRequestFromList(documentId: string): void {
    this.familyMemberRequests = this.familyMemberRequests.filter((request) => request.documentId !== documentId);
    this.notifyListeners();
  }

  /** Stops the request listener. */
  dispose(): void {
    this.stopListener?.();
    this.stopListener = undefined;
  }

  private requestsOf(familyDocId: string) {
    return this.store.collection(this.familyGroupCollection).doc(familyDocId).collection(this.requestsCollection);
  }

  private addIfPending(request: QueryDocumentSnapshot): void {
    if (request.get("status") !== "pending") return;
    if (this.familyMemberRequests.some((known) => known.documentId === request.id)) return;
    const json = { ...request.data(), documentId: request.id };
    this.familyMemberRequests = [...this.familyMemberRequests, FamilyMemberRequest.fromJson(json)];
  }
}
