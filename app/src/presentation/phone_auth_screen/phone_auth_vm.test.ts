/*
 * Runs the phone sign-in view model against a fake authentication backend with real snackbar,
 * navigation and authentication services, then checks the country list. Each case types a number,
 * taps Next and reads the outcome from the route stack, the busy flag, the backend's calls or the
 * snackbar. The services are built anew before each case, so no route or message carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { AuthenticationService } from "../../services/authentication/authentication_service.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { dialCountries } from "./dial_countries.ts";
import { PhoneAuthVM } from "./phone_auth_vm.ts";

let auth: FakeAuth;
let snackbars: SnackbarService;
let navigation: NavigationService;
let viewModel: PhoneAuthVM;

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  auth = new FakeAuth();
  snackbars = new SnackbarService();
  navigation = new NavigationService();
  // Two routes are needed to tell a replacement from a push: replacing the phone screen leaves two
  // entries, while pushing on top of it would leave three.
  navigation.pushNamed(RouteNames.signInScreen);
  navigation.pushNamed(RouteNames.phoneAuthScreen);
  viewModel = new PhoneAuthVM({ authentication: new AuthenticationService(auth, { getIdToken: () => Promise.reject(new Error("no Google here")) }), navigation, snackbars });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A route without arguments becomes its bare name, one with arguments a pair, so a single
 * comparison covers the order of screens and the number handed to the code screen.
 */
function stack() {
  return navigation.entries.map((entry) => (entry.arguments === undefined ? entry.name : [entry.name, entry.arguments]));
}

describe("PhoneAuthVM.handleNextTap", () => {
  it.each([
    { case: "no country picked puts +46 before the digits as typed, a leading zero kept", country: undefined, typed: "0701234567", number: "+460701234567" },
    { case: "Sweden picked", country: "SE" as const, typed: "701234567", number: "+46701234567" },
    { case: "Norway picked", country: "NO" as const, typed: "41234567", number: "+4741234567" },
  ])("$case", async ({ country, typed, number }) => {
    // Left out when no country is given, so selectedDialCode stays empty and the default is used:
    // "+46" and "0701234567" give "+460701234567".
    if (country) viewModel.onCountryPicked(country);
    viewModel.onPhoneNumberChanged(typed);
    await viewModel.handleNextTap();
    // The code screen takes this screen's place, so going back from it returns to the choice of method.
    expect(stack()).toEqual([RouteNames.signInScreen, [RouteNames.otpScreen, number]]);
    expect(viewModel.isAuthenticatingPhoneNumber).toBe(false);
    // Exactly one request: a single tap must not text two codes.
    expect(auth.calls).toEqual(["verifyPhoneNumber"]);
  });

  it("does nothing with an empty field", async () => {
    await viewModel.handleNextTap();
    expect([auth.calls, stack()]).toEqual([[], [RouteNames.signInScreen, RouteNames.phoneAuthScreen]]);
  });

  it("shows the hub's reason for a refused number in red for 5 seconds and makes Next usable again", async () => {
    // Must come before the tap, so that the snackbar's timer is a fake one the test can move.
    vi.useFakeTimers();
    viewModel.onPhoneNumberChanged("12");
    // Not awaited, because the busy flag turns on before the first await and has to be seen before
    // the answer comes.
    void viewModel.handleNextTap();
    expect(viewModel.isAuthenticatingPhoneNumber).toBe(true);
    // The hub's answer arrives without any time passing.
    await vi.advanceTimersByTimeAsync(0);

    expect(snackbars.currentSnackbar).toMatchObject({ message: "The phone number is not valid. Give it in international form, such as +46701234567.", isError: true });
    expect(viewModel.isAuthenticatingPhoneNumber).toBe(false);
    expect(stack()).toEqual([RouteNames.signInScreen, RouteNames.phoneAuthScreen]);
    // Checks both sides of the limit: still there at 4999 ms, gone one millisecond later at 5000.
    vi.advanceTimersByTime(4999);
    expect(snackbars.currentSnackbar).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(snackbars.currentSnackbar).toBeUndefined();

    // This try gets through only if the refusal turned the busy flag back, since handleNextTap
    // returns at once while it is on.
    viewModel.onPhoneNumberChanged("701234567");
    await viewModel.handleNextTap();
    expect(navigation.currentRoute).toMatchObject({ name: RouteNames.otpScreen, arguments: "+46701234567" });
  });
});

describe("dialCountries", () => {
  it("names every country in the language shown, in its alphabetical order, with the dial code from the data package", () => {
    const swedish = dialCountries("sv-SE");
    expect(swedish.find((country) => country.code === "SE")).toEqual({ code: "SE", name: "Sverige", dialCode: "+46" });
    expect(swedish.find((country) => country.code === "DE")?.name).toBe("Tyskland");
    expect(dialCountries("en-US").find((country) => country.code === "DE")).toEqual({ code: "DE", name: "Germany", dialCode: "+49" });
    const names = swedish.map((country) => country.name);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself and always match.
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b, "sv-SE")));
    // Swedish sorts Å, Ä and Ö after Z.
    expect(names.indexOf("Österrike")).toBeGreaterThan(names.indexOf("Zimbabwe"));
    expect(swedish.length).toBeGreaterThan(200);
  });
});
