import type { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { showErrorSnackbar } from "./show_error_snackbar.ts";

/** What `runBusy` changes: the view model's busy flag, and the views that follow it. */
export interface BusyViewModel {
  isBusy: boolean;
  notifyListeners(): void;
}

export interface RunBusyOptions {
  snackbars: SnackbarService;
  /** The snackbar's first line, e.g. "Failed to save auto-answer setting"; the error follows it. */
  whatFailed: string;
  /**
   * Logs the failure and records it in the view model. Runs before busy clears, so the
   * listeners told of that already see what it records.
   */
  onError?: (error: unknown) => void;
}

/**
 * Runs `action` with the view model marked busy and returns its result. A failure is not
 * passed on: busy clears, the error snackbar says what failed and why, and the result is
 * undefined.
 */
export async function runBusy<T>(viewModel: BusyViewModel, action: () => Promise<T>, { snackbars, whatFailed, onError }: RunBusyOptions): Promise<T | undefined> {
  setBusy(viewModel, true);
  try {
    const result = await action();
    setBusy(viewModel, false);
    return result;
  } catch (error) {
    onError?.(error);
    setBusy(viewModel, false);
    showErrorSnackbar(snackbars, whatFailed, error);
    return undefined;
  }
}

function setBusy(viewModel: BusyViewModel, isBusy: boolean): void {
  viewModel.isBusy = isBusy;
  viewModel.notifyListeners();
}
