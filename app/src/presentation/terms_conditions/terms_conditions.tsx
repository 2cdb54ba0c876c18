/*
 * Draws the privacy policy page: a bar with a way back, a short introduction, and the policy in
 * its scrolling box. The view model supplies the text in the reader's language and decides whether
 * Next is shown; presses on Next and back go to it, and it does the navigating. Opened from the
 * account settings, the page has no Next, so back is its one way out.
 */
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

/** The privacy policy; in sign-up, Next leads on to the terms. */
export function TermsConditions(props: TermsScreenProps) {
  const { t } = useTranslation();
  const viewModel = useTermAndConditionsVM(props);
  const textTheme = theme().textTheme;

  // Fixed wording is given as translation keys, while the policy text arrives already in its
  // language. Math.max keeps small screens usable: where fSize(16) gives 13, the text stays at 15,
  // and the button is never lower than 48 pixels.
  return (
    <div className="terms-screen">
      <AppBar title="Privacy Policy" onBack={() => viewModel.goBack()} />
      <main className="terms-screen__body" style={{ paddingInline: h(20), paddingTop: v(20), gap: v(14) }}>
        <LocalizedText as="h2" text="How we use your data." style={{ ...textTheme.titleMedium, fontSize: fSize(22) }} />
        <LocalizedText
          as="p"
          text="Oduna is a very extensive application, and needs access to special data. The following is an outline of what we use, and how we use it. Your privacy is our utmost concern."
          style={{ ...textTheme.bodyMedium, fontSize: Math.max(fSize(16), 15), lineHeight: 1.5, color: appTheme().gray700 }}
        />
        <PolicyTextBox label="Privacy Policy" text={viewModel.privacyPolicyText} />
        {viewModel.isSignUp ? (
          <CustomElevatedButton
            text={t("Next")}
            onPressed={() => viewModel.openTerms()}
            height={Math.max(v(58), 48)}
            buttonStyle={CustomButtonStyles.fillGreen}
            buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
          />
        ) : null}
      </main>
    </div>
  );
}
