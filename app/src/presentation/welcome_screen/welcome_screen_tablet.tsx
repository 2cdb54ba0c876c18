import { useTranslation } from "react-i18next";
import { AppNameText } from "../../controls/app_name_text.tsx";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { CustomImageView } from "../../controls/custom_image_view.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { v } from "../../core/utils/size_utils.ts";
import { AppDecoration } from "../../theme/app_decoration.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import type { WelcomeLayoutProps } from "./welcome_layout_props.ts";
import { useFollowedWelcomeScreenVM, useStartedWelcomeScreenVM } from "./use_welcome_screen_vm.ts";
import type { WelcomeScreenVM } from "./welcome_screen_vm.ts";

// Tablets are wide, so every length here follows the height (v) and the picture takes the width.

/** The welcome screen on the tablet: a wide picture of home, the greeting on one line, a large Start. */
export function WelcomeScreenTablet({ createViewModel }: WelcomeLayoutProps) {
  const viewModel = useStartedWelcomeScreenVM(createViewModel);
  return <WelcomeTabletLayout viewModel={viewModel} />;
}

/** The tablet layout of a view model its screen owns. */
export function WelcomeTabletLayout({ viewModel }: { viewModel: WelcomeScreenVM }) {
  const { t } = useTranslation();
  useFollowedWelcomeScreenVM(viewModel);
  const actionHeight = v(68);

  return (
    <main
      style={{
        ...AppDecoration.gradientCreamToPeach,
        minHeight: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: `${v(32)}px ${v(40)}px ${v(44)}px`,
      }}
    >
      <CustomImageView svgPath={ImageConstant.welcomeFamilyLandscape} width="100%" height={v(500)} fit="cover" radius={v(32)} />
      <div style={{ flex: 1, minHeight: v(16) }} />
      <h1 style={{ margin: 0, display: "flex", flexWrap: "wrap", justifyContent: "center", alignItems: "baseline", columnGap: v(20) }}>
        {/* The space after the greeting keeps the words apart for screen readers. */}
        {viewModel.isUserSignedIn ? null : (
          <>
            <LocalizedText text="Welcome to" style={CustomTextStyles.displaySmallBitterGray700} />{" "}
          </>
        )}
        <AppNameText />
      </h1>
      <div style={{ flex: 1, minHeight: v(16) }} />
      <div style={{ height: actionHeight, display: "flex", justifyContent: "center", alignItems: "center" }}>
        {viewModel.isAutoLoginRunning ? (
          <ProgressIndicator size={v(52)} color={appTheme().green900} />
        ) : (
          <CustomElevatedButton
            text={t("Start")}
            onPressed={() => viewModel.onTapStart()}
            width={v(340)}
            height={actionHeight}
            buttonStyle={CustomButtonStyles.fillGreen}
            buttonTextStyle={CustomTextStyles.headlineMediumWhiteBold}
          />
        )}
      </div>
    </main>
  );
}
