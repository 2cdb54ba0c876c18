/*
 * Turns a colour scheme into the full set of text styles, one for each role.
 * ThemeHelper.themeData() calls buildTextTheme on every call, and CustomTextStyles then varies
 * single roles of the result. Nothing is cached, so fSize is asked again each time.
 */
import type { CSSProperties } from "react";
import { fSize } from "../core/utils/size_utils.ts";
import { primaryColors, withOpacity } from "./color_palette.ts";
import type { ColorScheme } from "./color_scheme.ts";
import { FontFamilies } from "./font_families.ts";

/** A text style is the font part of CSS: family, size, weight, colour. */
export type TextStyle = CSSProperties;

export interface TextTheme {
  displayLarge: TextStyle;
  displayMedium: TextStyle;
  displaySmall: TextStyle;
  headlineLarge: TextStyle;
  headlineMedium: TextStyle;
  headlineSmall: TextStyle;
  titleLarge: TextStyle;
  titleMedium: TextStyle;
  titleSmall: TextStyle;
  bodyLarge: TextStyle;
  /**
   * Also the page's base size: applyThemeData appends "px" to this role's fontSize, so the value
   * has to stay a plain number without a unit.
   */
  bodyMedium: TextStyle;
  bodySmall: TextStyle;
  labelLarge: TextStyle;
  labelMedium: TextStyle;
}

const REGULAR = 400;
const BOLD = 700;
const EXTRA_BOLD = 800;

/** The text roles; sizes are design units scaled to the screen. */
export function buildTextTheme(colorScheme: ColorScheme): TextTheme {
  // Ten of the fourteen roles use this colour. displayLarge and headlineMedium use the primary
  // colour at 0.6 opacity instead, while titleMedium and titleSmall take fixed palette colours and
  // would not follow another scheme.
  const text = colorScheme.onSurface;
  // withOpacity reads three pairs of hex digits, so colorScheme.primary must be written as
  // "#RRGGBB": "#000000" gives rgba(0, 0, 0, 0.6), while the short form "#000" would give NaN for
  // blue.
  return {
    displayLarge: { fontFamily: FontFamilies.openSans, fontSize: fSize(54), fontWeight: EXTRA_BOLD, color: withOpacity(colorScheme.primary, 0.6) },
    displayMedium: { fontFamily: FontFamilies.openSans, fontSize: fSize(44), fontWeight: EXTRA_BOLD, color: text },
    displaySmall: { fontFamily: FontFamilies.openSans, fontSize: fSize(39), fontWeight: REGULAR, color: text },
    headlineLarge: { fontFamily: FontFamilies.bitter, fontSize: fSize(30), fontWeight: REGULAR, color: text },
    headlineMedium: { fontFamily: FontFamilies.openSans, fontSize: fSize(27), fontWeight: REGULAR, color: withOpacity(colorScheme.primary, 0.6) },
    headlineSmall: { fontFamily: FontFamilies.balooThambi, fontSize: fSize(24), fontWeight: REGULAR, color: text },
    titleLarge: { fontFamily: FontFamilies.openSans, fontSize: fSize(22), fontWeight: REGULAR, color: text },
    titleMedium: { fontFamily: FontFamilies.openSans, fontSize: fSize(19), fontWeight: EXTRA_BOLD, color: primaryColors.black900 },
    titleSmall: { fontFamily: FontFamilies.openSans, fontSize: fSize(14), fontWeight: BOLD, color: primaryColors.gray700 },
    bodyLarge: { fontFamily: FontFamilies.bitter, fontSize: fSize(17), fontWeight: REGULAR, color: text },
    bodyMedium: { fontFamily: FontFamilies.openSans, fontSize: fSize(14), fontWeight: REGULAR, color: text },
    bodySmall: { fontFamily: FontFamilies.balooChettan, fontSize: fSize(12), fontWeight: REGULAR, color: text },
    labelLarge: { fontFamily: FontFamilies.openSans, fontSize: fSize(12), fontWeight: BOLD, color: text },
    labelMedium: { fontFamily: FontFamilies.openSans, fontSize: fSize(10), fontWeight: BOLD, color: text },
  };
}
