/// <reference types="vite/client" />
// Boots the whole app in the page, with the app's own start-up, and opens the tablet's
// home the way start-up routing will once it exists: by replacing the stack with it.
import { deviceToken, openTabletHome } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  openTabletHome,
  deviceToken,
};

export type TabletHomeProbe = typeof probe;

declare global {
  interface Window {
    odunaTabletHome: TabletHomeProbe;
  }
}

window.odunaTabletHome = probe;
