/*
 * Follows a phone sign-in from the typed digits to the navigation stack it leaves, using an
 * in-process document store and a test phone. The tests open the code screen with codeScreen,
 * enter digits with type and compare the result of stack. The store and the phone are shared
 * variables that are made anew before each test, so documents and sign-ins do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { FAKE_PHONE_CODE } from "../../test_support/fake_auth.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { openSignInTestPhone, type SignInTestPhone } from "../../test_support/sign_in_test_phone.node.ts";
import { codeDigits, OtpViewModel } from "./otp_view_model.ts";

const PHONE_NUMBER = "+46701234567";

let store: DocumentStore;
let closeStore: () => void;
let phone: SignInTestPhone;

// The store comes first because the phone is opened on it. The console is silenced before that,
// since a refused code is logged as part of normal behaviour.
beforeEach(async () => {
  ({ store, close: closeStore } = createInProcessDocumentStore());
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  phone = await openSignInTestPhone(store);
});
// The device is stopped while its store is still open; the store closes after it.
afterEach(() => {
  phone.device.stop();
  locator.resetForTests();
  closeStore();
  vi.restoreAllMocks();
});

/** The code screen as the phone screen leaves it: a code sent, the screen on top of the choice of method. */
async function codeScreen(): Promise<OtpViewModel> {
  // A code has to be requested first: signIn sends the authentication service's
  // phoneAuthVerificationId along with the digits.
  await phone.authentication.authenticateWithPhoneNumber(PHONE_NUMBER, () => {});
  phone.device.navigation.pushNamed(RouteNames.signInScreen);
  phone.device.navigation.pushNamed(RouteNames.otpScreen, PHONE_NUMBER);
  // These are the phone's own services, so the stack and the current user that the tests read are
  // the ones this view model changes.
  return new OtpViewModel(PHONE_NUMBER, { ...phone.home, signin: phone.signin, authentication: phone.authentication, auth: phone.device.auth, userDatabase: phone.userDatabase, snackbars: phone.snackbars, navigation: phone.device.navigation });
}

/**
 * A screen without an argument appears as its bare name, one with an argument as a pair of name
 * and argument.
 */
function stack(): unknown[] {
  return phone.device.navigation.entries.map((entry) => (entry.arguments === undefined ? entry.name : [entry.name, entry.arguments]));
}

/** Types the code digit by digit, as a person does, and waits for the sign-in it starts. */
async function type(viewModel: OtpViewModel, code: string): Promise<void> {
  // Sends "1", "12" and so on. The sixth digit sets the busy flag before onCodeChanged returns, so
  // the wait below cannot pass before the sign-in has begun.
  for (let length = 1; length <= code.length; length++) viewModel.onCodeChanged(code.slice(0, length));
  await vi.waitFor(() => expect(viewModel.isSigningInWithPhoneNumber).toBe(false));
}

describe("codeDigits", () => {
  // Eight digits are cut to the first six, and fewer than six are kept as they are.
  it.each([
    ["123456", "123456"],
    ["123 456", "123456"],
    ["12-34-56-78", "123456"],
    ["Your code: 654321.", "654321"],
    ["12a", "12"],
  ])("%j keeps %j", (text, digits) => expect(codeDigits(text)).toBe(digits));
});

describe("OtpViewModel", () => {
  it("signs a first-time user in at the sixth digit and replaces every screen with the profile", async () => {
    const viewModel = await codeScreen();
    // Five digits must not start anything; type then begins again from the first digit.
    viewModel.onCodeChanged(FAKE_PHONE_CODE.slice(0, 5));
    expect(viewModel.isSigningInWithPhoneNumber).toBe(false);
    await type(viewModel, FAKE_PHONE_CODE);
    expect(phone.device.auth.currentUser?.phoneNumber).toBe(PHONE_NUMBER);
    // No user document exists for this uid, which is what sends the user to the profile. The code
    // screen must be gone too, so that going back cannot reach it.
    expect(stack()).toEqual([RouteNames.profileScreen]);
  });

  it("sends a returning user without a family to the screen to find one, and one waiting on a request to its status", async () => {
    const viewModel = await codeScreen();
    await type(viewModel, FAKE_PHONE_CODE);
    const uid = phone.device.auth.currentUser!.uid;
    // This document is what makes the next sign-in with the same number count as a returning
    // user's.
    await store.doc(`users/${uid}`).set({ userId: uid, displayName: "Cy", photoUrl: "" });
    await phone.device.auth.signOut();

    const again = await codeScreen();
    await type(again, FAKE_PHONE_CODE);
    expect(stack()).toEqual([RouteNames.noChatsScreen]);

    // The request is stored under the user's uid, and the status screen is expected to get the
    // family's groupCode, "654321", not its document id "f2".
    await store.doc("family_group/f2").set({ groupCode: "654321" });
    await store.doc(`family_group/f2/requests/${uid}`).set({ userId: uid, name: "Cy", photoUrl: "", status: "pending", cubeUserId: 21, role: "member" });
    await phone.device.auth.signOut();
    const waiting = await codeScreen();
    await type(waiting, FAKE_PHONE_CODE);
    expect(stack()).toEqual([[RouteNames.memberRequestStatusScreen, "654321"]]);
  });

  it("shows the hub's refusal of a wrong code, stays, and signs in once the code is corrected", async () => {
    const viewModel = await codeScreen();
    await type(viewModel, "000000");
    expect(phone.snackbars.currentSnackbar).toMatchObject({ message: "The verification code is invalid.", isError: true });
    // After a refusal the count goes from 0 to 1, no one is signed in, and the code screen is
    // still on top with its phone number.
    expect([viewModel.failedAttempts, phone.device.auth.currentUser, stack()]).toEqual([
      1,
      null,
      [RouteNames.welcomeScreen, RouteNames.signInScreen, [RouteNames.otpScreen, PHONE_NUMBER]],
    ]);

    // Taking a digit off leaves five, which starts nothing. The refusal turned the busy flag back,
    // so the next sixth digit can start a second attempt.
    viewModel.onCodeChanged("00000");
    await type(viewModel, FAKE_PHONE_CODE);
    expect(stack()).toEqual([RouteNames.profileScreen]);
  });
});
