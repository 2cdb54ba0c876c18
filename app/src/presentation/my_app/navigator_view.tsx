import { useEffect, useState, useSyncExternalStore } from "react";
import type { RouteScreen } from "../../routes/app_routes.ts";
import type { NavigationService } from "../../services/navigation/navigation_service.ts";
import { ScreenFrame } from "./screen_frame.tsx";

interface NavigatorViewProps {
  navigation: NavigationService;
  routes: Readonly<Partial<Record<string, RouteScreen>>>;
  initialRoute: string;
}

/**
 * Shows the screen on top of the navigation stack; the browser's back button pops it.
 * The screens under it stay mounted, so going back finds them as they were left.
 */
export function NavigatorView({ navigation, routes, initialRoute }: NavigatorViewProps) {
  // Once, before the first render: the route table and the first screen.
  useState(() => {
    navigation.setRoutes(Object.keys(routes));
    if (!navigation.currentRoute) navigation.pushNamed(initialRoute);
  });
  useEffect(() => navigation.attachToBrowserHistory(), [navigation]);
  const entries = useSyncExternalStore(navigation.subscribe, () => navigation.entries);

  // Keyed by the entry: a screen pushed again starts afresh, with its own view model.
  return entries.map((entry, index) => {
    const Screen = routes[entry.name];
    if (!Screen) return null;
    return (
      <ScreenFrame key={entry.key} covered={index < entries.length - 1}>
        <Screen routeArguments={entry.arguments} />
      </ScreenFrame>
    );
  });
}
