import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { AutoAppScreenSwitchService, DEFAULT_AUTO_SCREEN_INTERVAL_SECONDS } from "../../services/auto_app_screen_switch/auto_app_screen_switch_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { runBusy } from "../shared/run_busy.ts";

const TAG = "ScreenRotationTimeViewModel |";

export interface ScreenRotationTimeDependencies {
  screenSwitch: Pick<AutoAppScreenSwitchService, "autoScreenIntervalTime" | "fetchAndSetAutoScreenIntervalTime" | "updateAutoScreenIntervalTime">;
  chatManager: Pick<ChatManagerService, "getElderlyUser">;
  snackbars: SnackbarService;
}

function dependenciesFromRegistry(): ScreenRotationTimeDependencies {
  return { screenSwitch: locator.get(AutoAppScreenSwitchService), chatManager: locator.get(ChatManagerService), snackbars: locator.get(SnackbarService) };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The seconds between the tablet's page changes; a choice is written at once, without "Save". */
export class ScreenRotationTimeViewModel extends ReactiveViewModel {
  screenIntervalTime = DEFAULT_AUTO_SCREEN_INTERVAL_SECONDS;
  readonly rotationChoices: readonly number[] = [5, 10, 15, 20];
  /** While a choice is written. */
  isBusy = false;

  private readonly deps: ScreenRotationTimeDependencies;

  constructor(deps: ScreenRotationTimeDependencies = dependenciesFromRegistry()) {
    super();
    this.deps = deps;
  }

  init(): Promise<void> {
    return this.setAppScreenInterval();
  }

  /** Reads the record only while this phone has no interval yet; without one stored the list keeps showing 10. */
  async setAppScreenInterval(): Promise<void> {
    const { screenSwitch } = this.deps;
    try {
      if (screenSwitch.autoScreenIntervalTime === undefined) {
        await screenSwitch.fetchAndSetAutoScreenIntervalTime(this.deps.chatManager.getElderlyUser().userId);
      }
      if (screenSwitch.autoScreenIntervalTime === undefined) throw new Error("The elderly record holds no screen rotation time");
      this.screenIntervalTime = screenSwitch.autoScreenIntervalTime;
      this.notifyListeners();
    } catch (error) {
      console.log(`${TAG} Reading the screen rotation time failed: ${errorText(error)}`);
    }
  }

  /** The list shows the choice at once, and keeps it when the write fails; the snackbar says so. */
  async updateScreenIntervalTime(seconds: number): Promise<void> {
    this.screenIntervalTime = seconds;
    this.notifyListeners();
    await runBusy(this, () => this.deps.screenSwitch.updateAutoScreenIntervalTime(seconds), {
      snackbars: this.deps.snackbars,
      whatFailed: "Failed to save screen rotation time",
      onError: (error) => console.log(`${TAG} Writing the screen rotation time failed: ${errorText(error)}`),
    });
  }
}
