import type { CSSProperties } from "react";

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
