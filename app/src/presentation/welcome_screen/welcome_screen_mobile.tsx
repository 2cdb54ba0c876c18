/*
 * Draws the phone form of the welcome screen from two flags of its view model: one decides whether
 * the greeting is shown, the other whether Start or a progress indicator stands at the bottom. A
 * press on Start goes straight back to the view model. The drawing is kept apart from the making
 * of the view model, so a parent that switches between layouts can hand the same one to each.
 */
import { useTranslation } from "react-i18next";
import { AppNameText } from "../../controls/app_name_text.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomImageView } from "../../controls/custom_image_view.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { AppDecoration } from "../../theme/app_decoration.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import type { WelcomeLayoutProps } from "./welcome_layout_props.ts";
import { useFollowedWelcomeScreenVM, useStartedWelcomeScreenVM } from "./use_welcome_screen_vm.ts";
import type { WelcomeScreenVM } from "./welcome_screen_vm.ts";

/** The welcome screen on a phone: the picture, the greeting and the name stacked, Start at the bottom. */
export function WelcomeScreenMobile({ createViewModel }: WelcomeLayoutProps) {
  // Starts the view model up and ties it to this component. Where one already exists, render
  // WelcomeMobileLayout instead, or the start-up would run a second time.
  const viewModel = useStartedWelcomeScreenVM(createViewModel);
  return <WelcomeMobileLayout viewModel={viewModel} />;
}

/** The phone layout of a view model its screen owns. */
export function WelcomeMobileLayout({ viewModel }: { viewModel: WelcomeScreenVM }) {
  const { t } = useTranslation();
  // The view model stays the same object while its flags change, so the layout follows its version
  // instead of waiting for a new prop.
  useFollowedWelcomeScreenVM(viewModel);
  // Shared by the button and the box around it, so the box keeps its height when the smaller
  // indicator takes the button's place and nothing above moves.
  const actionHeight = v(58);

  // The two empty boxes share the spare height 2 to 3: with 100 px left, 40 go above the heading
  // and 60 below. On a short window they stop at their minimum heights and the column grows past
  // the window, since 100% is only its minimum.
  return (
    <main
      style={{
        ...AppDecoration.gradientCreamToPeach,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        paddingTop: `calc(env(safe-area-inset-top, 0px) + ${v(32)}px)`,
        paddingBottom: `calc(env(safe-area-inset-bottom, 0px) + ${v(44)}px)`,
        paddingInline: h(24),
      }}
    >
      <CustomImageView svgPath={ImageConstant.welcomeFamily} width="100%" height={v(420)} />
      <div style={{ flex: 2, minHeight: v(24) }} />
      <h1 style={{ margin: 0, textAlign: "center" }}>
        {/* The space after the greeting keeps the words apart for screen readers. */}
        {viewModel.isUserSignedIn ? null : (
          <>
            <LocalizedText text="Welcome to" style={{ ...CustomTextStyles.headlineLargeGray700, display: "block" }} />{" "}
          </>
        )}
        <AppNameText />
      </h1>
      <div style={{ flex: 3, minHeight: v(28) }} />
      <div style={{ alignSelf: "stretch", height: actionHeight, display: "flex", justifyContent: "center", alignItems: "center" }}>
        {viewModel.isAutoLoginRunning ? (
          <ProgressIndicator size={v(44)} color={appTheme().green900} />
        ) : (
          <CustomElevatedButton
            text={t("Start")}
            onPressed={() => viewModel.onTapStart()}
            height={actionHeight}
            buttonStyle={CustomButtonStyles.fillGreen}
            buttonTextStyle={CustomTextStyles.titleLargeWhiteBold}
          />
        )}
      </div>
    </main>
  );
}
