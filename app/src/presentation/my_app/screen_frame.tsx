import type { ReactNode } from "react";
import { useBreakpoint } from "../../core/utils/breakpoints.ts";

/**
 * The box every screen is drawn in. It carries the window's breakpoint ("MOBILE" up to
 * 450 pixels wide, "TABLET" above) for stylesheets; components read it with `useBreakpoint`.
 */
export function ScreenFrame({ children }: { children: ReactNode }) {
  const breakpoint = useBreakpoint();
  return (
    <div className="oduna-screen" data-breakpoint={breakpoint}>
      {children}
    </div>
  );
}
