/*
 * Drives one SigninService through whole sign-ins against a test backend, a recording call manager
 * and a scripted Google popup, and checks the order of the steps and the way each failure
 * surfaces. beforeEach fills the locator with fresh services, and signIn looks them up on every
 * call, so a test changes the outcome by altering these objects before it signs in. The call
 * manager's operations and the service's own log lines land in the one `steps` array, so a single
 * comparison covers both which steps ran and in what order. Tests with preparatory work empty the
 * record before signIn where that matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../../platform/auth/auth_port.ts";
import type { GoogleIdToken } from "../../platform/auth/google_id_tokens.ts";
import { FAKE_PHONE_CODE } from "../../test_support/fake_auth.ts";
import { registerTestBackend, type TestBackend } from "../../test_support/test_backend.node.ts";
import { AuthenticationService } from "../authentication/authentication_service.ts";
import { SignInProvider } from "../authentication/sign_in_provider.ts";
import { CallManagerService } from "../call_manager/call_manager_service.ts";
import { FirebaseUserDatabaseService } from "../database/user/firebase_user_database_service.ts";
import { locator } from "../locator/locator.ts";
import { AppUserService } from "../user/app_user_service.ts";
import { SigninService } from "./signin_service.ts";

/**
 * Goes into the aud claim of the test tokens and is expected again as the first argument of the
 * communications login, which shows that signIn takes the project from the token.
 */
const PROJECT_ID = "oduna-test";
const PHONE_NUMBER = "+46701234567";
const EMAIL = "tablet@family.test";
const PASSWORD = "tablet password";
/**
 * The popup's answer and the fake Google account are tied together by this idToken: tests add the
 * account under the same string.
 */
const GOOGLE_TOKEN: GoogleIdToken = { idToken: "google-id-token", nonce: "nonce-1" };

/** A JWT-shaped ID token of the test project, as the hub makes them (only receivers check signatures). */
function idTokenOf(uid: string): string {
  // base64url leaves out padding and never produces a dot, so the two dots in the result split it
  // into exactly three parts.
  const part = (value: object) => Buffer.from(JSON.stringify(value)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part({ aud: PROJECT_ID, sub: uid })}.signature`;
}

/** Everything that happened, in order: the call manager's operations and the sign-in service's log lines. */
let steps: unknown[][];

/** The call manager's four operations as sign-in uses them; each records its call. */
class CallManagerStandIn {
  /**
   * With false here signIn stops before any login, and a loginFailure is thrown by whichever of
   * the two logins is called.
   */
  initialises = true;
  loginFailure: Error | null = null;

  async initialiseVoipService(): Promise<boolean> {
    steps.push(["initialiseVoipService"]);
    return this.initialises;
  }
  async loginToVoipServiceWithPhoneAuthProvider(projectId: string, idToken: string): Promise<boolean> {
    steps.push(["loginToVoipServiceWithPhoneAuthProvider", projectId, idToken]);
    // The step is recorded before the throw, so a refused login still shows up in `steps`.
    if (this.loginFailure) throw this.loginFailure;
    return true;
  }
  async loginToVoipServiceWithGoogleAuthProvider(projectId: string, idToken: string): Promise<boolean> {
    steps.push(["loginToVoipServiceWithGoogleAuthProvider", projectId, idToken]);
    if (this.loginFailure) throw this.loginFailure;
    return true;
  }
  async connectVoipServiceUsingSessionToken(): Promise<boolean> {
    steps.push(["connectVoipServiceUsingSessionToken"]);
    return true;
  }
}

let backend: TestBackend;
let callManager: CallManagerStandIn;
let authentication: AuthenticationService;
/** What the Google popup answers next. */
let googleAnswer: () => Promise<GoogleIdToken>;
/**
 * One instance serves all tests because it keeps no state; it asks the locator for its services
 * inside signIn, after beforeEach has registered new ones.
 */
const signin = new SigninService();

beforeEach(() => {
  // The reset has to come before the registrations below, which must last into the test.
  locator.resetForTests();
  backend = registerTestBackend();
  steps = [];
  // Other services' log lines are silenced but not recorded; otherwise they would break the exact
  // comparisons of `steps`.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    if (String(line).startsWith("SigninService |")) steps.push(["log", line]);
  });
  vi.spyOn(console, "error").mockImplementation(() => {});
  // The fake's tokens are not JWTs; these name the project as the hub's do.
  vi.spyOn(backend.auth, "getIdToken").mockImplementation(async () => idTokenOf(backend.auth.currentUser!.uid));
  googleAnswer = async () => GOOGLE_TOKEN;
  // The arrow function reads `googleAnswer` when the popup is asked for, so a test can still
  // replace the answer after this service was built.
  authentication = new AuthenticationService(backend.auth, { getIdToken: () => googleAnswer() });
  callManager = new CallManagerStandIn();
  locator.registerSingleton(AuthenticationService, authentication);
  locator.registerSingleton(CallManagerService, callManager as unknown as CallManagerService);
  locator.registerSingleton(FirebaseUserDatabaseService, new FirebaseUserDatabaseService("users", "elderlies"));
  // Lazy because the constructor's default arguments look up the auth port and the user database
  // in the locator; it is built when a test or signIn first asks for it.
  locator.registerLazySingleton(AppUserService, () => new AppUserService());
});
afterEach(() => {
  vi.restoreAllMocks();
  backend.close();
});

/**
 * The id is not returned by the verification call but left on the authentication service, so it is
 * read after the wait. The error callback is empty: with a refused number, whose verification
 * stays pending, a test would run into its timeout.
 */
async function sentVerificationId(): Promise<string> {
  await authentication.authenticateWithPhoneNumber(PHONE_NUMBER, () => {});
  return authentication.phoneAuthVerificationId;
}

/**
 * The sign-out leaves the account in place with nobody signed in, so a current user seen later
 * comes from signIn.
 */
async function emailAccount(): Promise<void> {
  await backend.auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
  await backend.auth.signOut();
}

describe("SigninService.signIn", () => {
  // The inputs are functions because this table is built before beforeEach runs, when there is no
  // backend yet. The e-mail row expects the Google login on purpose: signIn sends every provider
  // other than phone down that branch.
  it.each([
    {
      user: "a phone user",
      provider: SignInProvider.phone,
      login: "loginToVoipServiceWithPhoneAuthProvider",
      input: async () => ({ phoneVerificationId: await sentVerificationId(), smsCode: FAKE_PHONE_CODE }),
    },
    {
      user: "a Google user",
      provider: SignInProvider.google,
      login: "loginToVoipServiceWithGoogleAuthProvider",
      input: async () => {
        // The display name matters: a Google account without one ends as a failed sign-in, as a
        // later test shows.
        backend.auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: "Greta" });
        return {};
      },
    },
    {
      user: "an e-mail user",
      provider: SignInProvider.emailAndPassword,
      login: "loginToVoipServiceWithGoogleAuthProvider",
      input: async () => {
        await emailAccount();
        return { email: EMAIL, pass: PASSWORD };
      },
    },
  ])("signs $user in through $login, with the project and the ID token, in order", async ({ provider, login, input }) => {
    const given = await input();
    // Leaves only what signIn itself does in the record.
    steps = [];

    expect(await signin.signIn(provider, given)).toBe(true);

    // Can only be built after signIn, when the uid is known. The same uid gives the same text, so
    // this equals the token the service received.
    const idToken = idTokenOf(backend.auth.currentUser!.uid);
    // No document was stored under this uid, so the record ends with "not found", yet signIn has
    // returned true.
    expect(steps).toEqual([
      ["initialiseVoipService"],
      [login, PROJECT_ID, idToken],
      ["log", "SigninService | User signed in successfully"],
      ["connectVoipServiceUsingSessionToken"],
      ["log", "SigninService | User data not found in database"],
    ]);
  });

  it("makes the user's record the current user when there is one", async () => {
    const { uid } = await backend.auth.createUserWithEmailAndPassword(EMAIL, PASSWORD);
    await backend.auth.signOut();
    // The record is looked up by the account's uid in the "users" collection named in beforeEach,
    // so the document id has to be that uid.
    await backend.store.doc(`users/${uid}`).set({ userId: uid, displayName: "Ann", email: EMAIL });

    expect(await signin.signIn(SignInProvider.emailAndPassword, { email: EMAIL, pass: PASSWORD })).toBe(true);

    // Only the last step is compared here; the table above covers the full order.
    expect(steps.at(-1)).toEqual(["log", "SigninService | User data found in database"]);
    expect(locator.get(AppUserService).currentUserId).toBe(uid);
    expect(locator.get(AppUserService).currentUserDisplayName).toBe("Ann");
  });

  it("signs a first-time user in and leaves the current user unset", async () => {
    expect(await signin.signIn(SignInProvider.phone, { phoneVerificationId: await sentVerificationId(), smsCode: FAKE_PHONE_CODE })).toBe(true);

    expect(backend.auth.currentUser?.phoneNumber).toBe(PHONE_NUMBER);
    // The getter throws while no user is loaded, so it is read inside a function that expect can
    // call.
    expect(() => locator.get(AppUserService).currentUserId).toThrow();
  });

  it("refuses a phone sign-in with an empty code before any request", async () => {
    const phoneVerificationId = await sentVerificationId();
    // Emptied in place, so the fake's own array is cleared of the calls that sent the code and the
    // check below sees just what signIn adds.
    backend.auth.calls.length = 0;

    // signInWith itself checks only the verification id and hands the code on, so this text lacks
    // the "SigninService |" tag. The anchored pattern demands the whole message, where a plain
    // string would accept a part of it.
    await expect(signin.signIn(SignInProvider.phone, { phoneVerificationId, smsCode: "" })).rejects.toThrow(
      /^Invalid parameters for signInWithPhoneNumber$/,
    );
    expect(backend.auth.calls).toEqual([]);
    expect(steps).toEqual([]);
  });

  it("fails a Google account without a display name as a failed sign-in, though it is signed in", async () => {
    backend.auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: null, email: "nameless@example.test" });

    await expect(signin.signIn(SignInProvider.google)).rejects.toThrow(
      "SigninService | User Sign in failed (userCredential is null or userCredential.user is null)",
    );
    // signIn got no user back and stopped, but it undoes nothing, so the account remains signed
    // in.
    expect(backend.auth.currentUser?.email).toBe("nameless@example.test");
    expect(steps).toEqual([]);
  });

  describe("fails with its own text, going no further", () => {
    // Each arrange returns the input for signIn and may also change the surroundings. All four
    // failures come before initialiseVoipService, which is why `steps` has to stay empty.
    it.each([
      {
        failure: "a phone sign-in without a verification id",
        provider: SignInProvider.phone,
        arrange: async () => ({ smsCode: FAKE_PHONE_CODE }),
        text: "SigninService | Invalid phone sign in input parameters",
      },
      {
        failure: "an e-mail sign-in without an e-mail address",
        provider: SignInProvider.emailAndPassword,
        // The check looks at the address alone; a missing password would be passed on as an empty
        // text instead of raising this error.
        arrange: async () => ({ pass: PASSWORD }),
        text: "SigninService | Invalid email and pass in email signInWithEmailPassword parameters",
      },
      {
        failure: "a cancelled Google sign-in",
        provider: SignInProvider.google,
        arrange: async () => {
          // The popup's AuthError does not reach the caller: signIn reports a closed window with
          // the same text as any sign-in that yields no user.
          googleAnswer = () => Promise.reject(new AuthError("auth/popup-closed-by-user", "The sign-in window was closed."));
          return {};
        },
        text: "SigninService | User Sign in failed (userCredential is null or userCredential.user is null)",
      },
      {
        failure: "a missing ID token",
        provider: SignInProvider.emailAndPassword,
        arrange: async () => {
          await emailAccount();
          // Overrides the spy from beforeEach. The account has to exist, because signIn asks for
          // the token only after the sign-in itself succeeded.
          vi.mocked(backend.auth.getIdToken).mockResolvedValue("");
          return { email: EMAIL, pass: PASSWORD };
        },
        text: "SigninService | idToken is Null",
      },
    ])("$failure", async ({ provider, arrange, text }) => {
      const input = await arrange();
      steps = [];

      // An Error object makes toThrow compare the complete message, not just a part of it.
      await expect(signin.signIn(provider, input)).rejects.toThrow(new Error(text));
      expect(steps).toEqual([]);
    });

    it("a communications SDK that did not initialise, before any login", async () => {
      await emailAccount();
      // signIn goes on only when initialising answers exactly true, so false raises the error
      // after this one recorded step.
      callManager.initialises = false;

      await expect(signin.signIn(SignInProvider.emailAndPassword, { email: EMAIL, pass: PASSWORD })).rejects.toThrow(
        new Error("SigninService | failed to initialize voip sdk"),
      );
      expect(steps).toEqual([["initialiseVoipService"]]);
    });
  });

  // signIn has no catch of its own, so whatever the services it calls throw reaches the caller as
  // it is.
  describe("passes other failures on unchanged", () => {
    it("a wrong password", async () => {
      await emailAccount();

      await expect(signin.signIn(SignInProvider.emailAndPassword, { email: EMAIL, pass: "wrong" })).rejects.toMatchObject({
        code: "auth/wrong-password",
      });
    });

    it("Sign in with Apple, which is not available here", async () => {
      await expect(signin.signIn(SignInProvider.apple)).rejects.toBeInstanceOf(AuthError);
      expect(steps).toEqual([]);
    });

    it("a failed communications login, leaving the account signed in", async () => {
      const refused = new Error("the communications service refused the token");
      callManager.loginFailure = refused;

      // toBe asks for the very same error object, so wrapping it in a new error would fail here
      // even with an equal message.
      await expect(
        signin.signIn(SignInProvider.phone, { phoneVerificationId: await sentVerificationId(), smsCode: FAKE_PHONE_CODE }),
      ).rejects.toBe(refused);
      expect(backend.auth.currentUser?.phoneNumber).toBe(PHONE_NUMBER);
      // Only the step names are compared. The login attempt is among them; what must be absent is
      // the connection that follows a successful login.
      expect(steps.map(([step]) => step)).not.toContain("connectVoipServiceUsingSessionToken");
    });
  });
});
