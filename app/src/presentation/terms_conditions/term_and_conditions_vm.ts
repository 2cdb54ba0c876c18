import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import type { AppLocale } from "../../platform/localisation/supported_locales.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import type { PolicyLanguage, PolicyText } from "./policy_text.ts";
import { PRIVACY_POLICY_TEXTS } from "./privacy_policy_texts.ts";
import { TERMS_TEXTS } from "./terms_texts.ts";

export interface TermAndConditionsDependencies {
  navigation: Pick<NavigationService, "pushNamed" | "pop">;
}

function languageOf(locale: AppLocale): PolicyLanguage {
  return locale.split("_")[0] === "sv" ? "sv" : "en";
}

/**
 * The privacy policy and the terms, and whether they are read during sign-up (with the
 * way on to the next step) or later from the account settings (to read only).
 */
export class TermAndConditionsVM extends ReactiveViewModel {
  readonly isSignUp: boolean;
  readonly privacyPolicyText: PolicyText;
  readonly termsText: PolicyText;

  constructor(
    routeArguments: unknown,
    locale: AppLocale,
    private readonly deps: TermAndConditionsDependencies = { navigation: locator.get(NavigationService) },
  ) {
    super();
    // Sign-up pushes true and the account settings false; anything else is sign-up.
    this.isSignUp = routeArguments !== false;
    const language = languageOf(locale);
    this.privacyPolicyText = PRIVACY_POLICY_TEXTS[language];
    this.termsText = TERMS_TEXTS[language];
  }

  /** From the privacy policy on to the terms, still in sign-up. */
  openTerms(): void {
    this.deps.navigation.pushNamed(RouteNames.termsAndConditionsScreen2, true);
  }

  /** Accepted: on to the choice of sign-in method. */
  finish(): void {
    this.deps.navigation.pushNamed(RouteNames.signInScreen);
  }

  goBack(): void {
    this.deps.navigation.pop();
  }
}
