import { useEffect, useState, useSyncExternalStore } from "react";
import type { RouteScreen } from "../../routes/app_routes.ts";
import type { NavigationService } from "../../services/navigation/navigation_service.ts";
import { ScreenFrame } from "./screen_frame.tsx";

interface NavigatorViewProps {
  navigation: NavigationService;
  routes: Readonly<Partial<Record<string, RouteScreen>>>;
  initialRoute: string;
  /** Per route, screens whose code is fetched once it is on top. */
  preloadedWith: Readonly<Partial<Record<string, readonly { preload(): void }[]>>>;
}

/**
 * Shows the screen on top of the navigation stack; the browser's back button pops it.
 * The screens under it stay mounted, so going back finds them as they were left.
 */
export function NavigatorView({ navigation, routes, initialRoute, preloadedWith }: NavigatorViewProps) {
  // Once, before the first render: the route table and the first screen.
  useState(() => {
    navigation.setRoutes(Object.keys(routes));
    if (!navigation.currentRoute) navigation.pushNamed(initialRoute);
  });
  useEffect(() => navigation.attachToBrowserHistory(), [navigation]);
  const entries = useSyncExternalStore(navigation.subscribe, () => navigation.entries);
  const topName = entries[entries.length - 1]?.name;
  useEffect(() => {
    if (topName) for (const screen of preloadedWith[topName] ?? []) screen.preload();
  }, [topName, preloadedWith]);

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
