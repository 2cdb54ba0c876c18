import { BaseAutoAnswerRepository } from "../../repositories/auto_answer/base_auto_answer_repository.ts";
import { locator } from "../locator/locator.ts";

const TAG = "AutoAnswerService";

/**
 * The elderly person's auto-answer settings, cached for the call manager, which must decide
 * at once when a call comes in. The cache holds one elderly person's values (this tablet's,
 * or those of the phone user's family) and is never emptied. The call manager reads the
 * fields directly; on the tablet the bedtime service overwrites them from every change of
 * the elderly document.
 */
export class AutoAnswerService {
  /** Undefined until loaded. */
  autoAnswer: boolean | undefined;
  /** Seconds of ringing before the call connects; undefined until loaded. */
  autoAnswerDuration: number | undefined;

  constructor(private readonly repository: BaseAutoAnswerRepository = locator.get(BaseAutoAnswerRepository)) {}

  async isAutoAnswerEnabledForElderly(elderlyId: string): Promise<boolean> {
    checkElderlyId(elderlyId);
    if (this.autoAnswer === undefined) {
      this.autoAnswer = await this.repository.isAutoAnswerEnabled(elderlyId);
      console.log(`${TAG} | loaded autoAnswer ${this.autoAnswer}`);
    }
    return this.autoAnswer;
  }

  async getAutoAnswerDurationForElderly(elderlyId: string): Promise<number> {
    checkElderlyId(elderlyId);
    if (this.autoAnswerDuration === undefined) {
      this.autoAnswerDuration = await this.repository.getAutoAnswerDuration(elderlyId);
      console.log(`${TAG} | loaded autoAnswerDuration ${this.autoAnswerDuration}`);
    }
    return this.autoAnswerDuration;
  }

  // Writes first, cache after: a failed write leaves the cache telling the truth.

  async enableAutoAnswer(elderlyId: string): Promise<void> {
    checkElderlyId(elderlyId);
    await this.repository.enableAutoAnswer(elderlyId);
    this.autoAnswer = true;
  }

  async disableAutoAnswer(elderlyId: string): Promise<void> {
    checkElderlyId(elderlyId);
    await this.repository.disableAutoAnswer(elderlyId);
    this.autoAnswer = false;
  }

  async updateElderlyAutoAnswerDuration(elderlyId: string, seconds: number): Promise<void> {
    checkElderlyId(elderlyId);
    // The field holds whole seconds; a fraction or NaN is as wrong as a negative number.
    if (!Number.isInteger(seconds) || seconds < 0) throw new Error(`${TAG} Invalid autoAnswerDuration`);
    await this.repository.updateAutoAnswerDuration(elderlyId, seconds);
    this.autoAnswerDuration = seconds;
  }
}

function checkElderlyId(elderlyId: string): void {
  if (elderlyId === "") throw new Error(`${TAG} Invalid elderly id`);
}
