/*
 * Draws the bedtime settings as a controlled form over a view model it is handed: the checkbox and
 * both times are read from it on each render, and changes go back through its methods. The card
 * holds no values of its own and does not subscribe, so whoever renders it has to render it again
 * when the view model notifies. The time buttons open a picker, while the save button only opens a
 * question, and the answer there decides whether anything is written. Saving is disabled while the
 * record loads.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { CustomElevatedButton } from "../../controls/custom_elevated_button.tsx";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { hourMinuteText } from "../../core/utils/hour_minute_text.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomButtonStyles } from "../../theme/custom_button_styles.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import type { SettingsNotificationScreenVM } from "./settings_notification_screen_vm.ts";

// The smallest touch target, in CSS pixels, however narrow the screen scales the design.
const MIN_TOUCH_TARGET = 48;

/** The bedtime switch, the daily rest time from one time to another, and "Save". */
export function BedtimeModeCard({ viewModel }: { viewModel: SettingsNotificationScreenVM }) {
  const { t } = useTranslation();
  // Generated ids tie the label to the checkbox and the heading to the section without clashing
  // with other ids on the page.
  const checkboxId = useId();
  const headingId = useId();
  // The box itself may shrink with the screen: the row keeps the minimum height, and a tap on the
  // label toggles the checkbox as well.
  const boxSize = h(26);
  // Scales with the design but stops at the minimum: if `v(56)` comes to 42 the buttons are 48
  // high, if it comes to 60 they are 60.
  const timeButtonHeight = Math.max(v(56), MIN_TOUCH_TARGET);

  return (
    <section className="notifications-screen__card" aria-labelledby={headingId} aria-busy={viewModel.isLoading} style={{ padding: `${v(18)}px ${h(16)}px`, gap: v(16) }}>
      <div className="notifications-screen__check-row" style={{ gap: h(14), minHeight: MIN_TOUCH_TARGET }}>
        <input
          id={checkboxId}
          type="checkbox"
          className="notifications-screen__checkbox"
          checked={viewModel.isBedTimeModeChecked}
          onChange={(event) => viewModel.updateCheckboxBedTimeMode(event.target.checked)}
          style={{ width: boxSize, height: boxSize }}
        />
        <label htmlFor={checkboxId} style={{ flex: 1, cursor: "pointer" }}>
          <LocalizedText text="Bedtime mode (dark)" style={{ ...CustomTextStyles.bodyMedium15, fontSize: fSize(17) }} />
        </label>
      </div>
      <span id={headingId}>
        <LocalizedText as="h2" text="Rest time every day" style={{ ...theme().textTheme.titleMedium, fontSize: fSize(18) }} />
      </span>
      <div className="notifications-screen__times" style={{ gap: h(12) }}>
        <TimeButton label={t("Start time")} time={viewModel.dndStartTime} height={timeButtonHeight} onPress={() => void viewModel.pickStartTime()} />
        <LocalizedText text="to" style={{ ...CustomTextStyles.bodyMedium15, fontSize: fSize(17) }} />
        <TimeButton label={t("End time")} time={viewModel.dndEndTime} height={timeButtonHeight} onPress={() => void viewModel.pickEndTime()} />
      </div>
      <CustomElevatedButton
        text={t("Save")}
        onPressed={() => void viewModel.confirmSave()}
        height={Math.max(v(52), MIN_TOUCH_TARGET)}
        isDisabled={viewModel.isLoading}
        isProcessing={viewModel.isBusy}
        buttonStyle={CustomButtonStyles.fillGreen}
        buttonTextStyle={{ ...CustomTextStyles.titleLargeWhiteBold, fontSize: fSize(18) }}
      />
    </section>
  );
}

/** Shows its time as "HH:mm"; its name says which time it is, then the time. */
function TimeButton({ label, time, height, onPress }: { label: string; time: Date; height: number; onPress: () => void }) {
  // Used twice below, because an `aria-label` replaces the button's content as its accessible
  // name: without the time in it, a screen reader would announce only "Start time".
  const text = hourMinuteText(time);
  return (
    <button
      type="button"
      className="notifications-screen__time"
      aria-label={`${label} ${text}`}
      onClick={onPress}
      style={{ ...theme().textTheme.titleLarge, fontSize: fSize(24), fontWeight: 700, color: appTheme().black900, height, borderRadius: h(12) }}
    >
      {text}
    </button>
  );
}
