/*
 * Lays out the sign-in choices below a carousel of captioned pictures. The screen keeps no state
 * of its own: taps and page turns go to the view model, and its fields decide which page is marked
 * and which buttons can be used. Sizes pass through the scaling helpers, and colours come from the
 * theme.
 */
import { useTranslation } from "react-i18next";
import { AppBar } from "../../controls/app_bar.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { CaptionCarousel, type CaptionPage } from "./caption_carousel.tsx";
import { AddMembersPicture, FamilyGroupPicture, HelpFromPhonePicture, ShareMomentsPicture } from "./sign_in_pictures.tsx";
import { GOOGLE_PROVIDER, SignInScreenViewModel } from "./sign_in_screen_view_model.ts";
import "./sign_in_screen.css";

export interface SignInScreenProps {
  /** The screen takes no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => SignInScreenViewModel;
}

/**
 * Built once, outside the component, so the list stays the same between renders. The carousel uses
 * each caption as translation key, accessible name and React key, so no two pages may share one.
 */
const PAGES: readonly CaptionPage[] = [
  { caption: "Create Family groups with your beloved Elderly.", picture: <FamilyGroupPicture /> },
  { caption: "Add Family members and Caregivers.", picture: <AddMembersPicture /> },
  { caption: "Share daily moments across all generations.", picture: <ShareMomentsPicture /> },
  { caption: "Help your Elderly, right from your phone.", picture: <HelpFromPhonePicture /> },
];

/** How to sign in: by a code texted to the phone, or with a Google account. */
export function SignInScreen({ createViewModel = () => new SignInScreenViewModel() }: SignInScreenProps) {
  const { t } = useTranslation();
  const viewModel = useViewModel(createViewModel);
  // The scaled height never drops below 48, so the buttons stay easy to hit on small screens: a
  // scaled value of 40 gives 48, while 58 stays 58.
  const buttonHeight = Math.max(v(58), 48);
  const colors = appTheme();

  // The page makes a round trip: the carousel reports a turn, the view model stores it, and
  // carouselPage comes back to mark the dot and the slide exposed to screen readers. It does not
  // move the carousel. Both buttons are disabled during any sign-in, so a second cannot be started
  // from here, but the Google button shows progress only when Google is the active provider.
  return (
    <div className="sign-in-screen">
      <AppBar title="Sign in" onBack={() => viewModel.goBack()} />
      <main className="sign-in-screen__body" style={{ paddingInline: h(24), paddingTop: v(16), gap: v(16) }}>
        <div className="sign-in-screen__pictures">
          <CaptionCarousel label="Sign in" pages={PAGES} page={viewModel.carouselPage} onPageChanged={(page) => viewModel.onPageChanged(page)} />
        </div>
        <div className="sign-in-screen__actions" style={{ gap: v(14) }}>
          <CustomElevatedButton
            text={t("Phone SMS")}
            onPressed={() => viewModel.openPhoneSignIn()}
            isDisabled={viewModel.isSigningIn}
            height={buttonHeight}
            buttonStyle={CustomButtonStyles.fillGreen}
            buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
          />
          <CustomElevatedButton
            text={t("Google Account")}
            onPressed={() => void viewModel.signInWithGoogle()}
            isDisabled={viewModel.isSigningIn}
            isProcessing={viewModel.activeProvider === GOOGLE_PROVIDER}
            height={buttonHeight}
            buttonStyle={{ backgroundColor: colors.white, border: `2px solid ${colors.green900}`, borderRadius: 20 }}
            buttonTextStyle={{ ...theme().textTheme.titleLarge, fontWeight: 700, color: colors.green900 }}
          />
        </div>
      </main>
    </div>
  );
}
