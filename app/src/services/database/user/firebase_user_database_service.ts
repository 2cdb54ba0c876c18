import { BlobStorage, type UploadProgress } from "../../../platform/blobs/blob_storage.ts";
import { DocumentStore, type DocumentData, type QuerySnapshot, type WritableData } from "../../../platform/documents/document_store.ts";
import { locator } from "../../locator/locator.ts";

const TAG = "FirebaseUserDatabaseService |";

/** The family members' user documents, the elderly person's documents, and profile photos. */
export class FirebaseUserDatabaseService {
  constructor(
    private readonly userCollection: string,
    private readonly elderlyCollection: string,
    private readonly store: DocumentStore = locator.get(DocumentStore),
    private readonly blobStorage: BlobStorage = locator.get(BlobStorage),
  ) {}

  /** Writes `data` as the whole user document, replacing any earlier one. */
  async createUser(userId: string, data: WritableData): Promise<boolean> {
    await this.store.collection(this.userCollection).doc(userId).set(data);
    return true;
  }

  /** The user document's fields, or undefined for a user who never completed the profile. */
  async getUserDataUsingId(userId: string): Promise<DocumentData | undefined> {
    const snapshot = await this.store.collection(this.userCollection).doc(userId).get();
    return snapshot.data();
  }

  /** The first elderly document of this uid; fails when there is none. */
  async getElderlyUserDataUsingId(userId: string): Promise<DocumentData> {
    const snapshot = await this.store.collection(this.elderlyCollection).where("userId", "==", userId).get();
    const first = snapshot.docs[0];
    if (!first) throw new Error("No element");
    return first.data();
  }

  /**
   * Updates every user document of this uid with the given fields. Returns at once:
   * callers treat the answer as done, so the writes finish in the background.
   */
  updateUserData(userId: string, data: WritableData): boolean {
    this.updateEach(this.userCollection, userId, data).catch((error: unknown) => {
      console.error(`${TAG} Error updating data in user collection ${error}`);
    });
    return true;
  }

  /** As `updateUserData`, over the elderly documents. */
  updateElderlyData(userId: string, data: WritableData): boolean {
    this.updateEach(this.elderlyCollection, userId, data).catch((error: unknown) => {
      console.error(`${TAG} Error updating data in elderly collection ${error}`);
    });
    return true;
  }

  /**
   * Marks every elderly document of this uid deleted; the documents stay, since the
   * tablet watches for the mark. A failed lookup is only logged; a failed write is passed on.
   */
  async deleteElderly(userId: string): Promise<void> {
    let snapshot: QuerySnapshot;
    try {
      snapshot = await this.store.collection(this.elderlyCollection).where("userId", "==", userId).get();
    } catch (error) {
      console.error(`${TAG} failed to delete elder: ${error}`);
      return;
    }
    try {
      await Promise.all(snapshot.docs.map((document) => document.ref.set({ deleted: true }, { merge: true })));
    } catch (error) {
      console.error(`${TAG} error deleting elder: ${error}`);
      throw error;
    }
  }

  /** Stores the photo at "{folder}/images/{millis}" and returns its download URL. */
  async uploadUserImage(file: Blob, folder: string, onProgress?: (progress: UploadProgress) => void): Promise<string> {
    return this.blobStorage.upload(`${folder}/images/${Date.now()}`, file, onProgress);
  }

  private async updateEach(collection: string, userId: string, data: WritableData): Promise<void> {
    const snapshot = await this.store.collection(collection).where("userId", "==", userId).get();
    await Promise.all(snapshot.docs.map((document) => document.ref.update(data)));
  }
}
