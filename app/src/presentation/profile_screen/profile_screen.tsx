/*
 * Lays out the form where a new user adds a photo and a name, with ProfileViewModel holding the
 * values and doing the saving. Choosing a photo opens the source sheet, and typing updates the
 * name; both feed the check that enables Next. The keyboard's Done key and the Next button start
 * the same save. While it runs the inputs are locked, and a failure appears above the button.
 */
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PhotoPicker } from "../shared/photo_picker.tsx";
import { ProfileViewModel } from "./profile_view_model.ts";
import "./profile_screen.css";

// Long enough for any name; the chat and the tablet show it in one or two lines.
const MAX_NAME_LENGTH = 80;

export interface ProfileScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => ProfileViewModel;
}

/** A new user's name and photo, which the family sees; Next saves them. */
export function ProfileScreen({ createViewModel = () => new ProfileViewModel() }: ProfileScreenProps) {
  const { t } = useTranslation();
  // Name, photo, busy flag and failure are plain properties, so what is drawn below stays current
  // only through the redraws this hook makes on notifyListeners.
  const viewModel = useViewModel(createViewModel);
  const textTheme = theme().textTheme;
  const colors = appTheme();
  // Undefined again as soon as a new save starts, so an old message never stands beside a running
  // attempt. The text is a message of the app and is translated; the cause is the error's own
  // message, shown as it came. An unusable photo has a text but no cause, so its second paragraph
  // is left out.
  const failure = viewModel.failure;

  // There is no form element here, so Done reaches the view model through the field's onSubmit.
  // That path does not pass the button's isDisabled, and handleNextButtonTap therefore checks
  // validity and busy itself. The hint's negative margin draws it closer to the name field:
  // unscaled, the gap of 24 less 10 leaves 14.
  return (
    <div className="profile-form">
      <header className="profile-form__header" style={{ paddingInline: h(24), paddingTop: v(24) }}>
        <LocalizedText as="h1" text="Add your details" textAlign="center" style={{ ...textTheme.titleMedium, fontSize: fSize(26) }} />
      </header>
      <main className="profile-form__body" style={{ paddingInline: h(24), paddingBlock: `${v(24)}px ${v(32)}px` }}>
        <div className="profile-form__fields" style={{ gap: v(24) }}>
          <PhotoPicker photo={viewModel.photo} photoLabel="Your photo" onChoose={() => void viewModel.openImageSourceSelection()} enabled={!viewModel.isBusy} />
          <CustomTextFormField
            value={viewModel.name}
            onChange={(name) => viewModel.onNameChanged(name)}
            onSubmit={() => void viewModel.handleNextButtonTap()}
            hintText="Enter your name here"
            capitalization="sentences"
            inputAction="done"
            autoComplete="name"
            maxLength={MAX_NAME_LENGTH}
            enabled={!viewModel.isBusy}
            textStyle={{ ...CustomTextStyles.bodyMedium15, fontSize: Math.max(fSize(17), 16) }}
            hintStyle={{ color: colors.gray700, fontSize: Math.max(fSize(17), 16) }}
            fillColor={colors.gray100}
          />
          <LocalizedText
            as="p"
            text="Your family sees your name and photo in the chat and on the elderly person's tablet."
            textAlign="center"
            style={{ ...CustomTextStyles.bodyMedium15, fontSize: Math.max(fSize(15), 15), color: colors.gray700, marginTop: -v(10) }}
          />
        </div>
        <div className="profile-form__actions" style={{ gap: v(12), paddingTop: v(24) }}>
          {failure ? (
            <div className="profile-form__failure" role="alert">
              <p style={{ ...textTheme.bodyMedium, fontSize: 16, fontWeight: 700, color: colors.red700, margin: 0 }}>{t(failure.text)}</p>
              {failure.cause ? <p style={{ ...textTheme.bodyMedium, fontSize: 14, color: colors.gray900, margin: 0 }}>{failure.cause}</p> : null}
            </div>
          ) : null}
          <CustomElevatedButton
            text={t("Next")}
            onPressed={() => void viewModel.handleNextButtonTap()}
            height={Math.max(v(58), 48)}
            isDisabled={viewModel.isBusy || !viewModel.isFormValid}
            isProcessing={viewModel.isBusy}
            buttonStyle={CustomButtonStyles.fillGreen}
            buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
          />
        </div>
      </main>
    </div>
  );
}
