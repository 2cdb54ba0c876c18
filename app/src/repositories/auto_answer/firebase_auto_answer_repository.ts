/*
 * Stores a person's auto-answer switch and ringing time in a document looked up by its userId
 * field. Reads and writes run the same query and take the first match, so they agree on the
 * document as long as the query's order is stable. The two paths differ on failure: a read logs it
 * and yields a default, a write logs it and rejects.
 */
import { DocumentStore, type DocumentData, type WritableData } from "../../platform/documents/document_store.ts";
import { locator } from "../../services/locator/locator.ts";
import { BaseAutoAnswerRepository } from "./base_auto_answer_repository.ts";

const TAG = "FirebaseAutoAnswerRepository |";

/** The auto-answer settings as two fields of the elderly person's first elderly document. */
export class FirebaseAutoAnswerRepository extends BaseAutoAnswerRepository {
  /**
   * The locator is asked only when no store is passed, which lets a test hand in its own.
   */
  constructor(
    private readonly elderlyCollection: string,
    private readonly autoAnswerField: string,
    private readonly autoAnswerDurationField: string,
    private readonly store: DocumentStore = locator.get(DocumentStore),
  ) {
    super();
  }

  override async isAutoAnswerEnabled(elderlyId: string): Promise<boolean> {
    const value = await this.readField(elderlyId, this.autoAnswerField);
    // Checks the type rather than truthiness: a stored string "true" gives false, as does
    // undefined from readField.
    return typeof value === "boolean" ? value : false;
  }

  override async getAutoAnswerDuration(elderlyId: string): Promise<number> {
    const value = await this.readField(elderlyId, this.autoAnswerDurationField);
    // A stored string "30" gives 0; a number is returned as stored.
    return typeof value === "number" ? value : 0;
  }

  override enableAutoAnswer(elderlyId: string): Promise<void> {
    return this.writeFields(elderlyId, { [this.autoAnswerField]: true });
  }

  override disableAutoAnswer(elderlyId: string): Promise<void> {
    return this.writeFields(elderlyId, { [this.autoAnswerField]: false });
  }

  override updateAutoAnswerDuration(elderlyId: string, seconds: number): Promise<void> {
    return this.writeFields(elderlyId, { [this.autoAnswerDurationField]: seconds });
  }

  /** The field's value, or undefined when it cannot be read: the callers fall back to a default. */
  private async readField(elderlyId: string, field: string): Promise<DocumentData[string] | undefined> {
    try {
      const snapshot = await this.store.collection(this.elderlyCollection).where("userId", "==", elderlyId).get();
      // No match gives undefined without throwing, so a missing document is not logged, unlike a
      // failed query.
      return snapshot.docs[0]?.get(field);
    } catch (error) {
      console.error(`${TAG} Error reading ${field} of elderly ${elderlyId}: ${error}`);
      return undefined;
    }
  }

  private async writeFields(elderlyId: string, fields: WritableData): Promise<void> {
    try {
      const snapshot = await this.store.collection(this.elderlyCollection).where("userId", "==", elderlyId).get();
      const first = snapshot.docs[0];
      // Thrown inside the try, so it is logged and passed on just like a store failure.
      if (!first) throw new Error("Elderly document not found");
      // A merge: phones and the tablet each write their own fields of this document.
      await first.ref.set(fields, { merge: true });
    } catch (error) {
      console.error(`${TAG} Error writing the auto-answer setting of elderly ${elderlyId}: ${error}`);
      throw error;
    }
  }
}
