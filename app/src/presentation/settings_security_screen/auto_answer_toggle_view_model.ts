import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { AutoAnswerService } from "../../services/auto_answer/auto_answer_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { runBusy } from "../shared/run_busy.ts";

const TAG = "AutoAnswerToggleViewModel |";

/** The auto-answer checkbox: whether the family's tablet answers calls by itself. */
export class AutoAnswerToggleViewModel extends ReactiveViewModel {
  /** Undefined until known; the checkbox then shows its indeterminate mark and takes no taps. */
  isAutoAnswerEnabled: boolean | undefined;
  failedToInitialize = false;
  isBusy = false;

  private readonly autoAnswerService = locator.get(AutoAnswerService);
  private readonly chatManager = locator.get(ChatManagerService);
  private readonly snackbars = locator.get(SnackbarService);

  /** Shows the cached value; reads the document store only while the cache is empty. */
  async init(): Promise<void> {
    this.isAutoAnswerEnabled = this.autoAnswerService.autoAnswer;
    this.notifyListeners();
    if (this.isAutoAnswerEnabled === undefined) await this.fetchIsAutoAnswerEnabled();
  }

  async fetchIsAutoAnswerEnabled(): Promise<void> {
    await runBusy(
      this,
      async () => {
        const elderly = this.chatManager.getElderlyUser();
        this.isAutoAnswerEnabled = await this.autoAnswerService.isAutoAnswerEnabledForElderly(elderly.userId);
      },
      {
        snackbars: this.snackbars,
        whatFailed: "Failed to fetch auto-answer setting",
        onError: (error) => {
          console.error(`${TAG} Error fetching the auto-answer setting: ${error}`);
          this.failedToInitialize = true;
        },
      },
    );
  }

  /** On a failure the box keeps showing the value it had. */
  async setAutoAnswerToggle(newValue: boolean | undefined): Promise<void> {
    const enabled = newValue ?? false;
    await runBusy(
      this,
      async () => {
        const elderly = this.chatManager.getElderlyUser();
        if (enabled) {
          await this.autoAnswerService.enableAutoAnswer(elderly.userId);
        } else {
          await this.autoAnswerService.disableAutoAnswer(elderly.userId);
        }
        this.isAutoAnswerEnabled = enabled;
      },
      {
        snackbars: this.snackbars,
        whatFailed: "Failed to update auto-answer setting",
        onError: (error) => console.error(`${TAG} Error updating the auto-answer setting: ${error}`),
      },
    );
  }
}
