import { AppBar } from "../../controls/app_bar.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { PushNotificationView } from "../push_notification_view/push_notification_view.tsx";
import { showImageSourceSelection } from "../shared/image_source_selection.tsx";
import { UserSettingsContent } from "./user_settings_content.tsx";
import { UserSettingsScreenVM, userSettingsDependenciesFromRegistry } from "./user_settings_screen_vm.ts";

export interface UserSettingsScreenProps {
  /** false leaves out "Delete My Account"; anything else (the chat menu pushes nothing) offers it. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => UserSettingsScreenVM;
}

/** "My Settings": the signed-in family member's own account. */
export function UserSettingsScreen({ routeArguments, createViewModel }: UserSettingsScreenProps) {
  const localisation = useLocalisation();
  const viewModel = useViewModel(createViewModel ?? (() => new UserSettingsScreenVM(userSettingsDependenciesFromRegistry(localisation?.t))), (ready) => ready.init());
  const choosePhoto = () => void showImageSourceSelection(locator.get(BottomSheetService), (camera) => void viewModel.handleImageUpdateTap(camera));

  return (
    <div className="user-settings-screen">
      <AppBar title="My Settings" onBack={() => viewModel.goBack()} />
      <main className="user-settings-screen__body">
        <UserSettingsContent viewModel={viewModel} offerDeletion={routeArguments !== false} onChangePhoto={choosePhoto} />
        <PushNotificationView />
      </main>
    </div>
  );
}
