import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { locator } from "../../services/locator/locator.ts";
import { PushNotificationService } from "../../services/push_notification_service/push_notification_service.ts";

const TAG = "PushNotificationViewModel |";

/** Only the busy flag: the view shows nothing, whatever happens. */
export class PushNotificationViewModel extends ReactiveViewModel {
  isBusy = false;

  /** The service is looked up in `init`, so that even a registry without it fails there, logged, and not the screen. */
  constructor(private readonly pushNotifications: () => Pick<PushNotificationService, "init"> = () => locator.get(PushNotificationService)) {
    super();
  }

  /** Logs a failure and passes it on, busy cleared. */
  async init(): Promise<void> {
    this.setBusy(true);
    try {
      await this.pushNotifications().init();
    } catch (error) {
      console.log(`${TAG} Making sure of the push subscription failed: ${error instanceof Error ? error.message : String(error)}`);
      throw error;
    } finally {
      this.setBusy(false);
    }
  }

  private setBusy(isBusy: boolean): void {
    this.isBusy = isBusy;
    this.notifyListeners();
  }
}
