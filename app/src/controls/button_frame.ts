import type { CSSProperties } from "react";
import type { TextStyle } from "../theme/text_theme.ts";

/** What both custom buttons take, besides their text. */
export interface CustomButtonProps {
  onPressed?: () => void;
  /** Replaces the theme's background, border and corners. */
  buttonStyle?: CSSProperties;
  buttonTextStyle?: TextStyle;
  margin?: CSSProperties;
  height?: number;
  /** Defaults to as wide as the parent allows. */
  width?: number | string;
  /** Placement across the parent column (CSS align-self). */
  alignment?: CSSProperties["alignSelf"];
  /** A disabled button cannot be pressed. */
  isDisabled?: boolean;
  /** Shows a progress indicator; presses are ignored meanwhile. */
  isProcessing?: boolean;
}

/**
 * The box around a custom button: its margin, and its width within the parent. Without a
 * width the button is as wide as the parent allows, less its own margins, in a row or a column.
 */
export function buttonFrameStyle(margin: CSSProperties | undefined, width: number | string | undefined, alignment: CSSProperties["alignSelf"]): CSSProperties {
  const sideMargins = Number(margin?.marginLeft ?? 0) + Number(margin?.marginRight ?? 0);
  return {
    ...margin,
    display: "flex",
    width: width ?? `calc(100% - ${sideMargins}px)`,
    alignSelf: alignment,
  };
}
