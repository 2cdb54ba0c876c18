import type { WelcomeScreenVM } from "./welcome_screen_vm.ts";

export interface WelcomeLayoutProps {
  /** The welcome screens take no route argument. */
  routeArguments?: unknown;
  /** Tests hand in a view model they can drive; the app lets the layout make its own. */
  createViewModel?: () => WelcomeScreenVM;
}
