/*
 * Lays out the elderly person's settings from one view model: photo header, tablet line, family
 * row and two entries. What is shown comes from the view model's getters, which read the chat's
 * elderly member, and what the user taps goes back to it as method calls. Only the name change
 * takes a detour, through a dialog that is handed the same view model.
 */
import { useTranslation } from "react-i18next";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { v } from "../../core/utils/size_utils.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { showEditNameDialog } from "./edit_name_dialog.tsx";
import { ElderlyPhotoHeader } from "./elderly_photo_header.tsx";
import { ElderlySettingsScreenViewModel } from "./elderly_settings_screen_view_model.ts";
import { FamilyRow } from "./family_row.tsx";
import { GearIcon, SettingsEntry, ShieldIcon } from "./settings_entry.tsx";
import { TabletSeenLine } from "./tablet_seen_line.tsx";
import "../../controls/controls.css";
import "./elderly_settings_screen.css";

export interface ElderlySettingsScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => ElderlySettingsScreenViewModel;
}

/** The elderly person as the family sees them on their phones: name, photo, family, and the tablet's settings. */
export function ElderlySettingsScreen({ createViewModel = () => new ElderlySettingsScreenViewModel() }: ElderlySettingsScreenProps) {
  const { t } = useTranslation();
  const viewModel = useViewModel(createViewModel);
  // The header takes the larger of v(380) and 240, so a v(380) of 200 would still give 240.
  // TabletSeenLine appears once the chat has an elderly member. Its key remounts it for another
  // userId, which matters because its view model takes the uid once, when it is constructed.
  return (
    <div className="elderly-settings">
      <ElderlyPhotoHeader
        name={viewModel.name}
        photoUrl={viewModel.photoUrl}
        pickedPhoto={viewModel.pickedPhoto}
        height={Math.max(v(380), 240)}
        onBack={() => viewModel.goBack()}
        onEditName={() => void showEditNameDialog(locator.get(DialogService), viewModel)}
        onChangePhoto={() => void viewModel.choosePhoto()}
      />
      <main className="elderly-settings__body">
        {viewModel.elderly && <TabletSeenLine key={viewModel.elderly.userId} elderlyUid={viewModel.elderly.userId} />}
        <FamilyRow members={viewModel.familyMembers} onInvite={() => viewModel.openInviteMembers()} />
        <nav className="elderly-settings__entries" aria-label={t("Settings")}>
          <SettingsEntry title="Settings" subtitle="Customize device properties" icon={<GearIcon />} onOpen={() => viewModel.openDeviceSettings()} />
          <SettingsEntry title="Security" subtitle="Oduna code, integrity" icon={<ShieldIcon />} onOpen={() => viewModel.openSecurity()} />
        </nav>
      </main>
    </div>
  );
}
