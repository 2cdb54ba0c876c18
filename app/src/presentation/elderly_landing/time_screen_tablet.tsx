import { useSyncExternalStore } from "react";
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { fSize, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { DashedCircle } from "./dashed_circle.tsx";
import type { ElderlyLandingViewModel } from "./elderly_landing_view_model.ts";
import { SidePanel } from "./side_panel.tsx";
import "./elderly_landing.css";

// Read from across the room on a landscape tablet: every length follows the height (v).

/** The clock face: weekday, greeting, time and date inside a dashed ring; unpaired, "Connect" opens the pairing panel. */
export function TimeScreenTablet({ viewModel }: { viewModel: ElderlyLandingViewModel }) {
  const { t } = useTranslation();
  // Bound to the home's view model, which its view owns: the page follows its changes.
  useSyncExternalStore(viewModel.subscribe, viewModel.getVersion);
  const ink = appTheme().black900;
  const line = (size: number, weight: number) => ({ fontSize: fSize(size), fontWeight: weight, lineHeight: 1.12, color: ink, margin: 0 });

  return (
    // A tap anywhere opens the family's contact list once paired.
    <div className="time-screen" onClick={() => viewModel.navigateToUserListView()}>
      <main className="time-screen__face">
        <div className="time-screen__ring" style={{ width: v(816), height: v(816) }}>
          <DashedCircle radius={v(400)} strokeWidth={v(4)} color={appTheme().green900} />
          {/* The page speaks the time once a minute at most: no live region here. */}
          <div className="time-screen__texts">
            <p className="time-screen__day" style={line(80, 700)}>
              {viewModel.dayName}
            </p>
            <p style={line(80, 700)}>{t(viewModel.greeting ?? "Oops")}</p>
            <p className="time-screen__time" style={{ ...line(230, 800), lineHeight: 1.02 }}>
              {viewModel.timeText}
            </p>
            <p style={line(80, 500)}>{viewModel.dateText}</p>
          </div>
        </div>
      </main>
      {viewModel.isConnectButtonVisible && !viewModel.isAuthenticated ? (
        <div className="time-screen__connect" style={{ top: v(36), insetInlineEnd: v(40) }}>
          <CustomElevatedButton
            text={t("Connect")}
            onPressed={() => viewModel.openSidePanel()}
            width={v(200)}
            height={v(70)}
            buttonStyle={CustomButtonStyles.fillGreen}
            buttonTextStyle={{ ...CustomTextStyles.headlineMediumWhiteBold, fontSize: fSize(28) }}
          />
        </div>
      ) : null}
      <SidePanel viewModel={viewModel} />
    </div>
  );
}
