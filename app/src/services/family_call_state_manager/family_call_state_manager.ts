import { AuthPort } from "../../platform/auth/auth_port.ts";
import { deleteField, DocumentStore, type DocumentReference } from "../../platform/documents/document_store.ts";
import { locator } from "../locator/locator.ts";

const TAG = "FamilyCallStateManager |";

export type CallState = "ringing" | "busy";

/** What a write puts in the field: a state, or the marker that removes it. */
type CallStateWrite = CallState | ReturnType<typeof deleteField>;

/**
 * Publishes whether this device is ringing or busy with a call, so a family member can see
 * the tablet is taken before calling it. Holds nothing itself: the document field is the truth.
 * A phone writes its user document; the tablet writes its elderly document.
 */
export class FamilyCallStateManager {
  constructor(
    private readonly store: DocumentStore,
    private readonly userCollection: string,
    private readonly elderlyCollection: string,
    private readonly callStatusField: string,
    private readonly auth: AuthPort = locator.get(AuthPort),
  ) {}

  setCallStateRinging(isPhone: boolean): Promise<void> {
    return this.writeCallState(isPhone, "ringing");
  }

  setCallStateBusy(isPhone: boolean): Promise<void> {
    return this.writeCallState(isPhone, "busy");
  }

  /** Clears the state; clearing a state that is not there succeeds. */
  removeCallState(isPhone: boolean): Promise<void> {
    return this.writeCallState(isPhone, deleteField());
  }

  /** Only the elderly document is consulted, so any other user id answers false. */
  async checkIfUserIsRiningOrBusy(userId: string): Promise<boolean> {
    try {
      const snapshot = await this.store.collection(this.elderlyCollection).where("userId", "==", userId).get();
      const first = snapshot.docs[0];
      if (!first) return false;
      const state = first.get(this.callStatusField);
      return state === "ringing" || state === "busy";
    } catch (error) {
      console.error(`${TAG} Error checking the call state of ${userId}: ${error}`);
      throw error;
    }
  }

  private async writeCallState(isPhone: boolean, value: CallStateWrite): Promise<void> {
    try {
      const document = await this.ownDocument(isPhone);
      // A plain update: a device without its document has nothing to publish to.
      await document.update({ [this.callStatusField]: value });
    } catch (error) {
      console.error(`${TAG} Error writing the call state: ${error}`);
      throw error;
    }
  }

  private async ownDocument(isPhone: boolean): Promise<DocumentReference> {
    const user = this.auth.currentUser;
    if (!user) throw new Error("Firebase Auth user is null");
    if (isPhone) return this.store.collection(this.userCollection).doc(user.uid);
    const snapshot = await this.store.collection(this.elderlyCollection).where("userId", "==", user.uid).get();
    const first = snapshot.docs[0];
    if (!first) throw new Error(`No elderly found with userId: ${user.uid}`);
    return first.ref;
  }
}
