/**
 * The elderly person's auto-answer settings, found by the elderly's Firebase user id.
 * An abstract class rather than an interface so it can key the service registry.
 */
export abstract class BaseAutoAnswerRepository {
  /** False when the setting, or the elderly document, is missing, and when the read fails. */
  abstract isAutoAnswerEnabled(elderlyId: string): Promise<boolean>;
  /** Seconds of ringing before the call connects; 0 when missing and when the read fails. */
  abstract getAutoAnswerDuration(elderlyId: string): Promise<number>;
  abstract enableAutoAnswer(elderlyId: string): Promise<void>;
  abstract disableAutoAnswer(elderlyId: string): Promise<void>;
  abstract updateAutoAnswerDuration(elderlyId: string, seconds: number): Promise<void>;
}
