import { useBreakpoint } from "../../core/utils/breakpoints.ts";
import type { WelcomeLayoutProps } from "./welcome_layout_props.ts";
import { WelcomeScreenMobile } from "./welcome_screen_mobile.tsx";
import { WelcomeScreenTablet } from "./welcome_screen_tablet.tsx";

/** The first screen: the tablet layout on a tablet-wide window, else the phone layout. */
export function WelcomeScreen(props: WelcomeLayoutProps) {
  return useBreakpoint() === "TABLET" ? <WelcomeScreenTablet {...props} /> : <WelcomeScreenMobile {...props} />;
}
