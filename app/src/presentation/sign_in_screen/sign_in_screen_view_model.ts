import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { SignInProvider } from "../../services/authentication/sign_in_provider.ts";
import { FirebaseUserDatabaseService } from "../../services/database/user/firebase_user_database_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { SigninService } from "../../services/signin/signin_service.ts";
import { AppUserService } from "../../services/user/app_user_service.ts";
import { showIfAuthError } from "../shared/auth_error_snackbar.ts";
import { openSignedInHome, setUpUserFamily, signedInHomeDependenciesFromRegistry, type SignedInHomeDependencies } from "../shared/signed_in_home.ts";

const TAG = "SignInScreenViewModel |";

export const NO_PROVIDER = -1;
export const GOOGLE_PROVIDER = 1;

export interface SignInScreenDependencies extends SignedInHomeDependencies {
  signin: Pick<SigninService, "signIn">;
  auth: Pick<AuthPort, "currentUser">;
  userDatabase: Pick<FirebaseUserDatabaseService, "getUserDataUsingId">;
  appUser: Pick<AppUserService, "setCurrentUserFromFirebaseUserMap">;
  navigation: Pick<NavigationService, "pushNamed" | "pushNamedAndRemoveAll" | "pop">;
  snackbars: SnackbarService;
}

function dependenciesFromRegistry(): SignInScreenDependencies {
  return {
    ...signedInHomeDependenciesFromRegistry(),
    signin: locator.get(SigninService),
    auth: locator.get(AuthPort),
    userDatabase: locator.get(FirebaseUserDatabaseService),
    appUser: locator.get(AppUserService),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
  };
}

/** The choice of sign-in method, and the whole Google sign-in. */
export class SignInScreenViewModel extends ReactiveViewModel {
  carouselPage = 0;
  /** GOOGLE_PROVIDER while a Google sign-in runs. */
  activeProvider = NO_PROVIDER;

  constructor(private readonly deps: SignInScreenDependencies = dependenciesFromRegistry()) {
    super();
  }

  get isSigningIn(): boolean {
    return this.activeProvider !== NO_PROVIDER;
  }

  onPageChanged(page: number): void {
    this.carouselPage = page;
    this.notifyListeners();
  }

  openPhoneSignIn(): void {
    this.deps.navigation.pushNamed(RouteNames.phoneAuthScreen);
  }

  goBack(): void {
    this.deps.navigation.pop();
  }

  /**
   * Call it straight from the tap: the Google window opens before the first wait. A
   * first-time user goes on to the profile; anyone else to their family or the screen to
   * find one. A closed window leaves the screen as it was; a refusal by the hub is shown.
   */
  async signInWithGoogle(): Promise<void> {
    if (this.isSigningIn) return;
    this.setActiveProvider(GOOGLE_PROVIDER);
    try {
      await this.deps.signin.signIn(SignInProvider.google);
      const uid = this.deps.auth.currentUser?.uid;
      const document = uid === undefined ? undefined : await this.userDocument(uid);
      if (uid === undefined || !document) {
        this.setActiveProvider(NO_PROVIDER);
        this.deps.navigation.pushNamedAndRemoveAll(RouteNames.profileScreen);
        return;
      }
      this.deps.appUser.setCurrentUserFromFirebaseUserMap(document);
      const hasFamily = await setUpUserFamily(uid, this.deps, TAG);
      this.setActiveProvider(NO_PROVIDER);
      await openSignedInHome(uid, hasFamily, this.deps, TAG);
    } catch (error) {
      this.setActiveProvider(NO_PROVIDER);
      console.log(`${TAG} An error occurred while trying signing in: ${error}`);
      showIfAuthError(this.deps.snackbars, error);
    }
  }

  /** The user's document; a failed read counts as none, so the profile screen makes one. */
  private async userDocument(uid: string): Promise<Readonly<Record<string, unknown>> | undefined> {
    try {
      return await this.deps.userDatabase.getUserDataUsingId(uid);
    } catch (error) {
      console.log(`${TAG} Reading the user document failed: ${error}`);
      return undefined;
    }
  }

  private setActiveProvider(provider: number): void {
    this.activeProvider = provider;
    this.notifyListeners();
  }
}
