import type { ComponentType } from "react";
import { SettingsSecurityScreen } from "../presentation/settings_security_screen/settings_security_screen.tsx";
import { WelcomeScreen } from "../presentation/welcome_screen/welcome_screen.tsx";
import { WelcomeScreenTablet } from "../presentation/welcome_screen/welcome_screen_tablet.tsx";

/** What a screen of the route table is given: the argument its caller pushed, if any. */
export interface RouteScreenProps {
  routeArguments: unknown;
}

export type RouteScreen = ComponentType<RouteScreenProps>;

/** The named routes. A screen joins the table when it is built; pushing a name not in it fails. */
export class AppRoutes {
  static readonly welcomeScreen = "/welcome_screen";
  static readonly welcomeScreenTablet = "/welcome_screen_tablet";
  static readonly settingsSecurityScreen = "/settings_security_screen";

  static readonly initialRoute = AppRoutes.welcomeScreen;

  static readonly routes: Readonly<Record<string, RouteScreen>> = {
    [AppRoutes.welcomeScreen]: WelcomeScreen,
    [AppRoutes.welcomeScreenTablet]: WelcomeScreenTablet,
    [AppRoutes.settingsSecurityScreen]: SettingsSecurityScreen,
  };
}
