/// <reference types="vite/client" />
// Boots the whole app in the page with the app's own start-up. Once a person is signed
// in through the app's own services and their family is in place, start-up runs again
// as after a sign-in, and the app's screens take over: the tablet's home, its contact
// list, the phones' chat and the call screens. The probe only makes the family: the
// phones' profile photos and the family's dialog.
import { FIRST_RUN_KEY } from "../../../app/src/platform/first_run/first_run_flag.ts";
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { DocumentStore } from "../../../app/src/platform/documents/document_store.ts";
import { HubConnection } from "../../../app/src/platform/hub/hub_connection.ts";
import { KeyValueStore } from "../../../app/src/platform/key_value/key_value_store.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { SignInProvider } from "../../../app/src/services/authentication/sign_in_provider.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { FirebaseUserDatabaseService } from "../../../app/src/services/database/user/firebase_user_database_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { SigninService } from "../../../app/src/services/signin/signin_service.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";
import { startApp } from "./app_start.ts";
import { cutHubSockets } from "./hub_socket_cut.ts";

const PASSWORD = "a good password";
const POLL_MS = 50;

const started = startApp(document.getElementById("root")!);

function startShown(): boolean {
  const busy = document.querySelector('[role="progressbar"]') !== null;
  return !busy && Array.from(document.querySelectorAll("button"), (button) => button.textContent).includes("Start");
}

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
  /**
   * Resolves once this first start has ended on the welcome screen: the first-run flag is
   * spent and Start shows. A sign-in before then would be undone by the first run's sign-out.
   */
  async startupEndedOnWelcome(): Promise<void> {
    await started;
    const keyValues = locator.get(KeyValueStore);
    while (!((await keyValues.get(FIRST_RUN_KEY)) === false && startShown())) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  },
  /** A new e-mail account with this display name, signed in through the sign-in service; answers its ids. */
  async signUp(email: string, displayName: string): Promise<{ uid: string; cubeUserId: number }> {
    const auth = locator.get(AuthPort);
    await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.updateProfile({ displayName });
    await locator.get(SigninService).signIn(SignInProvider.emailAndPassword, { email, pass: PASSWORD });
    return { uid: auth.currentUser!.uid, cubeUserId: locator.get(VoipService).cubeUser!.id };
  },
  /** What the admin's phone does when it founds the family: the group dialog with the others. */
  createFamilyDialog(occupantIds: number[]): Promise<boolean> {
    return locator.get(ChatManagerService).createGroupChatDialog({ name: "Family", occupantsIds: occupantIds, photo: "" });
  },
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
  currentRouteName(): string | undefined {
    return locator.get(NavigationService).currentRouteName;
  },
};

export type CallScreensProbe = typeof probe;

declare global {
  interface Window {
    odunaCallScreens: CallScreensProbe;
  }
}

window.odunaCallScreens = probe;
