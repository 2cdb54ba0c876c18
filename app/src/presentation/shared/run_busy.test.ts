/*
 * Checks what runBusy does when its action fails, using a real view model and snackbar service.
 * The listener's record shows the order of the state changes, and the snackbar shows the text
 * built from the error.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { runBusy } from "./run_busy.ts";

/**
 * Setting failedToSave notifies nobody by itself; the two notifications expected below come from
 * busy being set and then cleared.
 */
class SavingViewModel extends ReactiveViewModel {
  isBusy = false;
  failedToSave = false;
}

describe("runBusy", () => {
  const snackbars = new SnackbarService();
  afterEach(() => snackbars.dismiss());

  it("records a failure before busy clears, so one notification carries both, then shows the cause", async () => {
    const viewModel = new SavingViewModel();
    const told: { isBusy: boolean; failedToSave: boolean }[] = [];
    // Copies the values at each notification, as the view model itself keeps changing.
    viewModel.subscribe(() => told.push({ isBusy: viewModel.isBusy, failedToSave: viewModel.failedToSave }));

    const result = await runBusy(
      viewModel,
      async () => {
        throw new Error("The document store is offline");
      },
      {
        snackbars,
        whatFailed: "Failed to save",
        onError: () => {
          viewModel.failedToSave = true;
        },
      },
    );

    expect(result).toBeUndefined();
    expect(told).toEqual([
      { isBusy: true, failedToSave: false },
      { isBusy: false, failedToSave: true },
    ]);
    expect(snackbars.currentSnackbar).toMatchObject({ isError: true, message: "Failed to save,\nThe document store is offline" });
  });
});
