/*
 * Draws the screen for a user without a family and wires its buttons. Creating a group goes
 * straight to the view model, which pushes the next route. Joining opens a dialog that gets the
 * same view model, so the typed code and the isJoining flag are shared between the two. The dialog
 * closes before the request is sent, and from then on the progress shows on this screen's join
 * button until the view model has either moved on or reported the error.
 */
import { CustomIconButton } from "../../controls/custom_icon_button.tsx";
import { CustomOutlinedButton } from "../../controls/custom_outlined_button.tsx";
import { CustomImageView } from "../../controls/custom_image_view.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { BottomSheetService } from "../../platform/ui/bottom_sheet_service.ts";
import { DialogService } from "../../platform/ui/dialog_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { AppDecoration } from "../../theme/app_decoration.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { showUserSettingsSheet } from "../user_settings_screen/user_settings_sheet.tsx";
import { FamilyGroupSelectionVM, familyGroupSelectionDependenciesFromRegistry } from "./family_group_selection_vm.ts";
import { showJoinFamilyDialog } from "./join_family_dialog.tsx";
import "../../controls/controls.css";
import "./family_group_selection.css";

/**
 * Both properties are optional, and the component reads only createViewModel.
 */
export interface FamilyGroupSelectionProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => FamilyGroupSelectionVM;
}

/** A phone user without a family: create a family group for an elderly person's tablet, or join one by its code. */
export function FamilyGroupSelection({ createViewModel }: FamilyGroupSelectionProps) {
  // The result may be missing, as the ?. below allows for. The undefined lookup then triggers the
  // default parameter of the dependency function, which returns each key unchanged, so the error
  // snackbar shows the English texts.
  const localisation = useLocalisation();
  // The registry is read inside the fallback factory only. With a view model handed in, none of
  // its services have to be registered for it.
  const viewModel = useViewModel(createViewModel ?? (() => new FamilyGroupSelectionVM(familyGroupSelectionDependenciesFromRegistry(localisation?.t))));
  // The height scales with the screen but never drops below 52: a scaled value of 45 gives 52,
  // while 70 stays 70.
  const buttonHeight = Math.max(v(64), 52);
  // Both buttons share this style, and each adds its own text colour.
  const buttonText = { ...theme().textTheme.titleMedium, fontWeight: 700, letterSpacing: 0.5 };

  // The sheet and dialog services are looked up when a button is pressed and not during rendering,
  // so they need to be registered only by then. The join button is disabled while isJoining is
  // true, which keeps a second dialog from opening over a running request; after a failure the
  // flag is cleared and the button works again. The picture's height has a ceiling where the
  // buttons have a floor: a scaled height of 500 becomes 420, while 300 stays 300.
  return (
    <main className="family-selection" style={{ ...AppDecoration.gradientCreamToPeach, paddingInline: h(24), gap: v(20) }}>
      <div className="family-selection__top">
        <CustomIconButton label="More" onTap={() => void showUserSettingsSheet(locator.get(BottomSheetService))} height={48} decoration={{ backgroundColor: "transparent", borderRadius: "50%" }}>
          <svg width="26" height="26" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
            <circle cx="12" cy="5" r="2" fill="currentColor" />
            <circle cx="12" cy="12" r="2" fill="currentColor" />
            <circle cx="12" cy="19" r="2" fill="currentColor" />
          </svg>
        </CustomIconButton>
      </div>
      <figure className="family-selection__picture">
        <CustomImageView svgPath={ImageConstant.welcomeFamily} width="100%" height={Math.min(v(400), 420)} />
        <figcaption className="family-selection__caption">
          <LocalizedText as="h1" text="You haven’t joined a family yet." textAlign="center" style={{ ...CustomTextStyles.headlineSmallBalooSemiBold, color: appTheme().gray800 }} />
        </figcaption>
      </figure>
      <div className="family-selection__actions" style={{ gap: v(16) }}>
        <CustomOutlinedButton
          text="CREATE A FAMILY GROUP"
          onPressed={() => viewModel.openCreateFamilyGroup()}
          height={buttonHeight}
          buttonStyle={{ ...CustomButtonStyles.fillGreen, border: "none" }}
          buttonTextStyle={{ ...buttonText, color: appTheme().white }}
        />
        <CustomOutlinedButton
          text="JOIN FAMILY GROUP"
          onPressed={() => void showJoinFamilyDialog(locator.get(DialogService), viewModel)}
          isDisabled={viewModel.isJoining}
          isProcessing={viewModel.isJoining}
          height={buttonHeight}
          buttonStyle={{ ...CustomButtonStyles.outlinedGray, backgroundColor: appTheme().white, borderRadius: 20, border: `2px solid ${appTheme().green900}` }}
          buttonTextStyle={{ ...buttonText, color: appTheme().green900 }}
        />
      </div>
    </main>
  );
}
