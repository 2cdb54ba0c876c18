// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { NavigationService } from "./navigation_service.ts";

// Resolves after the navigation service has handled the browser's popstate
// (its listener was added first, so it runs first).
function nextPopState(): Promise<void> {
  // Call this before history.back(), so that the listener is waiting when the event comes. It
  // removes itself after one event, so each press needs a new promise.
  return new Promise((resolve) => window.addEventListener("popstate", () => resolve(), { once: true }));
}

/**
 * Names run from the bottom of the stack to the current route, which is last.
 */
function routeNames(navigation: NavigationService): string[] {
  return navigation.entries.map((entry) => entry.name);
}

describe("navigation service", () => {
  it("pushes, replaces, replaces all and pops named routes", () => {
    const navigation = new NavigationService();
    navigation.setRoutes(["/welcome_screen", "/chat_screen", "/profile-screen"]);
    navigation.pushNamed("/welcome_screen");
    navigation.pushNamed("/chat_screen", { family: "f1" });
    expect(navigation.currentRoute?.arguments).toEqual({ family: "f1" });

    // Only the top entry is swapped: welcome and chat become welcome and profile.
    navigation.pushReplacementNamed("/profile-screen");
    expect(routeNames(navigation)).toEqual(["/welcome_screen", "/profile-screen"]);

    navigation.pushNamedAndRemoveAll("/chat_screen");
    expect(routeNames(navigation)).toEqual(["/chat_screen"]);
    // With a single entry left, pop reports false and removes nothing, so there is always a screen
    // to show.
    expect(navigation.pop()).toBe(false);
    expect(navigation.currentRouteName).toBe("/chat_screen");
  });

  it("refuses a route that is not in the table and leaves the stack alone", () => {
    const navigation = new NavigationService();
    navigation.setRoutes(["/welcome_screen"]);
    navigation.pushNamed("/welcome_screen");
    // The name is checked before the stack changes, so the failed push leaves no half-made entry
    // behind.
    expect(() => navigation.pushNamed("/onboarding-screen")).toThrow('Route "/onboarding-screen" is not in the route table');
    expect(routeNames(navigation)).toEqual(["/welcome_screen"]);
    expect([navigation.hasRoute("/welcome_screen"), navigation.hasRoute("/onboarding-screen")]).toEqual([true, false]);
  });

  it("gives every push its own key, so a screen pushed again starts afresh", () => {
    const navigation = new NavigationService();
    // No route table has been set here, and the push is still accepted; names are refused only
    // once setRoutes has been called.
    navigation.pushNamed("/welcome_screen");
    const first = navigation.currentRoute?.key;
    // Both entries carry the same name, so the key is the only thing here that tells the new one
    // from the old.
    navigation.pushNamedAndRemoveAll("/welcome_screen");
    expect(navigation.currentRoute?.key).not.toBe(first);
  });

  it("pops a screen when the browser's back button is pressed, and stays on the first screen", async () => {
    const navigation = new NavigationService();
    navigation.pushNamed("/welcome_screen");
    // Attached with one screen on the stack; the two pushes that follow give the back button two
    // screens to remove.
    navigation.attachToBrowserHistory(window);
    navigation.pushNamed("/chat_screen");
    navigation.pushNamed("/user-settings-screen");

    let popped = nextPopState();
    window.history.back();
    await popped;
    // One press takes off one screen, so three entries become two.
    expect(routeNames(navigation)).toEqual(["/welcome_screen", "/chat_screen"]);
    // The guard entry is back, so the next press is ours again.
    expect(window.history.state).toEqual({ oduna: "guard" });

    popped = nextPopState();
    window.history.back();
    await popped;
    expect(routeNames(navigation)).toEqual(["/welcome_screen"]);

    // With one screen left, back is the browser's: the stack keeps its first screen.
    popped = nextPopState();
    window.history.back();
    await popped;
    expect(routeNames(navigation)).toEqual(["/welcome_screen"]);
    // The state is now the base entry and not the guard: no new guard was put on top, so a further
    // press is not held back by the stack.
    expect(window.history.state).toEqual({ oduna: "base" });
  });
});
