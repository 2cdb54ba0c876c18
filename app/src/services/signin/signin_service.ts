import { AuthPort, type AuthUser } from "../../platform/auth/auth_port.ts";
import { AuthenticationService } from "../authentication/authentication_service.ts";
import { projectIdOfIdToken } from "../authentication/project_id.ts";
import { SignInProvider } from "../authentication/sign_in_provider.ts";
import { CallManagerService } from "../call_manager/call_manager_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { AppUserService } from "../user/app_user_service.ts";

const TAG = "SigninService |";
// The errors signIn raises itself; each is the tag followed by one of these texts.
export const INVALID_PHONE_INPUT = `${TAG} Invalid phone sign in input parameters`;
export const INVALID_EMAIL_INPUT = `${TAG} Invalid email and pass in email signInWithEmailPassword parameters`;
export const SIGN_IN_FAILED = `${TAG} User Sign in failed (userCredential is null or userCredential.user is null)`;
export const NO_ID_TOKEN = `${TAG} idToken is Null`;
export const VOIP_SDK_NOT_INITIALISED = `${TAG} failed to initialize voip sdk`;

export interface SignInInput {
  email?: string;
  pass?: string;
  phoneVerificationId?: string;
  smsCode?: string;
}

/** The whole sign-in: the account, then the communications login and chat, then the user's record. */
export class SigninService {
  /**
   * True once the person is signed in to both back ends. Nothing is undone when a later
   * step fails: the account stays signed in.
   */
  async signIn(provider: SignInProvider, input: SignInInput = {}): Promise<boolean> {
    const authentication = locator.get(AuthenticationService);
    const callManager = locator.get(CallManagerService);

    // No wait before this: a Google sign-in opens its popup in the person's tap.
    const user = await this.signInWith(authentication, provider, input);
    if (!user) throw new Error(SIGN_IN_FAILED);

    const idToken = await locator.get(AuthPort).getIdToken();
    if (!idToken) throw new Error(NO_ID_TOKEN);

    if ((await callManager.initialiseVoipService()) !== true) throw new Error(VOIP_SDK_NOT_INITIALISED);

    const projectId = projectIdOfIdToken(idToken);
    // The communications service takes a phone account's token as a phone login and
    // every other account's (Google, e-mail) as an e-mail login.
    if (provider === SignInProvider.phone) {
      await callManager.loginToVoipServiceWithPhoneAuthProvider(projectId, idToken);
    } else {
      await callManager.loginToVoipServiceWithGoogleAuthProvider(projectId, idToken);
    }
    console.log(`${TAG} User signed in successfully`);
    await callManager.connectVoipServiceUsingSessionToken();

    const userData = await locator.get(FirebaseUserDatabaseService).getUserDataUsingId(user.uid);
    if (userData) {
      console.log(`${TAG} User data found in database`);
      locator.get(AppUserService).setCurrentUserFromFirebaseUserMap(userData);
    } else {
      // A first-time user: the profile screen creates the record.
      console.log(`${TAG} User data not found in database`);
    }
    return true;
  }

  private signInWith(authentication: AuthenticationService, provider: SignInProvider, input: SignInInput): Promise<AuthUser | null> {
    switch (provider) {
      case SignInProvider.phone:
        if (input.phoneVerificationId === undefined) throw new Error(INVALID_PHONE_INPUT);
        return authentication.signInWithPhoneNumber(input.phoneVerificationId, input.smsCode ?? "");
      case SignInProvider.google:
        return authentication.signInWithGoogle();
      case SignInProvider.apple:
        return authentication.signInWithApple();
      case SignInProvider.emailAndPassword:
        if (input.email === undefined) throw new Error(INVALID_EMAIL_INPUT);
        return authentication.signInWithEmailPassword(input.email, input.pass ?? "");
    }
  }
}
