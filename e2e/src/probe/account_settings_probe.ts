/// <reference types="vite/client" />
// Boots the whole app in the page and signs people in through the app's own services, by
// the code texted to their number (the test reads it from the SMS receiver) or, for the
// tablet, by its e-mail account; saves a profile as the profile screen does; makes the
// family's group dialog as the admin's phone does when it founds the family; and opens
// the settings screen by its route, as the chat's menu does. Everything else is the app's
// own: start-up, the screens, the documents over the hub and its rules.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { SignInProvider } from "../../../app/src/services/authentication/sign_in_provider.ts";
import { GroupChatService } from "../../../app/src/services/chat/group_chat_service.ts";
import { FirebaseUserDatabaseService } from "../../../app/src/services/database/user/firebase_user_database_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { SigninService } from "../../../app/src/services/signin/signin_service.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";
import { createFamilyDialog, currentRouteName, openTabletHome, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";
import { describeImage, fixture, type ImageDescription } from "./image_fixtures.ts";

const started = startApp(document.getElementById("root")!);

export interface SignedIn {
  uid: string;
  cubeUserId: number;
}

const probe = {
  /** Resolves once start-up has run and the welcome screen's start-up has decided. */
  started(): Promise<void> {
    return started;
  },
  /** Asks the hub to text a code to the number; answers the verification id. */
  async sendCode(phoneNumber: string): Promise<string> {
    return (await locator.get(AuthPort).verifyPhoneNumber(phoneNumber)).verificationId;
  },
  /** Signs in with the texted code through the sign-in service; answers the account's ids. */
  async signInWithCode(verificationId: string, smsCode: string): Promise<SignedIn> {
    await locator.get(SigninService).signIn(SignInProvider.phone, { phoneVerificationId: verificationId, smsCode });
    return { uid: locator.get(AuthPort).currentUser!.uid, cubeUserId: locator.get(VoipService).cubeUser!.id };
  },
  /** The tablet's account: a new e-mail account signed in through the sign-in service. */
  signUpTablet(email: string, name: string): Promise<SignedIn> {
    return signUp(email, name);
  },
  /** What the profile screen saves at the end of sign-up, with the name given. */
  async saveProfile(displayName: string): Promise<void> {
    const auth = locator.get(AuthPort);
    await auth.updateProfile({ displayName });
    const user = auth.currentUser!;
    await locator.get(FirebaseUserDatabaseService).createUser(user.uid, {
      userId: user.uid,
      displayName,
      email: user.email,
      phoneNumber: user.phoneNumber ?? "",
      photoUrl: "",
      createdAt: new Date(),
    });
  },
  /** What the admin's phone does when it founds the family: the group dialog with the others. */
  async createFamilyDialog(occupantsIds: number[]): Promise<void> {
    await createFamilyDialog(occupantsIds);
  },
  /** Every screen goes and the welcome screen's start-up runs again, as after a new start. */
  startAgain(): void {
    locator.get(NavigationService).pushNamedAndRemoveAll(RouteNames.welcomeScreen);
  },
  /** What the chat's menu does. */
  openUserSettings(): void {
    locator.get(NavigationService).pushNamed(RouteNames.userSettingsScreen);
  },
  openTabletHome,
  hasChatScreen(): boolean {
    return locator.get(NavigationService).hasRoute(RouteNames.chatScreen);
  },
  currentRouteName,
  /** Who is signed in on this device, if anyone. */
  signedInUid(): string | undefined {
    return locator.get(AuthPort).currentUser?.uid;
  },
  /** A JPEG with an EXIF orientation tag: stored 64x32, red then blue, shown turned upright. */
  async exifPhoto(): Promise<number[]> {
    return [...new Uint8Array(await (await fixture("exif-orientation-6.jpg")).arrayBuffer())];
  },
  /** The photo stored at `url`, as the hub hands it out. */
  async storedPhoto(url: string): Promise<ImageDescription> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`${url} answered ${response.status}`);
    return describeImage(new File([await response.blob()], "stored", { type: response.headers.get("content-type") ?? "" }));
  },
  /** The occupants of the family's dialog as the hub lists it for this device. */
  async dialogOccupants(): Promise<number[]> {
    const dialogs = locator.get(GroupChatService);
    await dialogs.intialiseGroupDialogId();
    return [...(dialogs.currentDialog?.occupantIds ?? [])];
  },
};

export type AccountSettingsProbe = typeof probe;

declare global {
  interface Window {
    odunaAccount: AccountSettingsProbe;
  }
}

window.odunaAccount = probe;
