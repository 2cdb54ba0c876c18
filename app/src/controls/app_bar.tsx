import { h, v } from "../core/utils/size_utils.ts";
import { theme } from "../theme/theme_helper.ts";
import { CustomIconButton } from "./custom_icon_button.tsx";
import { LocalizedText } from "./localized_text.tsx";
import "./controls.css";

// The smallest touch target, in CSS pixels, however narrow the screen scales the design.
const MIN_TOUCH_TARGET = 48;

export interface AppBarProps {
  /** Translation key of the screen's name, shown as the screen's main heading. */
  title: string;
  /** What the back button does; the screen decides, usually by popping the navigation. */
  onBack: () => void;
}

/** The bar at the top of a screen, with a back button and the screen's name; it stays in view while the screen scrolls. */
export function AppBar({ title, onBack }: AppBarProps) {
  const textTheme = theme().textTheme;
  const buttonSize = Math.max(h(48), MIN_TOUCH_TARGET);
  return (
    <header className="oduna-app-bar" style={{ minHeight: v(60), paddingInline: h(8), gap: h(4) }}>
      <CustomIconButton label="Back" onTap={onBack} height={buttonSize} alignment="center" decoration={{ backgroundColor: "transparent", borderRadius: "50%" }}>
        <svg width={h(26)} height={h(26)} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M15 5l-7 7 7 7" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" strokeLinejoin="round" />
        </svg>
      </CustomIconButton>
      <LocalizedText as="h1" text={title} style={{ ...textTheme.titleLarge, fontWeight: 700, color: theme().appBarForegroundColor }} />
    </header>
  );
}
