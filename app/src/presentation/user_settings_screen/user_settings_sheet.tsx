import { useEffect, useState } from "react";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import type { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { theme } from "../../theme/theme_helper.ts";
import { ImageSourceSelection } from "../shared/image_source_selection.tsx";
import { UserSettingsContent } from "./user_settings_content.tsx";
import { UserSettingsScreenVM, userSettingsDependenciesFromRegistry } from "./user_settings_screen_vm.ts";

/**
 * "My Settings" in a sheet, for a user without a family (the no-family screen's "more"):
 * everything but deleting the account. Resolves when the sheet closes.
 */
export function showUserSettingsSheet(sheets: BottomSheetService, createViewModel?: () => UserSettingsScreenVM): Promise<void> {
  return sheets.show((close) => <UserSettingsSheet close={close} createViewModel={createViewModel} />, { label: "My Settings" });
}

function UserSettingsSheet({ close, createViewModel }: { close: () => void; createViewModel?: () => UserSettingsScreenVM }) {
  const localisation = useLocalisation();
  const viewModel = useViewModel(createViewModel ?? (() => new UserSettingsScreenVM(userSettingsDependenciesFromRegistry(localisation?.t))), (ready) => ready.init());
  // Only one sheet shows at a time, so the choice of camera or gallery takes the photo's place here.
  const [isChoosingPhoto, setChoosingPhoto] = useState(false);
  // The sheet belongs to the screen it opened over: logging out or opening the terms leaves it.
  useEffect(() => locator.get(NavigationService).subscribe(close), [close]);

  return (
    <>
      <LocalizedText as="h2" text="My Settings" style={{ ...theme().textTheme.titleLarge, fontWeight: 700, margin: "0 0 16px" }} />
      <UserSettingsContent
        viewModel={viewModel}
        offerDeletion={false}
        onChangePhoto={() => setChoosingPhoto(true)}
        belowPhoto={isChoosingPhoto && <ImageSourceSelection close={() => setChoosingPhoto(false)} onPick={(camera) => void viewModel.handleImageUpdateTap(camera)} />}
      />
    </>
  );
}
