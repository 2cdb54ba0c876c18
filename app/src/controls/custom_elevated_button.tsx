/*
 * Draws a button inside a frame that carries the margin, width and alignment, while the button
 * itself fills the frame's width. The caller's `buttonStyle` is spread over the theme's style, but
 * size and centring come after both, so they cannot be changed from there. While busy, the click
 * handler is left out and the text moves to `aria-label`, so the button keeps its name.
 */
import { v } from "../core/utils/size_utils.ts";
import { theme } from "../theme/theme_helper.ts";
import { buttonFrameStyle, type CustomButtonProps } from "./button_frame.ts";
import "./controls.css";
import { ProgressIndicator } from "./progress_indicator.tsx";

/** Defaults: text style title medium, height the vertical size of 38; busy shows the indicator in place of the text. */
export interface CustomElevatedButtonProps extends CustomButtonProps {
  /** Shown as given: pass a translated text (`t("Start")`) or a name. */
  text: string;
}

export function CustomElevatedButton({
  text,
  onPressed,
  buttonStyle,
  buttonTextStyle,
  margin,
  height,
  width,
  alignment,
  isDisabled = false,
  isProcessing = false,
}: CustomElevatedButtonProps) {
  // The busy ring takes its colour from this style too.
  const textStyle = buttonTextStyle ?? theme().textTheme.titleMedium;
  // Also sets the ring's size: a height of 40 gives 22, and 80 gives 44, cut to 36.
  const buttonHeight = height ?? v(38);
  return (
    <div style={buttonFrameStyle(margin, width, alignment)}>
      <button
        type="button"
        className="oduna-pressable"
        disabled={isDisabled}
        aria-busy={isProcessing}
        aria-label={isProcessing ? text : undefined}
        onClick={isProcessing ? undefined : onPressed}
        style={{
          ...theme().elevatedButton,
          ...buttonStyle,
          width: "100%",
          height: buttonHeight,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        {isProcessing ? (
          <ProgressIndicator size={Math.round(Math.min(buttonHeight * 0.55, 36))} color={String(textStyle.color ?? "currentColor")} />
        ) : (
          <span style={{ ...textStyle, paddingInline: 8, textAlign: "center" }}>{text}</span>
        )}
      </button>
    </div>
  );
}
