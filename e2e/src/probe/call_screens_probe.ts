/// <reference types="vite/client" />
// Boots the whole app in the page with the app's own start-up. Once a person is signed
// in through the app's own services and their family is in place, start-up runs again
// as after a sign-in, and the app's screens take over: the tablet's home, its contact
// list, the phones' chat and the call screens. The probe only makes the family: the
// phones' profile photos and the family's dialog.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { DocumentStore } from "../../../app/src/platform/documents/document_store.ts";
import { HubConnection } from "../../../app/src/platform/hub/hub_connection.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { FirebaseUserDatabaseService } from "../../../app/src/services/database/user/firebase_user_database_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { createFamilyDialog, currentRouteName, signUp, startupEndedOnWelcome } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";
import { cutHubSockets } from "./hub_socket_cut.ts";

const started = startApp(document.getElementById("root")!);

/** A round portrait for the contact list: a face of one colour on a lighter ground. */
async function portrait(colour: string): Promise<Blob> {
  const canvas = new OffscreenCanvas(480, 480);
  const context = canvas.getContext("2d")!;
  context.fillStyle = "#f2efe8";
  context.fillRect(0, 0, 480, 480);
  context.fillStyle = colour;
  context.beginPath();
  context.arc(240, 190, 105, 0, Math.PI * 2);
  context.fill();
  context.beginPath();
  context.ellipse(240, 470, 190, 150, 0, Math.PI, 0);
  context.fill();
  return canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
}

const probe = {
  /** Resolves once this first start has ended on the welcome screen, Start showing. */
  startupEndedOnWelcome(): Promise<void> {
    return startupEndedOnWelcome(started);
  },
  signUp,
  createFamilyDialog,
  /** As the profile screen does: a photo uploaded and put in the user's document. */
  async setProfilePhoto(colour: string): Promise<string> {
    const uid = locator.get(AuthPort).currentUser!.uid;
    const url = await locator.get(FirebaseUserDatabaseService).uploadUserImage(await portrait(colour), uid);
    await locator.get(DocumentStore).collection("users").doc(uid).update({ photoUrl: url });
    return url;
  },
  /** Start-up as it runs after a sign-in: the welcome screen decides where this device goes. */
  startUpAgain(): void {
    locator.get(NavigationService).pushNamedAndRemoveAll(RouteNames.welcomeScreen);
  },
  /** Whether the hub answers a request over this page's socket now. */
  async hubAnswers(): Promise<boolean> {
    try {
      await locator.get(HubConnection).request({ type: "comms_list_dialogs" });
      return true;
    } catch {
      return false;
    }
  },
  /** Opens a screen by its route name, for a look at its layout alone. */
  openScreen(routeName: string): void {
    locator.get(NavigationService).pushNamed(routeName);
  },
  /** The page's connection to the hub drops, as when a phone loses its network for a moment. */
  cutHubConnection(): number {
    return cutHubSockets();
  },
  currentRouteName,
};

export type CallScreensProbe = typeof probe;

declare global {
  interface Window {
    odunaCallScreens: CallScreensProbe;
  }
}

window.odunaCallScreens = probe;
