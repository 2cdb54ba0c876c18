/*
 * Supplies ready-made React style objects for box backgrounds, outlines and gradients, with the
 * colours looked up through appTheme(). Each style is a getter, so the colour set is resolved
 * again at every read and a change of theme shows the next time a screen draws. A style kept in a
 * module constant would hold on to the old colours.
 */
import type { CSSProperties } from "react";
import { appTheme } from "./theme_helper.ts";

/** Named backgrounds and outlines of boxes. */
export class AppDecoration {
  static get fillWhite(): CSSProperties {
    return { backgroundColor: appTheme().white };
  }

  static get fillCream(): CSSProperties {
    return { backgroundColor: appTheme().cream50 };
  }

  static get fillGray100(): CSSProperties {
    return { backgroundColor: appTheme().gray100 };
  }

  static get fillGray300(): CSSProperties {
    return { backgroundColor: appTheme().gray300 };
  }

  static get fillGreen50(): CSSProperties {
    return { backgroundColor: appTheme().green50 };
  }

  static get outlineGray300(): CSSProperties {
    return { backgroundColor: appTheme().white, border: `1px solid ${appTheme().gray300}` };
  }

  /**
   * Sets no background, unlike the other two outlines, so it can be spread over a fill without
   * replacing it.
   */
  static get outlineBlack(): CSSProperties {
    return { border: `1px solid ${appTheme().black900}` };
  }

  static get outlineGreen900(): CSSProperties {
    return { backgroundColor: appTheme().white, border: `2px solid ${appTheme().green900}` };
  }

  /** Warm morning light, top to bottom: the welcome screens. */
  static get gradientCreamToPeach(): CSSProperties {
    return { backgroundImage: `linear-gradient(180deg, ${appTheme().cream50} 0%, ${appTheme().peach100} 100%)` };
  }

  /** Calm green to cream, left to right. */
  static get gradientSageToCream(): CSSProperties {
    return { backgroundImage: `linear-gradient(90deg, ${appTheme().sage100} 0%, ${appTheme().cream50} 100%)` };
  }
}
