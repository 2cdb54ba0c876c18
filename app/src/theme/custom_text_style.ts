/*
 * Derives variations of the text roles by copying a role from theme().textTheme and overriding
 * single properties. Every read of theme() builds the whole text theme anew, so sizes and colours
 * are computed when the getter is read, not when the module loads.
 */
import { fSize } from "../core/utils/size_utils.ts";
import { FontFamilies } from "./font_families.ts";
import type { TextStyle } from "./text_theme.ts";
import { appTheme, theme } from "./theme_helper.ts";

/** Named variations of the text roles: another size, colour, weight or family. */
export class CustomTextStyles {
  /**
   * The override has to come after the spread: the other way round the role's own fSize(14) would
   * win.
   */
  static get bodyMedium15(): TextStyle {
    return { ...theme().textTheme.bodyMedium, fontSize: fSize(15) };
  }

  static get bodyMediumGray700(): TextStyle {
    return { ...theme().textTheme.bodyMedium, color: appTheme().gray700 };
  }

  static get bodyLargeGeorgia(): TextStyle {
    return { ...theme().textTheme.bodyLarge, fontFamily: FontFamilies.georgia };
  }

  static get titleLargeBitterPrimary(): TextStyle {
    return { ...theme().textTheme.titleLarge, fontFamily: FontFamilies.bitter, color: theme().colorScheme.primary };
  }

  static get titleLargeWhiteBold(): TextStyle {
    return { ...theme().textTheme.titleLarge, color: appTheme().white, fontWeight: 700 };
  }

  /**
   * The role's own colour is the primary at 0.6 opacity; the override makes it solid white.
   */
  static get headlineMediumWhiteBold(): TextStyle {
    return { ...theme().textTheme.headlineMedium, color: appTheme().white, fontWeight: 700 };
  }

  /**
   * The role already uses the same font stack, so in effect only the weight changes, from 400 to
   * 600.
   */
  static get headlineSmallBalooSemiBold(): TextStyle {
    return { ...theme().textTheme.headlineSmall, fontFamily: FontFamilies.baloo, fontWeight: 600 };
  }

  static get headlineLargeGray700(): TextStyle {
    return { ...theme().textTheme.headlineLarge, color: appTheme().gray700 };
  }

  static get displaySmallBitterGray700(): TextStyle {
    return { ...theme().textTheme.displaySmall, fontFamily: FontFamilies.bitter, color: appTheme().gray700 };
  }

  /** The app's name, "oduna": the same face and size wherever it appears. */
  static get shorelinesScriptBoldPrimary(): TextStyle {
    return {
      fontFamily: FontFamilies.shorelinesScript,
      fontSize: fSize(76),
      fontWeight: 700,
      color: theme().colorScheme.primary,
      lineHeight: 1.1,
    };
  }
}
