import { AppBar } from "../../controls/app_bar.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { BedtimeModeCard } from "./bedtime_mode_card.tsx";
import { BedtimePicture } from "./bedtime_picture.tsx";
import { ScreenRotationTimeView } from "./screen_rotation_time_view.tsx";
import { ScreenRotationTimeViewModel } from "./screen_rotation_time_view_model.ts";
import { SettingsNotificationScreenVM } from "./settings_notification_screen_vm.ts";
import "./settings_notifications_screen.css";

export interface SettingsNotificationsScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in view models they can drive; the app lets the screen make its own. */
  createViewModel?: () => SettingsNotificationScreenVM;
  createRotationViewModel?: () => ScreenRotationTimeViewModel;
}

/** The tablet's bedtime and the time between its page changes, set by the family on a phone. */
export function SettingsNotificationsScreen({
  createViewModel = () => new SettingsNotificationScreenVM(),
  createRotationViewModel = () => new ScreenRotationTimeViewModel(),
}: SettingsNotificationsScreenProps) {
  const viewModel = useViewModel(createViewModel, (ready) => void ready.init());

  return (
    <div className="notifications-screen">
      <AppBar title="Notifications" onBack={() => viewModel.goBack()} />
      <main className="notifications-screen__body" style={{ padding: `${v(12)}px ${h(20)}px ${v(32)}px`, gap: v(22) }}>
        <BedtimePicture height={v(170)} />
        <BedtimeModeCard viewModel={viewModel} />
        <ScreenRotationTimeView createViewModel={createRotationViewModel} />
      </main>
    </div>
  );
}
