import type { CountryCode } from "libphonenumber-js/min";
import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AuthenticationService } from "../../services/authentication/authentication_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { showAuthErrorSnackbar } from "../shared/auth_error_snackbar.ts";
import { dialCodeOf, START_COUNTRY } from "./dial_countries.ts";

const TAG = "PhoneAuthVM |";
/** Sweden's, for a number typed without a country picked. */
export const DEFAULT_DIAL_CODE = "+46";

export interface PhoneAuthDependencies {
  authentication: Pick<AuthenticationService, "authenticateWithPhoneNumber">;
  navigation: Pick<NavigationService, "pushReplacementNamed" | "pop">;
  snackbars: SnackbarService;
}

function dependenciesFromRegistry(): PhoneAuthDependencies {
  return {
    authentication: locator.get(AuthenticationService),
    navigation: locator.get(NavigationService),
    snackbars: locator.get(SnackbarService),
  };
}

/** The phone number to text a code to: a dial code and the number as typed. */
export class PhoneAuthVM extends ReactiveViewModel {
  phoneNumber = "";
  /** The picker's country; it starts on Sweden. */
  selectedCountry: CountryCode = START_COUNTRY;
  /** Empty until a country is picked. */
  selectedDialCode = "";
  /** Changed only by inverting it, so each way out of a verification turns it back. */
  isAuthenticatingPhoneNumber = false;

  constructor(private readonly deps: PhoneAuthDependencies = dependenciesFromRegistry()) {
    super();
  }

  /** Next is offered once something is typed. */
  get hasPhoneNumber(): boolean {
    return this.phoneNumber !== "";
  }

  onPhoneNumberChanged(text: string): void {
    this.phoneNumber = text;
    this.notifyListeners();
  }

  onCountryPicked(country: CountryCode): void {
    this.selectedCountry = country;
    this.selectedDialCode = dialCodeOf(country);
    this.notifyListeners();
  }

  /**
   * Sends the code, then the code screen takes this one's place. A refused number shows
   * the hub's reason and leaves Next usable again.
   */
  async handleNextTap(): Promise<void> {
    if (!this.hasPhoneNumber || this.isAuthenticatingPhoneNumber) return;
    this.toggleAuthenticating();
    // Exactly as typed: a leading zero stays after the dial code.
    const fullNumber = (this.selectedDialCode || DEFAULT_DIAL_CODE) + this.phoneNumber;
    try {
      await this.deps.authentication.authenticateWithPhoneNumber(fullNumber, (errorText) => this.showErrorSnackbar(errorText));
      this.toggleAuthenticating();
      this.deps.navigation.pushReplacementNamed(RouteNames.otpScreen, fullNumber);
    } catch (error) {
      this.toggleAuthenticating();
      console.log(`${TAG} An error occurred while authenticating phone number: ${error}`);
    }
  }

  goBack(): void {
    this.deps.navigation.pop();
  }

  /** The verification's failure: Next is usable again, and the hub's reason shows. */
  private showErrorSnackbar(errorText: string): void {
    this.toggleAuthenticating();
    showAuthErrorSnackbar(this.deps.snackbars, errorText);
  }

  private toggleAuthenticating(): void {
    this.isAuthenticatingPhoneNumber = !this.isAuthenticatingPhoneNumber;
    this.notifyListeners();
  }
}
