/// <reference types="vite/client" />
// Boots the whole app in the page, with the app's own start-up, and opens the tablet's
// home the way start-up routing will once it exists: by replacing the stack with it.
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { ConnectyCubeCallKitManager } from "../../../app/src/services/call_keep/connectycube_call_kit_manager.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";

// The e2e TypeScript project compiles no JSX, so the app's start-up module comes in through
// Vite's glob import: bundled as any import, type-checked by the app's own project.
const startApp = onlyMatch(
  import.meta.glob<(container: HTMLElement) => Promise<void>>("../../../app/src/composition/start_app.tsx", { eager: true, import: "startApp" }),
);

function onlyMatch<T>(modules: Record<string, T>): T {
  const found = Object.values(modules);
  if (found.length !== 1) throw new Error(`Expected one module, the glob matched ${found.length}`);
  return found[0]!;
}

const started = startApp(document.getElementById("root")!);

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  openTabletHome(): void {
    locator.get(NavigationService).pushNamedAndRemoveAll(RouteNames.elderlyLandingScreen);
  },
  /** The tablet's device token: the id of its pairing document. */
  async deviceToken(): Promise<string | null> {
    return (await locator.get(ConnectyCubeCallKitManager).getPushkitToken()) ?? null;
  },
};

export type TabletHomeProbe = typeof probe;

declare global {
  interface Window {
    odunaTabletHome: TabletHomeProbe;
  }
}

window.odunaTabletHome = probe;
