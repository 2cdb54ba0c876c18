/*
 * Shows one setting as a checkbox with a label, driven by a view model that loads the value on
 * start. While a read or write runs, a spinner of the same size takes the checkbox's place, so the
 * row does not shift. A tap asks the view model for the opposite value, and the box changes only
 * when the view model does.
 */
import { useId } from "react";
import { LocalizedText } from "../../controls/localized_text.tsx";
import { ProgressIndicator } from "../../controls/progress_indicator.tsx";
import { useViewModel } from "../../core/reactive_view_model.ts";
import { h, v } from "../../core/utils/size_utils.ts";
import { CustomTextStyles } from "../../theme/custom_text_style.ts";
import { appTheme } from "../../theme/theme_helper.ts";
import { AutoAnswerToggleViewModel } from "./auto_answer_toggle_view_model.ts";

export interface AutoAnswerToggleViewProps {
  createViewModel?: () => AutoAnswerToggleViewModel;
}

/** A checkbox row: on, off, or the indeterminate mark while the setting is not known. */
export function AutoAnswerToggleView({ createViewModel = () => new AutoAnswerToggleViewModel() }: AutoAnswerToggleViewProps) {
  // Loading starts here without being awaited; the result reaches the row through the view model's
  // notifications.
  const viewModel = useViewModel(createViewModel, (ready) => void ready.init());
  const checkboxId = useId();
  const boxSize = h(26);
  const value = viewModel.isAutoAnswerEnabled;

  return (
    <div className="security-screen__card" style={{ minHeight: v(64), paddingInline: h(16), gap: h(14) }}>
      <div style={{ width: boxSize, height: boxSize, display: "flex", alignItems: "center", justifyContent: "center", flexShrink: 0 }}>
        {viewModel.isBusy ? (
          <ProgressIndicator size={boxSize} color={appTheme().green900} />
        ) : (
          <input
            id={checkboxId}
            type="checkbox"
            className={viewModel.failedToInitialize ? "security-screen__checkbox security-screen__checkbox--error" : "security-screen__checkbox"}
            // The DOM property, not an attribute: React has no prop for the third state.
            ref={(checkbox) => {
              // This callback is a new function on each render, so React runs it again each time
              // and the mark keeps up with the value. React also passes null when the checkbox
              // goes away, for instance when the spinner replaces it, hence the check.
              if (checkbox) checkbox.indeterminate = value === undefined;
            }}
            checked={value === true}
            disabled={value === undefined}
            aria-invalid={viewModel.failedToInitialize}
            onChange={() => void viewModel.setAutoAnswerToggle(!value)}
            style={{ width: boxSize, height: boxSize }}
          />
        )}
      </div>
      <label htmlFor={checkboxId} style={{ flex: 1, cursor: value === undefined ? "default" : "pointer" }}>
        <LocalizedText text="Auto-Answer Incoming Calls" style={CustomTextStyles.bodyMedium15} />
      </label>
    </div>
  );
}
