// Steps that the probes booting the whole app take alike, in the page: waiting for the
// first start to end on the welcome screen, signing a new e-mail account in through the
// app's own services, founding the family's group dialog as the admin's phone does, and
// opening the tablet's home and reading the route shown, as the screens still to come do.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { FIRST_RUN_KEY } from "../../../app/src/platform/first_run/first_run_flag.ts";
import { KeyValueStore } from "../../../app/src/platform/key_value/key_value_store.ts";
import { SignInProvider } from "../../../app/src/services/authentication/sign_in_provider.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { ConnectyCubeCallKitManager } from "../../../app/src/services/call_keep/connectycube_call_kit_manager.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { SigninService } from "../../../app/src/services/signin/signin_service.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";

/** Every account the probes make has it. */
const PASSWORD = "a good password";
const POLL_MS = 50;

export interface SignedUp {
  uid: string;
  cubeUserId: number;
}

function startShown(): boolean {
  const busy = document.querySelector('[role="progressbar"]') !== null;
  return !busy && Array.from(document.querySelectorAll("button"), (button) => button.textContent).includes("Start");
}

/**
 * Resolves once `started` has and this first start has ended on the welcome screen: the
 * first-run flag is spent and Start shows. A sign-in before then would be undone by the
 * first run's sign-out.
 */
export async function startupEndedOnWelcome(started: Promise<void>): Promise<void> {
  await started;
  const keyValues = locator.get(KeyValueStore);
  while (!((await keyValues.get(FIRST_RUN_KEY)) === false && startShown())) {
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** A new e-mail account with this display name, signed in through the sign-in service; answers its ids. */
export async function signUp(email: string, displayName: string): Promise<SignedUp> {
  const auth = locator.get(AuthPort);
  await auth.createUserWithEmailAndPassword(email, PASSWORD);
  await auth.updateProfile({ displayName });
  await signIn(email);
  return { uid: auth.currentUser!.uid, cubeUserId: locator.get(VoipService).cubeUser!.id };
}

/** An account `signUp` made, signed in through the sign-in service (on another device, say). */
export async function signIn(email: string): Promise<void> {
  await locator.get(SigninService).signIn(SignInProvider.emailAndPassword, { email, pass: PASSWORD });
}

/** What the admin's phone does when it founds the family: the group dialog with these people. */
export function createFamilyDialog(occupantsIds: number[]): Promise<boolean> {
  return locator.get(ChatManagerService).createGroupChatDialog({ name: "Family", occupantsIds, photo: "" });
}

/** Every screen goes and the tablet's home shows, as start-up leads a paired tablet there. */
export function openTabletHome(): void {
  locator.get(NavigationService).pushNamedAndRemoveAll(RouteNames.elderlyLandingScreen);
}

/** The tablet's device token: the id of its pairing document. */
export async function deviceToken(): Promise<string | null> {
  return (await locator.get(ConnectyCubeCallKitManager).getPushkitToken()) ?? null;
}

export function currentRouteName(): string | undefined {
  return locator.get(NavigationService).currentRouteName;
}
