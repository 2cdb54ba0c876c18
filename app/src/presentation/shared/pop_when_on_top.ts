import type { NavigationService, RouteEntry } from "../../services/navigation/navigation_service.ts";

/**
 * Closes the screen `entry` now if it is on top; if another screen lies over it (a call
 * that came meanwhile), as soon as it is on top again. Answers the function that gives up
 * waiting, for a screen that goes first.
 */
export function popWhenOnTop(navigation: Pick<NavigationService, "currentRoute" | "pop" | "subscribe">, entry: RouteEntry | undefined): () => void {
  if (entry === undefined || navigation.currentRoute === entry) {
    navigation.pop();
    return () => undefined;
  }
  const stop = navigation.subscribe(() => {
    if (navigation.currentRoute !== entry) return;
    stop();
    navigation.pop();
  });
  return stop;
}
