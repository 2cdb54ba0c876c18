// A phone at the sign-in screens: the start-up test bed's device (accounts, document
// engine, family, chat and request services, navigation), with the sign-in services in the
// registry as start-up puts them there, and the communications login standing in for the
// call manager, whose own tests cover it.
import { vi } from "vitest";
import { AuthPort } from "../platform/auth/auth_port.ts";
import type { GoogleIdToken } from "../platform/auth/google_id_tokens.ts";
import type { DocumentStore } from "../platform/documents/document_store.ts";
import { SnackbarService } from "../platform/ui/snackbar_service.ts";
import type { SignedInHomeDependencies } from "../presentation/shared/signed_in_home.ts";
import { AuthenticationService } from "../services/authentication/authentication_service.ts";
import { CallManagerService } from "../services/call_manager/call_manager_service.ts";
import { FirebaseUserDatabaseService } from "../services/database/user/firebase_user_database_service.ts";
import { locator } from "../services/locator/locator.ts";
import { SigninService } from "../services/signin/signin_service.ts";
import { AppUserService } from "../services/user/app_user_service.ts";
import { FakeBlobStorage } from "./fake_blob_storage.ts";
import { openStartupDevice, PHONE_WIDTH, type StartupDevice } from "./startup_test_bed.node.ts";

export interface SignInTestPhone {
  device: StartupDevice;
  store: DocumentStore;
  blobs: FakeBlobStorage;
  userDatabase: FirebaseUserDatabaseService;
  appUser: AppUserService;
  snackbars: SnackbarService;
  authentication: AuthenticationService;
  signin: SigninService;
  /** What the Google window answers next; a person who closes it by default. */
  googleAnswer: () => Promise<GoogleIdToken>;
  /** The family set-up and the way on, over this phone's services. */
  home: SignedInHomeDependencies;
}

/** A JWT-shaped ID token, as the hub makes them: sign-in reads the project from it. */
function idTokenOf(uid: string): string {
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part({ aud: "oduna", sub: uid })}.signature`;
}

/** Fills `locator` for the sign-in services; `locator.resetForTests()` and `device.stop()` undo it. */
export async function openSignInTestPhone(store: DocumentStore): Promise<SignInTestPhone> {
  const device = await openStartupDevice(store, { width: PHONE_WIDTH });
  const { auth } = device;
  vi.spyOn(auth, "getIdToken").mockImplementation(async () => idTokenOf(auth.currentUser!.uid));
  const blobs = new FakeBlobStorage();
  const userDatabase = new FirebaseUserDatabaseService("users", "elderlies", store, blobs);
  const appUser = new AppUserService(auth, userDatabase);
  const phone: SignInTestPhone = {
    device,
    store,
    blobs,
    userDatabase,
    appUser,
    snackbars: new SnackbarService(),
    authentication: new AuthenticationService(auth, { getIdToken: () => phone.googleAnswer() }),
    signin: new SigninService(),
    googleAnswer: () => Promise.reject(new Error("No Google answer was set for this test")),
    home: {
      familyManager: device.deps.familyManager,
      chatManager: device.chatManager,
      membershipRequests: device.requests,
      navigation: device.navigation,
    },
  };
  const communicationsLogin = async () => true;
  locator.registerSingleton(AuthPort, auth);
  locator.registerSingleton(AuthenticationService, phone.authentication);
  locator.registerSingleton(FirebaseUserDatabaseService, userDatabase);
  locator.registerSingleton(AppUserService, appUser);
  locator.registerSingleton(CallManagerService, {
    initialiseVoipService: communicationsLogin,
    loginToVoipServiceWithPhoneAuthProvider: communicationsLogin,
    loginToVoipServiceWithGoogleAuthProvider: communicationsLogin,
    connectVoipServiceUsingSessionToken: communicationsLogin,
  } as unknown as CallManagerService);
  return phone;
}
