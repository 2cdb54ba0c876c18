import { useViewModel } from "../../core/reactive_view_model.ts";
import { PushNotificationViewModel } from "./push_notification_view_model.ts";

export interface PushNotificationViewProps {
  /** Tests hand in a view model they can drive; the app lets the view make its own. */
  createViewModel?: () => PushNotificationViewModel;
}

/**
 * Takes no room and shows nothing: placed on a screen, it makes sure this device has its
 * push subscription each time the screen opens. A failure is the view model's to log;
 * the screen around it goes on as if nothing happened.
 */
export function PushNotificationView({ createViewModel = () => new PushNotificationViewModel() }: PushNotificationViewProps) {
  useViewModel(createViewModel, (ready) => void ready.init().catch(() => undefined));
  return null;
}
