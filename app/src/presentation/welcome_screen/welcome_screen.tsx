import { useBreakpoint } from "../../core/utils/breakpoints.ts";
import { useStartedWelcomeScreenVM } from "./use_welcome_screen_vm.ts";
import type { WelcomeLayoutProps } from "./welcome_layout_props.ts";
import { WelcomeMobileLayout } from "./welcome_screen_mobile.tsx";
import { WelcomeTabletLayout } from "./welcome_screen_tablet.tsx";

/** The first screen: the tablet layout on a tablet-wide window, else the phone layout. */
export function WelcomeScreen({ createViewModel }: WelcomeLayoutProps) {
  // One view model for both layouts: a window turned across the breakpoint must not start up again.
  const viewModel = useStartedWelcomeScreenVM(createViewModel);
  return useBreakpoint() === "TABLET" ? <WelcomeTabletLayout viewModel={viewModel} /> : <WelcomeMobileLayout viewModel={viewModel} />;
}
