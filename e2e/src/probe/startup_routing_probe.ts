/// <reference types="vite/client" />
// Boots the whole app in the page with the app's own start-up, and once that start-up has
// found nobody signed in, signs a person in through the app's own services on this device.
// The test then opens the built app on the same device, whose start-up decides alone.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { FIRST_RUN_KEY } from "../../../app/src/platform/first_run/first_run_flag.ts";
import { KeyValueStore } from "../../../app/src/platform/key_value/key_value_store.ts";
import { SignInProvider } from "../../../app/src/services/authentication/sign_in_provider.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { SigninService } from "../../../app/src/services/signin/signin_service.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";
import { startApp } from "./app_start.ts";

const PASSWORD = "a good password";

const started = startApp(document.getElementById("root")!);

const probe = {
  /** Resolves once this first start has ended on the welcome screen, nobody being signed in yet. */
  started(): Promise<void> {
    return started;
  },
  /** A new e-mail account, signed in through the sign-in service; answers its ids. */
  async signUp(email: string, displayName: string): Promise<{ uid: string; cubeUserId: number }> {
    const auth = locator.get(AuthPort);
    await auth.createUserWithEmailAndPassword(email, PASSWORD);
    await auth.updateProfile({ displayName });
    await locator.get(SigninService).signIn(SignInProvider.emailAndPassword, { email, pass: PASSWORD });
    return { uid: auth.currentUser!.uid, cubeUserId: locator.get(VoipService).cubeUser!.id };
  },
  /** What the admin's phone does when it founds the family: the group dialog with the tablet. */
  createFamilyDialog(tabletCubeUserId: number): Promise<boolean> {
    return locator.get(ChatManagerService).createGroupChatDialog({ name: "Family", occupantsIds: [tabletCubeUserId], photo: "" });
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
