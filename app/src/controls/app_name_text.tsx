import { CustomTextStyles } from "../theme/custom_text_style.ts";

/** The app's name. It is a name, so it is never translated, and it looks the same on every screen. */
export function AppNameText() {
  return (
    <span translate="no" style={{ ...CustomTextStyles.shorelinesScriptBoldPrimary, display: "block" }}>
      oduna
    </span>
  );
}
