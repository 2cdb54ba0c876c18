import type { ReactNode } from "react";
import { useBreakpoint } from "../../core/utils/breakpoints.ts";

/**
 * The box every screen is drawn in. It carries the window's breakpoint ("MOBILE" up to
 * 450 pixels wide, "TABLET" above) for stylesheets; components read it with `useBreakpoint`.
 */
export function ScreenFrame({ children, covered = false }: { children: ReactNode; covered?: boolean }) {
  const breakpoint = useBreakpoint();
  return (
    // A screen covered by another stays mounted, hidden and out of reach of focus and clicks.
    <div className="oduna-screen" data-breakpoint={breakpoint} hidden={covered} inert={covered}>
      {children}
    </div>
  );
}
