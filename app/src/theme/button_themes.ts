/*
 * Holds the fixed button styles that ThemeHelper.themeData() hands out. They are built once, when
 * the module loads, straight from primaryColors, so they stay the same whichever theme name is
 * current.
 */
import type { CSSProperties } from "react";
import { primaryColors } from "./color_palette.ts";

// Compact density with no padding: the buttons take exactly the size their screen gives them.
const compact: CSSProperties = { padding: 0, minWidth: 0, minHeight: 0 };

export const elevatedButtonTheme: CSSProperties = {
  ...compact,
  backgroundColor: primaryColors.gray400,
  border: "none",
  borderRadius: 20,
  boxShadow: "0 2px 6px rgba(0, 0, 0, 0.16)",
};

export const outlinedButtonTheme: CSSProperties = {
  ...compact,
  backgroundColor: primaryColors.red100,
  border: `1px solid ${primaryColors.red700}`,
  borderRadius: 14,
};

/**
 * Does not spread compact, so padding and minimum size are left to whoever draws the button.
 */
export const floatingActionButtonTheme: CSSProperties = {
  backgroundColor: primaryColors.green600,
  color: primaryColors.white,
  border: "none",
  borderRadius: "50%",
  boxShadow: "0 4px 12px rgba(0, 0, 0, 0.22)",
};

export const radioButtonTheme: CSSProperties = {
  margin: 0,
  accentColor: primaryColors.black900,
};
