import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { VoipService } from "../../services/voip/voip_service.ts";

const TAG = "AccountSheetViewModel |";

export interface AccountSheetDependencies {
  auth: Pick<AuthPort, "currentUser" | "signOut">;
  voip: Pick<VoipService, "signout">;
  navigation: Pick<NavigationService, "pushNamedAndRemoveAll">;
}

function dependenciesFromRegistry(): AccountSheetDependencies {
  return { auth: locator.get(AuthPort), voip: locator.get(VoipService), navigation: locator.get(NavigationService) };
}

/** The signed-in account in the no-family screen's sheet: who it is, and the way out of it. */
export class AccountSheetViewModel extends ReactiveViewModel {
  readonly displayName: string;
  readonly photoUrl: string;
  /** Undefined when the account has none. */
  readonly email: string | undefined;
  /** Undefined when the account has none. */
  readonly phoneNumber: string | undefined;
  isLoggingOut = false;

  constructor(private readonly deps: AccountSheetDependencies = dependenciesFromRegistry()) {
    super();
    const user = deps.auth.currentUser;
    this.displayName = user?.displayName ?? "";
    this.photoUrl = user?.photoURL ?? "";
    this.email = user?.email || undefined;
    this.phoneNumber = user?.phoneNumber || undefined;
  }

  /** Signs out of the account and of calls and messages, then starts over at the welcome screen. */
  async logout(): Promise<void> {
    if (this.isLoggingOut) return;
    this.isLoggingOut = true;
    this.notifyListeners();
    try {
      await this.deps.auth.signOut();
      await this.deps.voip.signout();
      this.isLoggingOut = false;
      this.notifyListeners();
      this.deps.navigation.pushNamedAndRemoveAll(RouteNames.welcomeScreen);
    } catch (error) {
      console.error(`${TAG} An error occured while logging out ${error}`);
      this.isLoggingOut = false;
      this.notifyListeners();
    }
  }
}
