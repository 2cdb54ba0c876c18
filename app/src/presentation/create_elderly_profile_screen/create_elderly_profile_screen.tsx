/*
 * Lays out the profile form and leaves its rules to the view model: typing, choosing a photo and
 * tapping Next each call one of its methods, and rendering reads its fields back. An incomplete
 * form changes only the look of Next, which stays tappable so that the view model can tell both
 * sides what is missing. While a profile is being created, Next is disabled and busy, the name is
 * locked and the status line speaks.
 */
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PhotoPicker } from "../shared/photo_picker.tsx";
import { CreateElderlyProfileVM } from "./create_elderly_profile_vm.ts";
import "./create_elderly_profile_screen.css";

// The name ends up in the tablet account's address, which may be at most 320 characters.
const MAX_NAME_LENGTH = 80;

export interface CreateElderlyProfileScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => CreateElderlyProfileVM;
}

/** The elderly person's name and photo; Next hands the tablet its account and makes the family. */
export function CreateElderlyProfileScreen({ createViewModel = () => new CreateElderlyProfileVM() }: CreateElderlyProfileScreenProps) {
  // Translates the status line and the Next label here; the title, hint and explanatory text are
  // passed to their controls in English wording.
  const { t } = useTranslation();
  // The default factory is a new function on each render, so its identity says nothing about
  // whether the view model should be remade. It builds the view model without arguments, which
  // takes its services from the locator, so those must be registered before the first render.
  const viewModel = useViewModel(createViewModel);
  const textTheme = theme().textTheme;
  // Scaled with the screen but never below 48: a scaled 40 gives 48, a scaled 58 stays 58.
  const buttonHeight = Math.max(v(58), 48);

  // The name is locked during creation because the view model reads it twice, for the credentials
  // and again for the family after the tablet signs in; an edit in between would make them differ.
  // The status paragraph stays mounted while empty, since screen readers announce a live region
  // reliably only when text changes inside an element already present.
  return (
    <div className="profile-screen">
      <AppBar title="Add Elderly Person’s Details" onBack={() => locator.get(NavigationService).pop()} />
      <main className="profile-screen__body" style={{ paddingInline: h(24), paddingBlock: `${v(28)}px ${v(32)}px` }}>
        <div className="profile-screen__form" style={{ gap: v(28) }}>
          <PhotoPicker photo={viewModel.photo} photoLabel="Photo of the elderly person" onChoose={() => void viewModel.choosePhoto()} />
          <CustomTextFormField
            value={viewModel.name}
            onChange={(name) => viewModel.onNameChanged(name)}
            onSubmit={() => (document.activeElement as HTMLElement | null)?.blur()}
            hintText="Enter Elderly name here"
            capitalization="sentences"
            inputAction="done"
            autoComplete="off"
            maxLength={MAX_NAME_LENGTH}
            enabled={!viewModel.isCreatingProfile}
            textStyle={{ ...CustomTextStyles.bodyMedium15, fontSize: fSize(17) }}
            hintStyle={{ color: appTheme().gray700, fontSize: fSize(17) }}
            fillColor={appTheme().gray100}
          />
          <LocalizedText
            as="p"
            text="The name and the photo are shown on the elderly person's tablet and to the family."
            textAlign="center"
            style={{ ...CustomTextStyles.bodyMedium15, color: appTheme().gray700, marginTop: -v(12) }}
          />
        </div>
        <div className="profile-screen__actions" style={{ gap: v(12), paddingTop: v(28) }}>
          <p className="profile-screen__status" aria-live="polite" style={{ ...textTheme.bodyMedium, fontSize: fSize(15), color: appTheme().gray700 }}>
            {viewModel.isCreatingProfile ? t("Connecting to the elderly person's device...") : null}
          </p>
          <CustomElevatedButton
            text={t("Next")}
            onPressed={() => void viewModel.handleNextButtonTap()}
            height={buttonHeight}
            isDisabled={viewModel.isCreatingProfile}
            isProcessing={viewModel.isCreatingProfile}
            buttonStyle={viewModel.isFormValid ? CustomButtonStyles.fillGreen : undefined}
            buttonTextStyle={viewModel.isFormValid ? CustomTextStyles.titleLargeWhiteBold : { ...textTheme.titleLarge, fontWeight: 700 }}
          />
        </div>
      </main>
    </div>
  );
}
