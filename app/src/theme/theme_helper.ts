import type { CSSProperties } from "react";
import "./global.css";
import { floatingActionButtonTheme, elevatedButtonTheme, outlinedButtonTheme, radioButtonTheme } from "./button_themes.ts";
import { primaryColors, type ColorSet } from "./color_palette.ts";
import { lightColorScheme, type ColorScheme } from "./color_scheme.ts";
import { FontFamilies } from "./font_families.ts";
import { buildTextTheme, type TextTheme } from "./text_theme.ts";

export interface ThemeData {
  colorScheme: ColorScheme;
  textTheme: TextTheme;
  dialogBackgroundColor: string;
  appBarForegroundColor: string;
  /** Keyboard focus ring of buttons and fields. */
  focusColor: string;
  elevatedButton: CSSProperties;
  outlinedButton: CSSProperties;
  floatingActionButton: CSSProperties;
  radioButton: CSSProperties;
}

// Both registries hold the same names; "primary" is the only theme.
const supportedColorSets = new Map<string, ColorSet>([["primary", primaryColors]]);
const supportedColorSchemes = new Map<string, ColorScheme>([["primary", lightColorScheme]]);

// One theme per page: every ThemeHelper reads and changes the same name.
let currentThemeName = "primary";

function notFound(themeName: string): Error {
  return new Error(`${themeName} is not found. Only these themes exist: ${[...supportedColorSets.keys()].join(", ")}.`);
}

export class ThemeHelper {
  /** Switches the page to another registered theme; an unknown name fails and changes nothing. */
  changeTheme(themeName: string): void {
    if (!supportedColorSets.has(themeName) || !supportedColorSchemes.has(themeName)) throw notFound(themeName);
    currentThemeName = themeName;
  }

  themeColor(): ColorSet {
    const colors = supportedColorSets.get(currentThemeName);
    if (!colors) throw notFound(currentThemeName);
    return colors;
  }

  themeData(): ThemeData {
    const colorScheme = supportedColorSchemes.get(currentThemeName);
    if (!colorScheme) throw notFound(currentThemeName);
    return {
      colorScheme,
      textTheme: buildTextTheme(colorScheme),
      dialogBackgroundColor: this.themeColor().white,
      appBarForegroundColor: colorScheme.primary,
      focusColor: colorScheme.primary,
      elevatedButton: elevatedButtonTheme,
      outlinedButton: outlinedButtonTheme,
      floatingActionButton: floatingActionButtonTheme,
      radioButton: radioButtonTheme,
    };
  }
}

/** The theme the screens draw with. */
export function theme(): ThemeData {
  return new ThemeHelper().themeData();
}

/** The colours of the theme in use. */
export function appTheme(): ColorSet {
  return new ThemeHelper().themeColor();
}

/**
 * Puts the theme on the page: colours as CSS custom properties (for stylesheets such as
 * the focus ring) and the base font and colours on the root element.
 */
export function applyThemeData(themeData: ThemeData, rootElement: HTMLElement): void {
  const { colorScheme } = themeData;
  const properties: Record<string, string> = {
    "--oduna-primary": colorScheme.primary,
    "--oduna-on-primary": colorScheme.onPrimary,
    "--oduna-primary-container": colorScheme.primaryContainer,
    "--oduna-secondary-container": colorScheme.secondaryContainer,
    "--oduna-surface": colorScheme.surface,
    "--oduna-on-surface": colorScheme.onSurface,
    "--oduna-error": colorScheme.error,
    "--oduna-on-error": colorScheme.onError,
    "--oduna-dialog-background": themeData.dialogBackgroundColor,
    "--oduna-app-bar-foreground": themeData.appBarForegroundColor,
    "--oduna-focus": themeData.focusColor,
    "--oduna-fab-background": String(themeData.floatingActionButton.backgroundColor),
  };
  for (const [name, value] of Object.entries(properties)) rootElement.style.setProperty(name, value);

  rootElement.style.colorScheme = colorScheme.brightness;
  rootElement.style.backgroundColor = colorScheme.surface;
  rootElement.style.color = colorScheme.onSurface;
  rootElement.style.fontFamily = FontFamilies.openSans;
  rootElement.style.fontSize = `${themeData.textTheme.bodyMedium.fontSize}px`;
  rootElement.style.lineHeight = "1.35";
}
