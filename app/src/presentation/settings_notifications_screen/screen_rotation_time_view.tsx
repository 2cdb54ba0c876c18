/*
 * Shows the rotation interval as a native select bound to a view model, which the component
 * obtains through `useViewModel` and starts with `init`. The select displays the view model's
 * value, and a new choice goes straight to `updateScreenIntervalTime`, which notifies before it
 * writes, so the list need not wait for the store. While that write runs, a spinner takes the
 * place of the arrow.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { ScreenRotationTimeViewModel } from "./screen_rotation_time_view_model.ts";

/**
 * Without a factory the view builds a view model that takes its services from the registry.
 */
export interface ScreenRotationTimeViewProps {
  createViewModel?: () => ScreenRotationTimeViewModel;
}

/** "Screen rotation time" and the list of intervals; the stored one is listed too when it is none of the choices. */
export function ScreenRotationTimeView({ createViewModel = () => new ScreenRotationTimeViewModel() }: ScreenRotationTimeViewProps) {
  const { t } = useTranslation();
  // `init` catches and logs its own failures, so its promise can be dropped here without an
  // unhandled rejection.
  const viewModel = useViewModel(createViewModel, (ready) => void ready.init());
  const selectId = useId();
  const current = viewModel.screenIntervalTime;
  // A select can only show a value that has an option. A stored 12 gives 5, 10, 12, 15, 20; a
  // stored 10 adds nothing, which also keeps the option keys unique. The spread copies the
  // readonly list before sorting, and the comparator is needed because the default sort compares
  // as text and would put 10 before 5. The extra entry goes once another interval is chosen.
  const choices = viewModel.rotationChoices.includes(current) ? viewModel.rotationChoices : [...viewModel.rotationChoices, current].sort((a, b) => a - b);
  const colors = appTheme();

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: v(10) }}>
      <h2 style={{ margin: 0 }}>
        <label htmlFor={selectId}>
          <LocalizedText text="Screen rotation time" style={{ ...theme().textTheme.titleMedium, fontSize: fSize(18) }} />
        </label>
      </h2>
      <div className="notifications-screen__select-frame">
        <select
          id={selectId}
          className="notifications-screen__select"
          value={String(current)}
          aria-busy={viewModel.isBusy}
          onChange={(event) => void viewModel.updateScreenIntervalTime(Number(event.target.value))}
          style={{
            ...theme().textTheme.bodyMedium,
            fontSize: fSize(17),
            color: colors.black900,
            height: Math.max(v(56), 48),
            paddingLeft: h(16),
            paddingRight: h(52),
            borderRadius: h(12),
          }}
        >
          {choices.map((seconds) => (
            <option key={seconds} value={String(seconds)}>
              {`${seconds}${t(" seconds")}`}
            </option>
          ))}
        </select>
        <span className="notifications-screen__select-end" style={{ right: h(16) }}>
          {viewModel.isBusy ? <ProgressIndicator size={h(22)} color={colors.green900} /> : <Chevron size={h(22)} />}
        </span>
      </div>
    </div>
  );
}

/**
 * Decorative, so hidden from screen readers; `currentColor` makes it follow the text colour around
 * it.
 */
function Chevron({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
