import type { CSSProperties } from "react";
import { appTheme } from "./theme_helper.ts";

function outlined(backgroundColor: string, borderColor: string): CSSProperties {
  return { backgroundColor, border: `1px solid ${borderColor}`, borderRadius: 14 };
}

/** Named looks for the custom buttons; each replaces the theme's background, border and corners. */
export class CustomButtonStyles {
  static get outlinedGreen(): CSSProperties {
    return outlined(appTheme().green600, appTheme().green900);
  }

  static get outlinedLime(): CSSProperties {
    return outlined(appTheme().lime600, appTheme().green900);
  }

  static get outlinedGray(): CSSProperties {
    return outlined(appTheme().gray300, appTheme().gray700);
  }

  static get outlinedIndigo(): CSSProperties {
    return outlined(appTheme().indigo500, appTheme().indigo500);
  }

  static get outlinedRed(): CSSProperties {
    return outlined(appTheme().red100, appTheme().red700);
  }

  /** The main call to action: deep green with a soft shadow. */
  static get fillGreen(): CSSProperties {
    return {
      backgroundColor: appTheme().green900,
      border: "none",
      borderRadius: 20,
      boxShadow: "0 6px 16px rgba(7, 113, 30, 0.28)",
    };
  }
}
