/*
 * Runs the whole Google sign-in through the view model, on a test phone opened over an in-process
 * document store, and checks the outcome by the navigation stack, the signed-in user and the
 * snackbar. Each test gets a new store and phone, and Google's answer is a function on the phone
 * that a test may replace to make sign-in fail. The path taken depends on the store: without a
 * user document the flow ends at the profile, with a document and a family it ends at the chat.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../../platform/auth/auth_port.ts";
import type { DocumentStore } from "../../platform/documents/document_store.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { locator } from "../../services/locator/locator.ts";
import { IDA, seedFamily, seedProfiles } from "../../test_support/family_test_fixture.node.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { openSignInTestPhone, type SignInTestPhone } from "../../test_support/sign_in_test_phone.node.ts";
import { GOOGLE_PROVIDER, NO_PROVIDER, SignInScreenViewModel } from "./sign_in_screen_view_model.ts";

const GRETA_TOKEN = "greta-google-token";

let store: DocumentStore;
let closeStore: () => void;
let phone: SignInTestPhone;

beforeEach(async () => {
  // The outer parentheses are required: a statement that begins with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ store, close: closeStore } = createInProcessDocumentStore());
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  phone = await openSignInTestPhone(store);
  phone.device.auth.addGoogleAccount(GRETA_TOKEN, { displayName: "Greta", email: "greta@example.test" });
  // Answers with the token registered on the line above, so the sign-in resolves to Greta's
  // account unless a test replaces this function.
  phone.googleAnswer = async () => ({ idToken: GRETA_TOKEN, nonce: "n" });
});
afterEach(() => {
  phone.device.stop();
  locator.resetForTests();
  closeStore();
  vi.restoreAllMocks();
});

function signInScreen(): SignInScreenViewModel {
  // The sign-in screen has to be on the stack before the view model acts, so that a test can tell
  // a replaced stack from an untouched one.
  phone.device.navigation.pushNamed(RouteNames.signInScreen);
  return new SignInScreenViewModel({
    ...phone.home,
    signin: phone.signin,
    auth: phone.device.auth,
    userDatabase: phone.userDatabase,
    appUser: phone.appUser,
    snackbars: phone.snackbars,
    navigation: phone.device.navigation,
  });
}

const stack = () => phone.device.navigation.entries.map((entry) => entry.name);

describe("SignInScreenViewModel.signInWithGoogle", () => {
  it("marks Google busy while it runs and sends a first-time user to the profile", async () => {
    const viewModel = signInScreen();
    // Deliberately not awaited: an async method runs synchronously up to its first await, so the
    // busy mark is already set when the next line looks.
    const running = viewModel.signInWithGoogle();
    expect(viewModel.activeProvider).toBe(GOOGLE_PROVIDER);
    await running;
    expect([viewModel.activeProvider, stack()]).toEqual([NO_PROVIDER, [RouteNames.profileScreen]]);
    expect(phone.device.auth.currentUser?.displayName).toBe("Greta");
  });

  it("takes a returning admin to the family's chat with the family loaded and its requests followed", async () => {
    // The first sign-in is there to obtain a uid. The family and profile seeded below must carry
    // that uid, or the second sign-in would find no user document and go to the profile again.
    await signInScreen().signInWithGoogle();
    const uid = phone.device.auth.currentUser!.uid;
    const greta = { id: "m1", userId: uid, name: "Greta", cubeUserId: 11, role: "admin" };
    await seedFamily(store, [greta, IDA]);
    await seedProfiles(store, [greta, IDA]);
    await store.doc("family_group/f1/requests/dan").set({ userId: "dan", name: "Dan", photoUrl: "", status: "pending", cubeUserId: 31, role: "member" });
    await phone.device.auth.signOut();

    await signInScreen().signInWithGoogle();
    expect(stack()).toEqual([RouteNames.chatScreen]);
    expect(phone.appUser.currentUserDisplayName).toBe("Greta");
    expect(phone.device.chatManager.chatMembers.map((member) => member.userId)).toEqual([uid, IDA.userId]);
    // The pending request is polled for, because it may arrive after the sign-in call has
    // resolved.
    await vi.waitFor(() => expect(phone.device.requests.familyMemberRequests.map((request) => request.userId)).toEqual(["dan"]));
  });

  it.each([
    { case: "a closed Google window leaves the screen as it was", failure: new AuthError("auth/popup-closed-by-user", "closed"), snackbar: undefined },
    {
      case: "a refusal by the hub is shown",
      failure: new AuthError("auth/operation-not-allowed", "Google sign-in is not set up on this hub."),
      snackbar: "Google sign-in is not set up on this hub.",
    },
  ])("$case", async ({ failure, snackbar }) => {
    phone.googleAnswer = () => Promise.reject(failure);
    const viewModel = signInScreen();
    await viewModel.signInWithGoogle();
    // The awaited call resolves even though Google's answer rejected, since the view model catches
    // the error. Both screens are still on the stack, and for the closed window the expected
    // message is undefined, meaning no snackbar at all.
    expect([viewModel.activeProvider, stack(), phone.snackbars.currentSnackbar?.message]).toEqual([
      NO_PROVIDER,
      [RouteNames.welcomeScreen, RouteNames.signInScreen],
      snackbar,
    ]);
  });
});
