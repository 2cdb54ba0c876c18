import { useEffect, useState, useSyncExternalStore } from "react";
import type { RouteScreen } from "../../routes/app_routes.ts";
import type { NavigationService } from "../../services/navigation/navigation_service.ts";
import { ScreenFrame } from "./screen_frame.tsx";

interface NavigatorViewProps {
  navigation: NavigationService;
  routes: Readonly<Record<string, RouteScreen>>;
  initialRoute: string;
}

/** Shows the screen on top of the navigation stack; the browser's back button pops it. */
export function NavigatorView({ navigation, routes, initialRoute }: NavigatorViewProps) {
  // Once, before the first render: the route table and the first screen.
  useState(() => {
    navigation.setRoutes(Object.keys(routes));
    if (!navigation.currentRoute) navigation.pushNamed(initialRoute);
  });
  useEffect(() => navigation.attachToBrowserHistory(), [navigation]);
  const entries = useSyncExternalStore(navigation.subscribe, () => navigation.entries);

  const top = entries[entries.length - 1];
  const Screen = top && routes[top.name];
  if (!top || !Screen) return null;
  // Keyed by the entry: a screen pushed again starts afresh, with its own view model.
  return (
    <ScreenFrame key={top.key}>
      <Screen routeArguments={top.arguments} />
    </ScreenFrame>
  );
}
