/*
 * Drives the phone, Google and Apple sign-in of the authentication service over fake accounts and
 * a stubbed Google popup. The fake holds the accounts and the current user and records the calls
 * made to it, so a test can also show that a step was never reached. Each test builds its own
 * service on a new fake, which keeps a verification id from carrying over into the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError } from "../../platform/auth/auth_port.ts";
import type { GoogleIdToken } from "../../platform/auth/google_id_tokens.ts";
import { FAKE_PHONE_CODE, FakeAuth } from "../../test_support/fake_auth.ts";
import { AuthenticationService, CODE_AUTO_RETRIEVAL_TIMEOUT_MS } from "./authentication_service.ts";
import { SignInProvider, signInProviderText } from "./sign_in_provider.ts";

const PHONE_NUMBER = "+46701234567";
/**
 * The ID token links popup and account: a test registers an account under this string, and the
 * popup then hands the same string to the service.
 */
const GOOGLE_TOKEN: GoogleIdToken = { idToken: "google-id-token", nonce: "nonce-1" };

/** The Google popup as the service sees it: it answers with a token or fails as told. */
function googlePopup(answer: () => Promise<GoogleIdToken>) {
  return { getIdToken: vi.fn(answer) };
}

let auth: FakeAuth;
/** The service over the fake accounts; tests that do not sign in with Google get a popup that must not be opened. */
function serviceWith(popup = googlePopup(() => Promise.reject(new Error("the Google popup was opened")))): AuthenticationService {
  // The default popup creates its rejection only when it is opened, so a test that never opens it
  // leaves no unhandled rejection behind.
  return new AuthenticationService(auth, popup);
}

beforeEach(() => {
  auth = new FakeAuth();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  // Some tests switch to fake timers; putting the real ones back here also covers a test that
  // fails halfway.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("SignInProvider", () => {
  // Pins the numbers as well as the names, so inserting or reordering a provider breaks this test.
  it("keeps its order and names its values SignInProvider.<name>", () => {
    expect([SignInProvider.phone, SignInProvider.google, SignInProvider.apple, SignInProvider.emailAndPassword]).toEqual([0, 1, 2, 3]);
    expect(signInProviderText(SignInProvider.emailAndPassword)).toBe("SignInProvider.emailAndPassword");
  });
});

describe("phone verification", () => {
  it("completes once the code is sent and keeps its verification id, which is unreadable before", async () => {
    const service = serviceWith();
    // Before a code has been sent the getter throws instead of returning an empty id.
    expect(() => service.phoneAuthVerificationId).toThrow();
    const onError = vi.fn();

    await service.authenticateWithPhoneNumber(PHONE_NUMBER, onError);

    // Signing in with the kept id shows that it is the one issued for this phone number.
    const user = await service.signInWithPhoneNumber(service.phoneAuthVerificationId, FAKE_PHONE_CODE);
    expect(user.phoneNumber).toBe(PHONE_NUMBER);
    expect(onError).not.toHaveBeenCalled();
  });

  it("tells the callback the error as '[auth/<code>] <message>' and then never completes; no id is kept", async () => {
    const service = serviceWith();
    const onError = vi.fn();
    // Settles when the callback is called. Awaiting the verification itself would hang, since it
    // stays pending after an error.
    const told = new Promise<void>((resolve) => onError.mockImplementation(() => resolve()));

    const verification = service.authenticateWithPhoneNumber("0701234567", onError);
    await told;

    // Raced behind the callback: a verification that had settled by now would win.
    const pending = Symbol("pending");
    expect(await Promise.race([verification, Promise.resolve(pending)])).toBe(pending);
    expect(onError).toHaveBeenCalledExactlyOnceWith("[auth/invalid-phone-number] The phone number is not valid. Give it in international form, such as +46701234567.");
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining("[auth/invalid-phone-number]"));
    expect(() => service.phoneAuthVerificationId).toThrow();
  });

  it("lets a second verification replace the first, whose retrieval time-out does not bring its id back", async () => {
    // Must come before the first verification, so that its time-out is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const service = serviceWith();
    await service.authenticateWithPhoneNumber(PHONE_NUMBER, vi.fn());
    const first = service.phoneAuthVerificationId;
    // The second verification starts halfway through the first one's time-out. After the other
    // half, the first has run its full time and the second only half of it.
    await vi.advanceTimersByTimeAsync(CODE_AUTO_RETRIEVAL_TIMEOUT_MS / 2);

    await service.authenticateWithPhoneNumber(PHONE_NUMBER, vi.fn());
    const second = service.phoneAuthVerificationId;
    // The first one's time-out would be due now.
    await vi.advanceTimersByTimeAsync(CODE_AUTO_RETRIEVAL_TIMEOUT_MS / 2);

    // If both ids were equal, the next check could not tell whether the first one had been brought
    // back.
    expect(second).not.toBe(first);
    expect(service.phoneAuthVerificationId).toBe(second);
  });
});

describe("signInWithPhoneNumber", () => {
  it.each([
    ["an empty code", "fake-verification-1", ""],
    ["an empty verification id", "", FAKE_PHONE_CODE],
  ])("refuses %s before asking the hub", async (_case, verificationId, code) => {
    const service = serviceWith();

    await expect(service.signInWithPhoneNumber(verificationId, code)).rejects.toThrow(/^Invalid parameters for signInWithPhoneNumber$/);
    // An empty call list shows that the arguments are checked before the accounts are asked for
    // anything.
    expect(auth.calls).toEqual([]);
  });

  it("passes a wrong code's error on unchanged", async () => {
    const service = serviceWith();
    await service.authenticateWithPhoneNumber(PHONE_NUMBER, vi.fn());

    await expect(service.signInWithPhoneNumber(service.phoneAuthVerificationId, "000000")).rejects.toMatchObject({
      code: "auth/invalid-verification-code",
    });
    // A refused code must leave nobody signed in.
    expect(auth.currentUser).toBeNull();
  });
});

describe("signInWithGoogle", () => {
  it("signs in with the popup's ID token and returns the user", async () => {
    auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: "Greta" });
    const service = serviceWith(googlePopup(async () => GOOGLE_TOKEN));

    const user = await service.signInWithGoogle();

    expect(user?.displayName).toBe("Greta");
    expect(auth.currentUser?.uid).toBe(user?.uid);
  });

  it("returns nothing when the person closes the popup, without signing in", async () => {
    // Closing the popup counts as a choice, not a failure, so this code becomes null; the blocked
    // popup below shows another code being passed on.
    const service = serviceWith(googlePopup(() => Promise.reject(new AuthError("auth/popup-closed-by-user", "The sign-in window was closed."))));

    expect(await service.signInWithGoogle()).toBeNull();
    expect(auth.calls).not.toContain("signInWithGoogleIdToken");
  });

  it("returns nothing for an account without a display name, though it is signed in", async () => {
    auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: null, email: "nameless@example.test" });
    const service = serviceWith(googlePopup(async () => GOOGLE_TOKEN));

    // Null does not prove that nobody is signed in: here the account is already the current user
    // although the method returned nothing.
    expect(await service.signInWithGoogle()).toBeNull();
    expect(auth.currentUser?.email).toBe("nameless@example.test");
  });

  it("passes on a popup failure other than cancelling", async () => {
    const blocked = new AuthError("auth/popup-blocked", "The browser blocked the sign-in window.");
    const service = serviceWith(googlePopup(() => Promise.reject(blocked)));

    // Compares identity, so the error has to arrive as the same object, not wrapped or copied.
    await expect(service.signInWithGoogle()).rejects.toBe(blocked);
  });
});

describe("reauthenticateWithGoogle", () => {
  it("signs the same account in again with the popup's token, so it may be deleted now", async () => {
    auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: "Greta" });
    // Signs in through the fake directly, which sets the sign-in time before the clock is moved.
    const greta = await auth.signInWithGoogleIdToken(GOOGLE_TOKEN.idToken);
    const service = serviceWith(googlePopup(async () => GOOGLE_TOKEN));
    // Only Date is faked; timers stay real, so awaited work that uses them still finishes.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Moves the clock six minutes on, 6 * 60,000 = 360,000 ms, so the first sign-in is no longer
    // recent. Firebase wants a recent sign-in before it deletes an account, and signing in again
    // renews it.
    vi.setSystemTime(Date.now() + 6 * 60_000);

    await service.reauthenticateWithGoogle();

    expect(auth.currentUser?.uid).toBe(greta.uid);
    await expect(auth.deleteUser()).resolves.toBeUndefined();
  });

  it("fails with another account's token, and with a closed popup, leaving the account as it was", async () => {
    auth.addGoogleAccount(GOOGLE_TOKEN.idToken, { displayName: "Greta" });
    const greta = await auth.signInWithGoogleIdToken(GOOGLE_TOKEN.idToken);
    // Sven's account is registered so that the failure comes from the mismatch and not from an
    // unknown token.
    auth.addGoogleAccount("someone-elses-token", { displayName: "Sven" });
    const closed = new AuthError("auth/popup-closed-by-user", "The sign-in window was closed.");

    await expect(serviceWith(googlePopup(async () => ({ idToken: "someone-elses-token", nonce: "n" }))).reauthenticateWithGoogle()).rejects.toThrow(/user-mismatch/);
    await expect(serviceWith(googlePopup(() => Promise.reject(closed))).reauthenticateWithGoogle()).rejects.toBe(closed);
    expect(auth.currentUser?.uid).toBe(greta.uid);
    // One call for two attempts: the wrong account's token reached the accounts, while the closed
    // popup ended the attempt before that.
    expect(auth.calls.filter((call) => call === "reauthenticateWithGoogleIdToken")).toHaveLength(1);
  });
});

describe("signInWithApple", () => {
  it("always fails, saying it is not available", async () => {
    const service = serviceWith();

    // The default popup would reject with a different text, so this message also shows that no
    // Google popup was opened.
    await expect(service.signInWithApple()).rejects.toThrow("Sign in with Apple is not available");
    expect(auth.calls).toEqual([]);
  });
});
