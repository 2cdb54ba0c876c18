/// <reference types="vite/client" />
// Boots the whole app in the page, with the app's own start-up, and opens the tablet's
// home the way start-up routing will once it exists: by replacing the stack with it.
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { ConnectyCubeCallKitManager } from "../../../app/src/services/call_keep/connectycube_call_kit_manager.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { startApp } from "./app_start.ts";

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
