// Phone verification and sign-in against a real hub, with the code as the SMS brings it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import { HubAuth } from "../../platform/auth/hub_auth.ts";
import { BlobStorage } from "../../platform/blobs/blob_storage.ts";
import { DocumentStore } from "../../platform/documents/document_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { startAccountsTestHub, type AccountsTestHub } from "../../test_support/accounts_test_hub.node.ts";
import { FakeBlobStorage } from "../../test_support/fake_blob_storage.ts";
import { createInProcessDocumentStore } from "../../test_support/in_process_document_store.node.ts";
import { AuthenticationService } from "../authentication/authentication_service.ts";
import { SignInProvider } from "../authentication/sign_in_provider.ts";
import { CallManagerService } from "../call_manager/call_manager_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { AppUserService } from "../user/app_user_service.ts";
import { SigninService } from "./signin_service.ts";

/** The project the hub's ID tokens are made for. */
const HUB_PROJECT_ID = "oduna";

/**
 * One hub serves all tests here, so what it remembers about a number carries over from test to
 * test; the rest is rebuilt in beforeEach.
 */
let testHub: AccountsTestHub;
beforeAll(async () => {
  testHub = await startAccountsTestHub();
});
// If the hub failed to start, testHub is still undefined, and the optional call keeps the teardown
// from adding a second error.
afterAll(() => testHub?.close());

// The hub allows a few codes per number an hour, so every test has a number of its own.
let serial = 0;
/**
 * Pads the counter to seven digits: the first call gives +46730000001, the second +46730000002.
 * The counter is not reset between tests.
 */
function newPhoneNumber(): string {
  return `+4673${String(++serial).padStart(7, "0")}`;
}

let auth: HubAuth;
let authentication: AuthenticationService;
let documents: ReturnType<typeof createInProcessDocumentStore>;
/** The communications logins sign-in asked the call manager for. */
let logins: string[][];

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  locator.resetForTests();
  documents = createInProcessDocumentStore();
  // A new key-value store each time, so no test starts with what an earlier one stored.
  auth = new HubAuth({ secureStore: new InMemoryKeyValueStore(), baseUrl: testHub.hub.url });
  // Google sign-in has no part in these tests; a call that strays into it is rejected.
  authentication = new AuthenticationService(auth, { getIdToken: () => Promise.reject(new Error("the Google popup was opened")) });
  logins = [];
  // Only the logins are recorded, with "phone" or "google" first to tell which of the two was
  // chosen. Initialising has to answer exactly true, or signIn stops there.
  const callManager = {
    initialiseVoipService: async () => true,
    loginToVoipServiceWithPhoneAuthProvider: async (projectId: string, idToken: string) => {
      logins.push(["phone", projectId, idToken]);
      return true;
    },
    loginToVoipServiceWithGoogleAuthProvider: async (projectId: string, idToken: string) => {
      logins.push(["google", projectId, idToken]);
      return true;
    },
    connectVoipServiceUsingSessionToken: async () => true,
  };
  // The user database below is given only its two collection names, so the store and the blob
  // storage have to be registered for it.
  locator.registerSingleton(DocumentStore, documents.store);
  locator.registerSingleton(AuthPort, auth);
  locator.registerSingleton(BlobStorage, new FakeBlobStorage());
  locator.registerSingleton(AuthenticationService, authentication);
  locator.registerSingleton(CallManagerService, callManager as unknown as CallManagerService);
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  locator.registerLazySingleton(AppUserService, () => new AppUserService());
});
afterEach(async () => {
  // Signing out also stops the adapter's token renewal timer.
  await auth.signOut();
  documents.close();
  vi.restoreAllMocks();
});

describe("phone sign-in against a hub", () => {
  it("verifies the number, signs in with the texted code and logs in to communications with the hub's token", async () => {
    const phoneNumber = newPhoneNumber();
    // A refused number is reported through this callback and not by a rejection, so the test has
    // to check that it stayed silent.
    const onError = vi.fn();

    await authentication.authenticateWithPhoneNumber(phoneNumber, onError);
    const smsCode = await testHub.sms.nextCode(phoneNumber);
    const signedIn = await new SigninService().signIn(SignInProvider.phone, {
      phoneVerificationId: authentication.phoneAuthVerificationId,
      smsCode,
    });

    expect(signedIn).toBe(true);
    expect(onError).not.toHaveBeenCalled();
    expect(auth.currentUser?.phoneNumber).toBe(phoneNumber);
    // Passes only if the hub's token names this project, since signIn reads the project from the
    // token, and if the adapter still gives out the same token when asked again.
    expect(logins).toEqual([["phone", HUB_PROJECT_ID, await auth.getIdToken()]]);
  });

  it("gives the callback the hub's refusal of a number as '[auth/<code>] <message>', and the verification never completes", async () => {
    let onError: (text: string) => void = () => {};
    // A promise runs its function at once, so onError is already the resolver when the
    // verification starts.
    const told = new Promise<string>((resolve) => (onError = resolve));
    const verification = authentication.authenticateWithPhoneNumber("12345", (text) => onError(text));
    expect(await told).toMatch(/^\[auth\/invalid-phone-number\] The phone number is not valid\./);
    const pending = Symbol("pending");
    // race settles with the first entry that is already settled, in list order. The verification
    // stands first, so it would win if it had finished; getting the symbol shows it is still open
    // after the refusal was delivered.
    expect(await Promise.race([verification, Promise.resolve(pending)])).toBe(pending);
  });

  it("passes the hub's refusal of a wrong code on unchanged", async () => {
    const phoneNumber = newPhoneNumber();
    await authentication.authenticateWithPhoneNumber(phoneNumber, () => {});
    const smsCode = await testHub.sms.nextCode(phoneNumber);
    // Has to differ from the code actually sent: normally 000000, but 111111 if the hub happened
    // to send 000000.
    const wrongCode = smsCode === "000000" ? "111111" : "000000";

    await expect(
      new SigninService().signIn(SignInProvider.phone, { phoneVerificationId: authentication.phoneAuthVerificationId, smsCode: wrongCode }),
    ).rejects.toMatchObject({ code: "auth/invalid-verification-code" });
    // The refusal comes in signIn's first step, so there is neither an account nor a
    // communications login.
    expect(auth.currentUser).toBeNull();
    expect(logins).toEqual([]);
  });
});
