/*
 * Draws a button with a translated text and an optional element before it, inside a frame that
 * carries margin, width and alignment. Styles are layered so that later ones win: the theme, the
 * caller's `buttonStyle`, the busy background, then size and layout. While busy, the click handler
 * is left out and the ring replaces both icon and text, so the translated text becomes the
 * `aria-label`.
 */
import type { ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { h, v } from "../core/utils/size_utils.ts";
import { theme } from "../theme/theme_helper.ts";
import { buttonFrameStyle, type CustomButtonProps } from "./button_frame.ts";
import "./controls.css";
import { LocalizedText } from "./localized_text.tsx";
import { ProgressIndicator } from "./progress_indicator.tsx";

/** Defaults: text style display medium, height the vertical size of 83; busy turns it white with the indicator. */
export interface CustomOutlinedButtonProps extends CustomButtonProps {
  /** A translation key (the English text); the button shows its translation. */
  text: string;
  /** Drawn before the text, for example an icon. */
  leftIcon?: ReactNode;
}

export function CustomOutlinedButton({
  text,
  onPressed,
  leftIcon,
  buttonStyle,
  buttonTextStyle,
  margin,
  height,
  width,
  alignment,
  isDisabled = false,
  isProcessing = false,
}: CustomOutlinedButtonProps) {
  // Used only for the busy label; `LocalizedText` translates by itself, so it must be given the
  // key, not the translation.
  const { t } = useTranslation();
  const currentTheme = theme();
  // Styles the text only; the ring takes the theme's primary colour.
  const textStyle = buttonTextStyle ?? currentTheme.textTheme.displayMedium;
  // The ring is half this height, at most 40: 60 gives 30, while 83 gives 41.5, cut to 40.
  const buttonHeight = height ?? v(83);
  return (
    <div style={buttonFrameStyle(margin, width, alignment)}>
      <button
        type="button"
        className="oduna-pressable"
        disabled={isDisabled}
        aria-busy={isProcessing}
        aria-label={isProcessing ? t(text) : undefined}
        onClick={isProcessing ? undefined : onPressed}
        style={{
          ...currentTheme.outlinedButton,
          ...buttonStyle,
          ...(isProcessing ? { backgroundColor: currentTheme.colorScheme.surface } : {}),
          width: "100%",
          height: buttonHeight,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: h(10),
        }}
      >
        {isProcessing ? (
          <ProgressIndicator size={Math.round(Math.min(buttonHeight * 0.5, 40))} color={currentTheme.colorScheme.primary} />
        ) : (
          <>
            {leftIcon}
            <LocalizedText text={text} style={{ ...textStyle, paddingInline: 8 }} textAlign="center" />
          </>
        )}
      </button>
    </div>
  );
}
