/*
 * Defines the colour roles a theme has to fill, and a light scheme that fills them from
 * primaryColors. The text theme and the page's CSS custom properties are derived from these roles.
 */
import { primaryColors } from "./color_palette.ts";

export interface ColorScheme {
  /**
   * Written to the root element's CSS color-scheme, so it must be a value CSS knows.
   */
  brightness: "light" | "dark";
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  surface: string;
  onSurface: string;
  error: string;
  onError: string;
}

export const lightColorScheme: ColorScheme = {
  brightness: "light",
  primary: primaryColors.black900,
  onPrimary: primaryColors.white,
  primaryContainer: primaryColors.gray800,
  onPrimaryContainer: primaryColors.white,
  secondaryContainer: primaryColors.gray900,
  onSecondaryContainer: primaryColors.white,
  surface: primaryColors.white,
  onSurface: primaryColors.black900,
  error: primaryColors.red700,
  onError: primaryColors.white,
};
