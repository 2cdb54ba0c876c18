/*
 * Draws a labelled list of durations whose look follows two fields of its view model, the value
 * and the busy flag. No value while busy means waiting: the list is disabled and a spinner
 * replaces the arrow. No value while idle means the read failed, shown in red with a message. Once
 * a value is known the list takes choices and passes each one on as a number to be saved.
 */
import { useId } from "react";
import { useTranslation } from "react-i18next";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { fSize, h, v } from "../../core/utils/size_utils.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme, theme } from "../../theme/theme_helper.ts";
import { AutoAnswerDropdownViewModel } from "./auto_answer_dropdown_view_model.ts";

/**
 * Without a factory the component builds its own view model, which takes its services from the
 * locator while it is constructed, so they must be registered before the first render.
 */
export interface AutoAnswerDropdownViewProps {
  createViewModel?: () => AutoAnswerDropdownViewModel;
}

// The value of the empty entry that is selected when the stored duration is none of the choices.
const NO_CHOICE = "";

/** "Time until call connects" and the list of durations. */
export function AutoAnswerDropdownView({ createViewModel = () => new AutoAnswerDropdownViewModel() }: AutoAnswerDropdownViewProps) {
  const { t } = useTranslation();
  // The promise is dropped on purpose: init reports a failed read through a snackbar, and the
  // component follows the view model's notifications instead.
  const viewModel = useViewModel(createViewModel, (ready) => void ready.init());
  const selectId = useId();
  const value = viewModel.dropdownValue;
  const isUnset = value === undefined;
  // A known value outside the choices selects the empty entry: 15 gives "15", while 0, which an
  // absent setting is read as, gives the empty entry in a list that is still enabled.
  const selected = value !== undefined && viewModel.durationChoices.includes(value) ? String(value) : NO_CHOICE;
  // While the first read runs, the list is only waiting: it has not failed yet.
  const hasFailed = isUnset && !viewModel.isBusy;
  const colors = appTheme();

  return (
    <div style={{ display: "flex", flexDirection: "column", gap: v(10) }}>
      <label htmlFor={selectId}>
        <LocalizedText text="Time until call connects" style={CustomTextStyles.bodyMedium15} />
      </label>
      <div className="security-screen__select-frame">
        <select
          id={selectId}
          className={hasFailed ? "security-screen__select security-screen__select--failed" : "security-screen__select"}
          value={selected}
          disabled={isUnset}
          aria-busy={viewModel.isBusy}
          onChange={(event) => void viewModel.handleDropdownValueChange(Number(event.target.value))}
          style={{
            ...theme().textTheme.bodyMedium,
            fontSize: fSize(16),
            color: hasFailed ? colors.red700 : colors.black900,
            height: v(56),
            paddingLeft: h(16),
            paddingRight: h(52),
            borderRadius: h(12),
          }}
        >
          <option value={NO_CHOICE} disabled hidden>
            {hasFailed ? t("Failed to load duration") : ""}
          </option>
          {viewModel.durationChoices.map((seconds) => (
            <option key={seconds} value={String(seconds)}>
              {`${seconds}${t(" seconds")}`}
            </option>
          ))}
        </select>
        <span className="security-screen__select-end" style={{ right: h(16) }}>
          {viewModel.isBusy ? <ProgressIndicator size={h(22)} color={colors.green900} /> : <Chevron size={h(22)} />}
        </span>
      </div>
    </div>
  );
}

/**
 * Purely decorative and hidden from screen readers. The path is drawn on a 24-unit grid that
 * scales to the given size, and its stroke takes the surrounding text colour.
 */
function Chevron({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M6 9l6 6 6-6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
