/// <reference types="vite/client" />
// Boots the whole app in the page with the app's own start-up, and once that start-up has
// found nobody signed in, signs a person in through the app's own services on this device.
// The test then opens the built app on the same device, whose start-up decides alone.
import { FIRST_RUN_KEY } from "../../../app/src/platform/first_run/first_run_flag.ts";
import { KeyValueStore } from "../../../app/src/platform/key_value/key_value_store.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { createFamilyDialog, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

const probe = {
  /** Resolves once this first start has ended on the welcome screen, nobody being signed in yet. */
  started(): Promise<void> {
    return started;
  },
  signUp,
  /** What the admin's phone does when it founds the family: the group dialog with the tablet. */
  createFamilyDialog(tabletCubeUserId: number): Promise<boolean> {
    return createFamilyDialog([tabletCubeUserId]);
  },
  /** The device's settings as a fresh installation has them, while the account stays signed in. */
  forgetFirstRun(): Promise<void> {
    return locator.get(KeyValueStore).remove(FIRST_RUN_KEY);
  },
};

export type StartupRoutingProbe = typeof probe;

declare global {
  interface Window {
    odunaStartup: StartupRoutingProbe;
  }
}

window.odunaStartup = probe;
