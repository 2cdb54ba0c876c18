import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { AutoAnswerService } from "../../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { runBusy } from "../shared/run_busy.ts";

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
    return runBusy(
      this,
      async () => {
        const elderly = this.chatManager.getElderlyUser();
        return this.autoAnswerService.getAutoAnswerDurationForElderly(elderly.userId);
      },
      {
        snackbars: this.snackbars,
        whatFailed: "Failed to fetch auto-answer setting",
        onError: (error) => console.error(`${TAG} Error fetching the auto-answer duration: ${error}`),
      },
    );
  }

  /** The list shows the choice even when saving it failed; the snackbar says so. */
  async handleDropdownValueChange(seconds: number): Promise<void> {
    await this.saveAutoAnswerDuration(seconds);
    this.dropdownValue = seconds;
    this.notifyListeners();
  }

  async saveAutoAnswerDuration(seconds: number): Promise<void> {
    await runBusy(
      this,
      async () => {
        const elderly = this.chatManager.getElderlyUser();
        await this.autoAnswerService.updateElderlyAutoAnswerDuration(elderly.userId, seconds);
        this.dropdownValue = seconds;
      },
      {
        snackbars: this.snackbars,
        whatFailed: "Failed to save auto-answer setting",
        onError: (error) => console.error(`${TAG} Error saving the auto-answer duration: ${error}`),
      },
    );
  }
}
