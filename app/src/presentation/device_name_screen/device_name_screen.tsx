/*
 * Shows a picture, one text field and a Next button, all drawn from a view model. Each change in
 * the field goes to `onTitleChanged`, which stores the title, marks the form valid and notifies;
 * the screen then renders again with the new text and a green button. The state lives in the view
 * model alone, and the field gets its value back from there.
 */
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { DeviceNameScreenVM } from "./device_name_screen_vm.ts";
import "./device_name_screen.css";

export interface DeviceNameScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /**
   * Lets a caller supply the view model; left out, the screen makes its own.
   */
  createViewModel?: () => DeviceNameScreenVM;
}

/** A title for a device. Reached by its route names only; what it collects is not stored yet. */
export function DeviceNameScreen({ createViewModel = () => new DeviceNameScreenVM() }: DeviceNameScreenProps) {
  // Only the button's text is translated here. The app bar's title and the field's hint are passed
  // on as keys, so translating them here as well would look up a text that is already translated.
  const { t } = useTranslation();
  // The factory is handed over uncalled. The default one is a new function at every render, so a
  // different factory does not mean that a different view model is wanted.
  const viewModel = useViewModel(createViewModel);
  const textTheme = theme().textTheme;

  // The button's look follows `isFormValid`, which is not taken back: typing "K" and deleting it
  // leaves the title empty and the button green. Submitting from the keyboard only takes the focus
  // off the field. The button is never lower than 48 pixels, so a scaled height of 40 becomes 48.
  return (
    <div className="device-name-screen">
      <AppBar title="Add Device details" onBack={() => locator.get(NavigationService).pop()} />
      <main className="device-name-screen__body" style={{ paddingInline: h(24), paddingBlock: `${v(28)}px ${v(32)}px`, gap: v(28) }}>
        <DevicePicture height={v(180)} />
        <CustomTextFormField
          value={viewModel.deviceTitle}
          onChange={(title) => viewModel.onTitleChanged(title)}
          onSubmit={() => (document.activeElement as HTMLElement | null)?.blur()}
          hintText="Enter deivce title"
          capitalization="words"
          inputAction="done"
          autoComplete="off"
          textStyle={{ ...CustomTextStyles.bodyMedium15, fontSize: fSize(17) }}
          hintStyle={{ color: appTheme().gray700, fontSize: fSize(17) }}
          fillColor={appTheme().gray100}
        />
        <div className="device-name-screen__actions">
          {/* Next has nowhere to lead yet. */}
          <CustomElevatedButton
            text={t("Next")}
            height={Math.max(v(58), 48)}
            buttonStyle={viewModel.isFormValid ? CustomButtonStyles.fillGreen : undefined}
            buttonTextStyle={viewModel.isFormValid ? CustomTextStyles.titleLargeWhiteBold : { ...textTheme.titleLarge, fontWeight: 700 }}
          />
        </div>
      </main>
    </div>
  );
}

/** A tablet on its stand. */
function DevicePicture({ height }: { height: number }) {
  const colors = appTheme();
  // Later shapes cover earlier ones, so the backdrop comes first. The stand starts at y 136,
  // exactly the tablet's lower edge (36 + 100); move one and the other has to follow.
  return (
    <svg height={height} viewBox="0 0 240 180" aria-hidden="true" focusable="false" style={{ display: "block", flexShrink: 0 }}>
      <ellipse cx="120" cy="92" rx="104" ry="80" fill={colors.sage100} />
      <rect x="46" y="36" width="148" height="100" rx="12" fill={colors.white} stroke={colors.gray800} strokeWidth="4" />
      <rect x="58" y="48" width="124" height="76" rx="4" fill={colors.cream50} />
      <circle cx="120" cy="78" r="14" fill={colors.green900} opacity="0.85" />
      <path d="M100 112c4-9 11-13 20-13s16 4 20 13" fill={colors.green900} opacity="0.85" />
      <path d="M104 136l-10 22h52l-10-22" fill={colors.gray300} stroke={colors.gray800} strokeWidth="4" strokeLinejoin="round" />
    </svg>
  );
}
