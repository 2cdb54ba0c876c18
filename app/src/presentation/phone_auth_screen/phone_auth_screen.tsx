/*
 * Lays out the phone step of signing in and leaves its state and decisions to PhoneAuthVM. The
 * picker and the number field write into the view model, whose notifications bring the new values
 * back here. Submitting the form and pressing Next both end in handleNextTap, which sends the
 * number and moves on to the code screen. While that runs, the inputs are locked.
 */
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomTextFormField } from "../../controls/custom_text_form_field.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { CountryPicker } from "./country_picker.tsx";
import { PhoneAuthVM } from "./phone_auth_vm.ts";
import { PhoneMessagePicture } from "./phone_message_picture.tsx";
import "./phone_auth_screen.css";

export interface PhoneAuthScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => PhoneAuthVM;
}

/** The phone number a sign-in code is texted to. */
export function PhoneAuthScreen({ createViewModel = () => new PhoneAuthVM() }: PhoneAuthScreenProps) {
  const { t } = useTranslation();
  // The values read below are plain properties of the view model, so the screen relies on this
  // hook to redraw it after notifyListeners.
  const viewModel = useViewModel(createViewModel);
  const textTheme = theme().textTheme;
  // True from a tap on Next until the verification succeeds or fails. Locking the picker and the
  // field meanwhile keeps the number on screen equal to the one being verified.
  const busy = viewModel.isAuthenticatingPhoneNumber;

  // Scaled sizes get a floor or a cap where the scale could go too far: if v(58) came to 40 the
  // button would still be 48 high, and if v(170) came to 200 the picture would stay at 180.
  return (
    <div className="phone-auth">
      <AppBar title="Phone Auth" onBack={() => viewModel.goBack()} />
      <main className="phone-auth__body" style={{ paddingInline: h(24), paddingTop: v(16), gap: v(18) }}>
        <PhoneMessagePicture height={Math.min(v(170), 180)} />
        <div className="phone-auth__intro">
          <LocalizedText as="h2" text="Enter your phone number" textAlign="center" style={{ ...textTheme.titleMedium, fontSize: fSize(24) }} />
          <p style={{ ...textTheme.bodyMedium, fontSize: Math.max(fSize(16), 15), lineHeight: 1.5, color: appTheme().gray700, textAlign: "center", margin: 0 }}>
            {t("Oduna will send an SMS message to ")}
            {t("verify your phone number.")}
          </p>
        </div>
        <form
          className="phone-auth__form"
          style={{ gap: v(14) }}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the view model and the typed number.
            event.preventDefault();
            // A submit from the keyboard does not pass the button's isDisabled, so handleNextTap
            // checks again and returns at once for an empty field or a running verification.
            void viewModel.handleNextTap();
          }}
        >
          <CountryPicker country={viewModel.selectedCountry} onPick={(country) => viewModel.onCountryPicked(country)} enabled={!busy} />
          <CustomTextFormField
            value={viewModel.phoneNumber}
            onChange={(text) => viewModel.onPhoneNumberChanged(text)}
            hintText="Phone number"
            inputType="tel"
            inputMode="tel"
            inputAction="go"
            autoComplete="tel-national"
            maxLength={20}
            enabled={!busy}
            textStyle={{ ...CustomTextStyles.bodyMedium15, fontSize: Math.max(fSize(18), 16), letterSpacing: 1 }}
            hintStyle={{ color: appTheme().gray700, fontSize: Math.max(fSize(17), 16) }}
            fillColor={appTheme().gray100}
          />
          <div className="phone-auth__actions">
            <CustomElevatedButton
              text={t("Next")}
              onPressed={() => void viewModel.handleNextTap()}
              isDisabled={!viewModel.hasPhoneNumber}
              isProcessing={busy}
              height={Math.max(v(58), 48)}
              buttonStyle={CustomButtonStyles.fillGreen}
              buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
            />
          </div>
        </form>
      </main>
    </div>
  );
}
