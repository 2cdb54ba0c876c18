import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AuthenticationService } from "../../services/authentication/authentication_service.ts";
import { SignInProvider } from "../../services/authentication/sign_in_provider.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { SigninService } from "../../services/signin/signin_service.ts";
import { showIfAuthError } from "../shared/auth_error_snackbar.ts";
import { openSignedInHome, setUpUserFamily, signedInHomeDependenciesFromRegistry, type SignedInHomeDependencies } from "../shared/signed_in_home.ts";

const TAG = "OtpViewModel |";
export const CODE_LENGTH = 6;

export interface OtpDependencies extends SignedInHomeDependencies {
  signin: Pick<SigninService, "signIn">;
  authentication: Pick<AuthenticationService, "phoneAuthVerificationId">;
  auth: Pick<AuthPort, "currentUser">;
  userDatabase: Pick<FirebaseUserDatabaseService, "getUserDataUsingId">;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll" | "pop">;
  snackbars: SnackbarService;
}

function dependenciesFromRegistry(): OtpDependencies {
  return {
    ...signedInHomeDependenciesFromRegistry(),
    signin: locator.get(SigninService),
    authentication: locator.get(AuthenticationService),
    auth: locator.get(AuthPort),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
  };
}

/** The digits of a typed or pasted code, at most six: "123 456" gives "123456". */
export function codeDigits(text: string): string {
  return text.replace(/\D/g, "").slice(0, CODE_LENGTH);
}

/** The texted code; its sixth digit signs in. */
export class OtpViewModel extends ReactiveViewModel {
  readonly phoneNumber: string;
  code = "";
  /** Changed only by inverting it, so each way out of a sign-in turns it back. */
  isSigningInWithPhoneNumber = false;
  /** Counts the codes refused, so the boxes can shake once for each. */
  failedAttempts = 0;

  constructor(
    routeArguments: unknown,
    private readonly deps: OtpDependencies = dependenciesFromRegistry(),
  ) {
    super();
    this.phoneNumber = typeof routeArguments === "string" ? routeArguments : "";
  }

  /** Keeps the digits; a whole code starts the sign-in. */
  onCodeChanged(text: string): void {
    this.code = codeDigits(text);
    this.notifyListeners();
    if (this.code.length === CODE_LENGTH) void this.signIn();
  }

  goBack(): void {
    this.deps.navigation.pop();
  }

  /**
   * Signs in, sets up the family, then a first-time user makes a profile and everyone else
   * goes to their family or the screen to find one. A refused code is shown and may be
   * corrected.
   */
  async signIn(): Promise<void> {
    if (this.isSigningInWithPhoneNumber) return;
    this.toggleSigningIn();
    try {
      await this.deps.signin.signIn(SignInProvider.phone, {
        phoneVerificationId: this.deps.authentication.phoneAuthVerificationId,
        smsCode: this.code,
      });
      const uid = this.deps.auth.currentUser?.uid;
      if (uid === undefined) throw new Error("No one is signed in after the sign-in");
      const hasFamily = await setUpUserFamily(uid, this.deps, TAG);
      if (!(await this.hasUserDocument(uid))) {
        this.toggleSigningIn();
        // Signed in now: there is no going back to the code.
        this.deps.navigation.pushNamedAndRemoveAll(RouteNames.profileScreen);
        return;
      }
      await openSignedInHome(uid, hasFamily, this.deps, TAG);
      this.toggleSigningIn();
    } catch (error) {
      this.toggleSigningIn();
      this.failedAttempts++;
      this.notifyListeners();
      console.log(`${TAG} An error occurred while signing in with phone number ${error}`);
      showIfAuthError(this.deps.snackbars, error);
    }
  }

  private async hasUserDocument(uid: string): Promise<boolean> {
    try {
      return (await this.deps.userDatabase.getUserDataUsingId(uid)) !== undefined;
    } catch (error) {
      console.log(`${TAG} Reading the user document failed: ${error}`);
      return false;
    }
  }

  private toggleSigningIn(): void {
    this.isSigningInWithPhoneNumber = !this.isSigningInWithPhoneNumber;
    this.notifyListeners();
  }
}
