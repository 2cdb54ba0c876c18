/*
 * Draws the terms page, the step after the privacy policy in sign-up, where the reader must tick a
 * box before going on. The view model supplies the text and does the navigating, while the tick
 * lives in this component and controls whether Finish can be pressed. Opened from the account
 * settings, the page shows neither box nor button.
 */
import { useState } from "react";
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { PolicyTextBox } from "./policy_text_box.tsx";
import { useTermAndConditionsVM, type TermsScreenProps } from "./use_term_and_conditions_vm.ts";
import "./terms_conditions.css";

/** The terms; in sign-up, Finish leads on to signing in once the box is ticked. The tick is not stored. */
export function TermsConditions2(props: TermsScreenProps) {
  const { t } = useTranslation();
  const viewModel = useTermAndConditionsVM(props);
  // Starts unticked each time the page is mounted, so someone who leaves and opens it anew has to
  // accept again. The view model is not told of the tick: finish() does not check it, and the
  // disabled button is what holds the reader back.
  const [accepted, setAccepted] = useState(false);
  const textTheme = theme().textTheme;
  // Shared by the introduction and the checkbox's wording, which each add their own colour.
  const bodyText = { ...textTheme.bodyMedium, fontSize: Math.max(fSize(16), 15), lineHeight: 1.5 };

  // The label element wraps the checkbox, so a tap on the sentence ticks it too, and the sentence
  // becomes the box's name for screen readers.
  return (
    <div className="terms-screen">
      <AppBar title="Terms and conditions" onBack={() => viewModel.goBack()} />
      <main className="terms-screen__body" style={{ paddingInline: h(20), paddingTop: v(20), gap: v(14) }}>
        <LocalizedText as="h2" text="Terms and conditions." style={{ ...textTheme.titleMedium, fontSize: fSize(22) }} />
        <LocalizedText
          as="p"
          text="These are the ground rules for using Oduna with your family. They are short: please read them before you start."
          style={{ ...bodyText, color: appTheme().gray700 }}
        />
        <PolicyTextBox label="Terms and conditions" text={viewModel.termsText} />
        {viewModel.isSignUp ? (
          <>
            <label className="terms-screen__accept">
              <input type="checkbox" className="terms-screen__checkbox" checked={accepted} onChange={(event) => setAccepted(event.target.checked)} />
              <LocalizedText text="I accept the Privacy Policy and Terms and Conditions." style={{ ...bodyText, color: appTheme().black900 }} />
            </label>
            <CustomElevatedButton
              text={t("Finish")}
              onPressed={() => viewModel.finish()}
              isDisabled={!accepted}
              height={Math.max(v(58), 48)}
              buttonStyle={CustomButtonStyles.fillGreen}
              buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
            />
          </>
        ) : null}
      </main>
    </div>
  );
}
