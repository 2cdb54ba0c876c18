// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { RouteNames } from "../../routes/route_names.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { PRIVACY_POLICY_TEXTS } from "./privacy_policy_texts.ts";
import { TermAndConditionsVM } from "./term_and_conditions_vm.ts";
import { TermsConditions } from "./terms_conditions.tsx";
import { TermsConditions2 } from "./terms_conditions2.tsx";
import { TERMS_TEXTS } from "./terms_texts.ts";

/**
 * Reads the translation files under app/public, so the button and label names the tests look for
 * are the ones the app itself shows. Rewording one there means changing it here.
 */
function translation(locale: "en_US" | "sv_SE"): Record<string, string> {
  return JSON.parse(readFileSync(join(import.meta.dirname, `../../../public/assets/translation/${locale}.json`), "utf8"));
}

let localisation: I18nextLocalisation;
let navigation: NavigationService;

// Each test gets its own localisation and navigation, so a locale set to Swedish or a pushed route
// does not reach the next test. The window size is set before the screen metrics are reset.
beforeEach(async () => {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  localisation = await createTestLocalisation({ translations: { en_US: translation("en_US"), sv_SE: translation("sv_SE") } });
  navigation = new NavigationService();
  // A page to start from; routes() leaves this entry out.
  navigation.pushNamed(RouteNames.onBoardingScreen);
});
afterEach(cleanup);

/**
 * Both screens take the same props, so one type serves for either. The view model gets the test's
 * navigation instead of the locator's, and reads the locale as it is created: setLocale has to be
 * awaited before this call.
 */
function renderTerms(Screen: typeof TermsConditions, routeArguments: unknown) {
  return render(
    <LocalisationRoot localisation={localisation}>
      <Screen routeArguments={routeArguments} createViewModel={() => new TermAndConditionsVM(routeArguments, localisation.currentLocale, { navigation })} />
    </LocalisationRoot>,
  );
}

/**
 * The pages pushed since the starting one, as name and argument: after Finish, the sign-in screen
 * with undefined.
 */
const routes = () => navigation.entries.slice(1).map((entry) => [entry.name, entry.arguments]);

describe("TermsConditions2", () => {
  it("in sign-up, offers Finish only once the box is ticked, and Finish opens the choice of sign-in method", async () => {
    renderTerms(TermsConditions2, true);
    const finish = screen.getByRole<HTMLButtonElement>("button", { name: "Finish" });
    const box = screen.getByRole<HTMLInputElement>("checkbox", { name: "I accept the Privacy Policy and Terms and Conditions." });
    expect(finish.disabled).toBe(true);
    fireEvent.click(box);
    expect(finish.disabled).toBe(false);
    // Unticking must disable Finish again, which shows that the button follows the box and not
    // just its first tick.
    fireEvent.click(box);
    expect(finish.disabled).toBe(true);
    fireEvent.click(box);
    fireEvent.click(finish);
    expect(routes()).toEqual([[RouteNames.signInScreen, undefined]]);
  });

  it("opened from the account settings (false) shows the text alone, in Swedish for a Swedish locale", async () => {
    await localisation.setLocale("sv_SE");
    renderTerms(TermsConditions2, false);
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Villkor");
    expect(screen.getByRole("region", { name: "Villkor" }).textContent).toContain(TERMS_TEXTS.sv[0]!.paragraphs[0]);
    // The query functions return null where the get functions would throw, so absence can be
    // compared directly. The button is looked up by its Swedish name, since an English one would
    // be missing in any case.
    expect([screen.queryByRole("checkbox"), screen.queryByRole("button", { name: "Slutför" })]).toEqual([null, null]);
  });
});

describe("TermsConditions", () => {
  // A missing argument counts as sign-up, because the view model compares with false alone.
  it.each([
    { argument: true, next: true },
    { argument: undefined, next: true },
    { argument: false, next: false },
  ])("with argument $argument offers Next: $next", ({ argument, next }) => {
    renderTerms(TermsConditions, argument);
    expect(screen.getByRole("region", { name: "Privacy Policy" }).textContent).toContain(PRIVACY_POLICY_TEXTS.en[1]!.heading);
    const button = screen.queryByRole("button", { name: "Next" });
    expect(button !== null).toBe(next);
    // Without the button there is nothing to press, so the case for false ends here.
    if (!button) return;
    fireEvent.click(button);
    expect(routes()).toEqual([[RouteNames.termsAndConditionsScreen2, true]]);
  });
});

describe("the policy texts", () => {
  it("have the same sections in English and Swedish", () => {
    for (const texts of [PRIVACY_POLICY_TEXTS, TERMS_TEXTS]) {
      // Compares the lists of paragraph counts, such as 1, 1, 1, 1, 2, 1, 1, 2 for the terms, so a
      // section or paragraph added in one language alone fails.
      expect(texts.sv.map((section) => section.paragraphs.length)).toEqual(texts.en.map((section) => section.paragraphs.length));
    }
  });
});
