import { useViewModel } from "../../core/reactive_view_model.ts";
import { useLocalisation } from "../../platform/localisation/localisation_root.tsx";
import { START_LOCALE } from "../../platform/localisation/supported_locales.ts";
import { TermAndConditionsVM } from "./term_and_conditions_vm.ts";

export interface TermsScreenProps {
  /** True in sign-up, false from the account settings. */
  routeArguments: unknown;
  /** Tests hand in a view model they can drive; the app lets the screen make its own. */
  createViewModel?: () => TermAndConditionsVM;
}

/** The screen's view model, its texts in the language shown now. */
export function useTermAndConditionsVM({ routeArguments, createViewModel }: TermsScreenProps): TermAndConditionsVM {
  const locale = useLocalisation()?.currentLocale ?? START_LOCALE;
  return useViewModel(createViewModel ?? (() => new TermAndConditionsVM(routeArguments, locale)));
}
