import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { AutoAnswerService } from "../../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { showErrorSnackbar } from "./show_error_snackbar.ts";

const TAG = "AutoAnswerDropdownViewModel |";

/** The choice of how long the tablet rings before it answers by itself. */
export class AutoAnswerDropdownViewModel extends ReactiveViewModel {
  /** Seconds; undefined while unknown, and the list then takes no choice. */
  dropdownValue: number | undefined;
  readonly durationChoices: readonly number[] = [5, 10, 15, 30];
  isBusy = false;

  private readonly autoAnswerService = locator.get(AutoAnswerService);
  private readonly chatManager = locator.get(ChatManagerService);
  private readonly snackbars = locator.get(SnackbarService);

  /** Shows the cached value; reads the document store only while the cache is empty. */
  async init(): Promise<void> {
    this.dropdownValue = this.autoAnswerService.autoAnswerDuration;
    this.notifyListeners();
    if (this.dropdownValue !== undefined) return;
    const fetched = await this.fetchAutoAnswerDuration();
    if (fetched === undefined) return;
    this.dropdownValue = fetched;
    this.notifyListeners();
  }

  /** Undefined when the read failed; the failure is shown, not passed on. */
  async fetchAutoAnswerDuration(): Promise<number | undefined> {
    this.setBusy(true);
    try {
      const elderly = this.chatManager.getElderlyUser();
      const seconds = await this.autoAnswerService.getAutoAnswerDurationForElderly(elderly.userId);
      this.setBusy(false);
      return seconds;
    } catch (error) {
      console.error(`${TAG} Error fetching the auto-answer duration: ${error}`);
      this.setBusy(false);
      showErrorSnackbar(this.snackbars, "Failed to fetch auto-answer setting", error);
      return undefined;
    }
  }

  /** The list shows the choice even when saving it failed; the snackbar says so. */
  async handleDropdownValueChange(seconds: number): Promise<void> {
    this.setBusy(true);
    await this.saveAutoAnswerDuration(seconds);
    this.dropdownValue = seconds;
    this.setBusy(false);
  }

  async saveAutoAnswerDuration(seconds: number): Promise<void> {
    this.setBusy(true);
    try {
      const elderly = this.chatManager.getElderlyUser();
      await this.autoAnswerService.updateElderlyAutoAnswerDuration(elderly.userId, seconds);
      this.dropdownValue = seconds;
      this.setBusy(false);
    } catch (error) {
      console.error(`${TAG} Error saving the auto-answer duration: ${error}`);
      this.setBusy(false);
      showErrorSnackbar(this.snackbars, "Failed to save auto-answer setting", error);
    }
  }

  private setBusy(isBusy: boolean): void {
    this.isBusy = isBusy;
    this.notifyListeners();
  }
}
