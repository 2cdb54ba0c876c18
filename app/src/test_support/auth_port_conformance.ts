// What every accounts adapter must do, as one set of cases run against the in-memory
// stand-in and against the hub adapter on a real hub: the sign-ins, the hub's refusals
// word for word, ID tokens, the profile, re-authentication and the recent-sign-in rule.
import { MIN_PASSWORD_LENGTH, RECENT_LOGIN_MS } from "@oduna/protocol";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AuthError, type AuthPort, type AuthUser, type GoogleSignInConfig } from "../platform/auth/auth_port.ts";
import { EventQueue } from "./event_queue.ts";

/**
 * What one case needs from the side being tested: the adapter, and the means to get codes and
 * tokens that a person would get by text message or from Google. The setup passed to the suite
 * makes a new one before each case.
 */
export interface AuthPortSubject {
  /** A new adapter, signed out, alone on its device. */
  auth: AuthPort;
  /** The code texted to this number for its latest verification. */
  codeSentTo(phoneNumber: string): Promise<string>;
  /** What `googleSignInConfig()` must answer. */
  googleConfig: GoogleSignInConfig;
  /** The person every Google ID token of `googleIdToken` is for. */
  googlePerson: { displayName: string; email: string };
  /** A Google ID token of that person, asked for with `nonce`. */
  googleIdToken(nonce: string): Promise<string>;
  /**
   * Runs after each case, also a failed one, and once the real clock is back.
   */
  teardown(): Promise<void>;
}

/**
 * Used for the ordinary sign-ups. It has to differ from the wrong passwords written out in the
 * cases below, or those refusals would not come.
 */
const PASSWORD = "a good password";

// The hub allows a few codes per number an hour, so every case has numbers of its own.
let serial = 0;
/**
 * Pads the serial to seven digits after the prefix, so serial 1 gives +46710000001 and serial 12
 * gives +46710000012.
 */
function newPhoneNumber(): string {
  return `+4671${String(++serial).padStart(7, "0")}`;
}
/**
 * Shares the counter with the phone numbers, so no address repeats within a run of this module.
 * That matters where several cases sign up on one hub, as a second sign-up with an address is
 * refused.
 */
function newEmail(): string {
  return `person${++serial}@example.test`;
}

/**
 * Turns an expected rejection into a value. An action that succeeds yields null here and so fails
 * the case with "Expected an AuthError, got null", and an error of another class fails it as well
 * instead of passing for a refusal.
 */
async function failureOf(action: Promise<unknown>): Promise<AuthError> {
  const error = await action.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AuthError)) throw new Error(`Expected an AuthError, got ${String(error)}`);
  return error;
}

/** The error's code and message, to compare with the hub's in one go. */
async function refusalOf(action: Promise<unknown>): Promise<{ code: string; message: string }> {
  const { code, message } = await failureOf(action);
  return { code, message };
}

/**
 * Registers the whole suite under the given name; call it once for each adapter, at the top level
 * of a test file. The setup runs before each case, so no case sees another's adapter, but the
 * setup may keep one backend behind them. Cases must therefore make their own accounts and not
 * assume an empty hub.
 */
export function runAuthPortConformance(name: string, setup: () => Promise<AuthPortSubject>): void {
  describe(`accounts port conformance: ${name}`, () => {
    let subject: AuthPortSubject;
    let auth: AuthPort;

    beforeEach(async () => {
      subject = await setup();
      auth = subject.auth;
      await auth.ready();
    });

    afterEach(async () => {
      // Some cases move the clock. Putting it back here, before the teardown, covers a case that
      // failed halfway and keeps the shifted time out of the next one.
      vi.useRealTimers();
      await subject.teardown();
    });

    // Asks for the code only after the verification has been made, because codeSentTo answers for
    // the latest one. The default number is drawn anew on each call, so a call without an argument
    // signs in to a new account.
    async function signInByPhone(phoneNumber = newPhoneNumber()): Promise<AuthUser> {
      const { verificationId } = await auth.verifyPhoneNumber(phoneNumber);
      return auth.signInWithPhoneCode(verificationId, await subject.codeSentTo(phoneNumber));
    }

    /** A verification of a new number, its code, and a code that is not it. */
    async function verification(): Promise<{ phoneNumber: string; verificationId: string; code: string; wrongCode: string }> {
      const phoneNumber = newPhoneNumber();
      const { verificationId } = await auth.verifyPhoneNumber(phoneNumber);
      const code = await subject.codeSentTo(phoneNumber);
      // A fixed wrong code could by chance be the one sent. If the code is 000000 the wrong one
      // becomes 111111; for any other code, 000000 is already wrong.
      return { phoneNumber, verificationId, code, wrongCode: code === "000000" ? "111111" : "000000" };
    }

    describe("who is signed in", () => {
      it("starts signed out and tells a listener at once, then of each sign-in and sign-out, and of nothing else", async () => {
        const states = new EventQueue<AuthUser | null>();
        const stop = auth.onAuthStateChanged(states.push);
        expect(await states.next()).toBeNull();
        expect(auth.currentUser).toBeNull();

        const user = await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
        expect(await states.next()).toEqual(user);
        expect(auth.currentUser).toEqual(user);
        const heard: Array<AuthUser | null> = [];
        // The trailing call unsubscribes straight away, so the listener can only have heard what
        // was told during the subscription itself. An adapter that told it later would leave the
        // list empty and fail the next check.
        auth.onAuthStateChanged((current) => heard.push(current))();
        expect(heard).toEqual([user]);

        await auth.signOut();
        expect(await states.next()).toBeNull();
        expect(auth.currentUser).toBeNull();
        // Signing out again changes nothing, so nobody hears of it.
        await auth.signOut();
        expect(states.unread).toBe(0);

        stop();
        // A real change of state after stop(): the queue staying empty shows that the listener was
        // detached, not merely that nothing happened.
        await signInByPhone();
        expect(states.unread).toBe(0);
      });
    });

    describe("e-mail and password", () => {
      it("signs up, and signs in again to the same account with the address in any case", async () => {
        const email = newEmail();
        const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
        expect(created).toMatchObject({ email, phoneNumber: null, displayName: null, photoURL: null, providerData: [{ providerId: "password", uid: email }] });
        expect(created.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        // The account is made some time between the call and this check, so an exact time cannot
        // be expected. The absolute difference also catches a time too far in the future.
        expect(Math.abs(created.creationTime - Date.now())).toBeLessThan(60_000);
        await auth.signOut();

        // Spaces around the address and its case must both be ignored. Equality with the first
        // user also means that the address is still reported as it was signed up, not as typed
        // here.
        expect(await auth.signInWithEmailAndPassword(` ${email.toUpperCase()} `, PASSWORD)).toEqual(created);
        expect(auth.currentUser).toEqual(created);
      });

      it(`takes a password of ${MIN_PASSWORD_LENGTH} characters and refuses a shorter one`, async () => {
        // Tries one character below the minimum and then the minimum itself, so a limit that is
        // off by one in either direction fails.
        expect(await refusalOf(auth.createUserWithEmailAndPassword(newEmail(), "x".repeat(MIN_PASSWORD_LENGTH - 1)))).toEqual({
          code: "auth/weak-password",
          message: "[auth/weak-password] The password must be at least 6 characters long.",
        });
        expect(auth.currentUser).toBeNull();
        const user = await auth.createUserWithEmailAndPassword(newEmail(), "x".repeat(MIN_PASSWORD_LENGTH));
        expect(auth.currentUser).toEqual(user);
      });

      it.each([
        {
          refused: "a sign-up with an address without a domain",
          // The address has an @ but no dot after it, which is enough to be refused.
          act: (auth: AuthPort) => auth.createUserWithEmailAndPassword("person@nodot", PASSWORD),
          message: "[auth/invalid-email] The e-mail address is badly formatted.",
        },
        {
          refused: "a sign-up with an address already taken",
          // Another password than the account's own, so the sign-up cannot pass for a sign-in to
          // the existing account.
          act: async (auth: AuthPort, email: string) => auth.createUserWithEmailAndPassword(email, "another password"),
          message: "[auth/email-already-in-use] The e-mail address is already used by another account.",
        },
        {
          refused: "a sign-in with an unknown address",
          act: (auth: AuthPort) => auth.signInWithEmailAndPassword(newEmail(), PASSWORD),
          message: "[auth/user-not-found] There is no account with this e-mail address.",
        },
        {
          refused: "a sign-in with a wrong password",
          act: (auth: AuthPort, email: string) => auth.signInWithEmailAndPassword(email, "not the password"),
          message: "[auth/wrong-password] The password is invalid.",
        },
      ])("refuses $refused with the hub's code and text, leaving the signed-in user alone", async ({ act, message }) => {
        const email = newEmail();
        const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);

        const refusal = await refusalOf(act(auth, email));

        // The expected code is cut from the message: "[auth/wrong-password] The password is
        // invalid." gives auth/wrong-password. A row therefore states only the message, and the
        // code inside the brackets has to agree with the error's own code.
        expect(refusal).toEqual({ code: /^\[(auth\/[a-z-]+)\]/.exec(message)![1], message });
        expect(auth.currentUser).toEqual(user);
      });
    });

    describe("phone", () => {
      it("signs in with the texted code, and a later sign-in to the number finds the same account", async () => {
        const phoneNumber = newPhoneNumber();
        const user = await signInByPhone(phoneNumber);
        expect(user).toMatchObject({ phoneNumber, email: null, displayName: null, providerData: [{ providerId: "phone", uid: phoneNumber }] });
        expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
        await auth.signOut();

        // This goes through a new verification, since a code works only once. Equality covers the
        // uid, so a second account for the same number would fail.
        expect(await signInByPhone(phoneNumber)).toEqual(user);
      });

      it.each([
        {
          refused: "a number not in international form",
          act: (auth: AuthPort) => auth.verifyPhoneNumber("0701234567"),
          message: "[auth/invalid-phone-number] The phone number is not valid. Give it in international form, such as +46701234567.",
        },
        {
          refused: "a wrong code",
          act: (auth: AuthPort, sent: { verificationId: string; wrongCode: string }) => auth.signInWithPhoneCode(sent.verificationId, sent.wrongCode),
          message: "[auth/invalid-verification-code] The verification code is invalid.",
        },
        {
          refused: "an unknown verification id",
          // The added letter spoils the id while the code stays right, so the refusal can only be
          // about the id.
          act: (auth: AuthPort, sent: { verificationId: string; code: string }) => auth.signInWithPhoneCode(`${sent.verificationId}x`, sent.code),
          message: "[auth/invalid-verification-id] The verification ID is invalid. Ask for a new code.",
        },
        {
          refused: "a code used before",
          // The first use has to succeed for the second to be a reuse. Signing out in between is
          // needed because the case ends by checking that nobody is signed in.
          act: async (auth: AuthPort, sent: { verificationId: string; code: string }) => {
            await auth.signInWithPhoneCode(sent.verificationId, sent.code);
            await auth.signOut();
            return auth.signInWithPhoneCode(sent.verificationId, sent.code);
          },
          message: "[auth/code-already-used] The verification code was already used. Ask for a new code.",
        },
      ])("refuses $refused with the hub's code and text, and stays signed out", async ({ act, message }) => {
        // The verification is finished before the action starts, also for the row that does not
        // use it. It signs nobody in by itself.
        const refusal = await refusalOf(act(auth, await verification()));

        expect(refusal).toEqual({ code: /^\[(auth\/[a-z-]+)\]/.exec(message)![1], message });
        expect(auth.currentUser).toBeNull();
      });
    });

    describe("Google", () => {
      it("gives the issuer's settings, signs in with an ID token asked for with the nonce, and refuses one asked for with another", async () => {
        expect(await auth.googleSignInConfig()).toEqual(subject.googleConfig);

        // The token is genuine but was asked for with nonce-1, so only the nonce given at sign-in
        // is wrong.
        const refusal = await refusalOf(auth.signInWithGoogleIdToken(await subject.googleIdToken("nonce-1"), "nonce-2"));
        expect(refusal).toEqual({
          code: "auth/invalid-credential",
          message: "[auth/invalid-credential] The Google ID token belongs to another sign-in (its nonce differs).",
        });
        expect(auth.currentUser).toBeNull();

        const user = await auth.signInWithGoogleIdToken(await subject.googleIdToken("nonce-3"), "nonce-3");
        // The provider entry is matched by its id alone; its uid is left open here, unlike in the
        // password and phone cases.
        expect(user).toMatchObject({ ...subject.googlePerson, phoneNumber: null, providerData: [{ providerId: "google.com" }] });
        expect(auth.currentUser).toEqual(user);
        await auth.signOut();
        // Another token with another nonce must lead back to the same account: the person decides,
        // not the token.
        expect(await auth.signInWithGoogleIdToken(await subject.googleIdToken("nonce-4"), "nonce-4")).toEqual(user);
      });
    });

    describe("profile", () => {
      it("changes only what is given, tells the listeners of a change and of nothing that changes nothing", async () => {
        await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
        const states = new EventQueue<AuthUser | null>();
        auth.onAuthStateChanged(states.push);
        // Takes out the state a listener is told on subscribing, so that what is read below comes
        // from the updates.
        await states.next();

        await auth.updateProfile({ displayName: "Anna", photoURL: "/api/blobs/anna.png" });
        expect(await states.next()).toMatchObject({ displayName: "Anna", photoURL: "/api/blobs/anna.png" });
        // Null clears a field, while a field left out is kept: the photo goes and the name stays
        // Anna.
        await auth.updateProfile({ photoURL: null });
        expect(await states.next()).toMatchObject({ displayName: "Anna", photoURL: null });
        expect(auth.currentUser).toMatchObject({ displayName: "Anna", photoURL: null });

        // Giving the name it already has and reloading an unchanged account must both be silent;
        // either one telling the listeners would leave an unread state.
        await auth.updateProfile({ displayName: "Anna" });
        await auth.reload();
        expect(states.unread).toBe(0);
        expect(auth.currentUser).toMatchObject({ displayName: "Anna", photoURL: null });
      });

      it.each([
        { operation: "updateProfile", act: (auth: AuthPort) => auth.updateProfile({ displayName: "Anna" }) },
        { operation: "reload", act: (auth: AuthPort) => auth.reload() },
        { operation: "getIdToken", act: (auth: AuthPort) => auth.getIdToken() },
        { operation: "deleteUser", act: (auth: AuthPort) => auth.deleteUser() },
        { operation: "reauthenticateWithPassword", act: (auth: AuthPort) => auth.reauthenticateWithPassword(PASSWORD) },
      ])("refuses $operation while signed out", async ({ act }) => {
        // The refusal has to arrive as a rejected promise. An adapter that threw at once would do
        // so before refusalOf is entered, and the case would fail.
        expect(await refusalOf(act(auth))).toEqual({ code: "auth/no-current-user", message: "[auth/no-current-user] No user is signed in." });
      });
    });

    describe("ID tokens", () => {
      it("keeps the token until a forced renewal, and gives a new sign-in a token of its own", async () => {
        const email = newEmail();
        await auth.createUserWithEmailAndPassword(email, PASSWORD);
        const first = await auth.getIdToken();
        expect(first).toEqual(expect.any(String));
        expect(await auth.getIdToken()).toBe(first);

        const renewed = await auth.getIdToken(true);
        expect(renewed).not.toBe(first);
        expect(await auth.getIdToken()).toBe(renewed);

        await auth.signOut();
        await auth.signInWithEmailAndPassword(email, PASSWORD);
        // Compared with both earlier tokens, so an adapter that kept either of them across the
        // sign-out is caught.
        expect([first, renewed]).not.toContain(await auth.getIdToken());
      });
    });

    describe("re-authentication", () => {
      it("takes the account's password and refuses a wrong one, staying signed in either way", async () => {
        const user = await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);

        // The wrong password comes first, so the right one afterwards also shows that a refusal
        // leaves the session usable.
        expect(await refusalOf(auth.reauthenticateWithPassword("not the password"))).toEqual({
          code: "auth/wrong-password",
          message: "[auth/wrong-password] The password is invalid.",
        });
        await auth.reauthenticateWithPassword(PASSWORD);

        expect(auth.currentUser).toEqual(user);
      });

      it("takes a new code to the account's number and refuses one to another number", async () => {
        const phoneNumber = newPhoneNumber();
        const user = await signInByPhone(phoneNumber);

        const again = await auth.verifyPhoneNumber(phoneNumber);
        await auth.reauthenticateWithPhoneCode(again.verificationId, await subject.codeSentTo(phoneNumber));
        const otherNumber = newPhoneNumber();
        const other = await auth.verifyPhoneNumber(otherNumber);
        // The code is the right one for the other number, so the refusal is about whose number it
        // is, not about the code.
        const refusal = await refusalOf(auth.reauthenticateWithPhoneCode(other.verificationId, await subject.codeSentTo(otherNumber)));

        expect(refusal).toEqual({
          code: "auth/user-mismatch",
          message: "[auth/user-mismatch] The credential given does not belong to the signed-in account.",
        });
        expect(auth.currentUser).toEqual(user);
      });

      it("takes a new Google ID token of the same person", async () => {
        const user = await auth.signInWithGoogleIdToken(await subject.googleIdToken("nonce-1"), "nonce-1");
        // There is no result to compare: an adapter that refused the token would reject here and
        // fail the case.
        await auth.reauthenticateWithGoogleIdToken(await subject.googleIdToken("nonce-2"), "nonce-2");
        expect(auth.currentUser).toEqual(user);
      });
    });

    describe("deleting the account", () => {
      // Only Date moves: the hub's HTTP client keeps its own timers.
      it.each([
        { when: "right after signing up", later: 0, allowed: true },
        { when: "just inside the window", later: RECENT_LOGIN_MS - 2000, allowed: true },
        { when: "past the window", later: RECENT_LOGIN_MS + 2000, allowed: false },
      ])("is allowed $when: $allowed", async ({ later, allowed }) => {
        const email = newEmail();
        const user = await auth.createUserWithEmailAndPassword(email, PASSWORD);
        // The clock moves after the sign-up, so at deletion the sign-in is as old as the shift
        // plus the time the case itself takes. The 2000 ms kept from the edge leave room for that
        // on the allowed side.
        vi.setSystemTime(Date.now() + later);

        if (allowed) {
          await auth.deleteUser();
          expect(auth.currentUser).toBeNull();
          // An empty currentUser would also follow from a plain sign-out; only the failed sign-in
          // shows that the account itself is gone.
          expect((await failureOf(auth.signInWithEmailAndPassword(email, PASSWORD))).code).toBe("auth/user-not-found");
        } else {
          expect(await refusalOf(auth.deleteUser())).toEqual({
            code: "auth/requires-recent-login",
            message: "[auth/requires-recent-login] This operation is sensitive and needs a recent sign-in. Sign in again and retry.",
          });
          // A refused deletion must not end the session, as the person has to be able to
          // re-authenticate and try again.
          expect(auth.currentUser).toEqual(user);
        }
      });

      it("is allowed past the window after re-authenticating, and tells the listeners of the sign-out", async () => {
        await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
        // At this time a deletion would be refused, as in the last row above. The
        // re-authentication that follows happens on the moved clock and so starts the window
        // afresh.
        vi.setSystemTime(Date.now() + RECENT_LOGIN_MS + 2000);
        await auth.reauthenticateWithPassword(PASSWORD);
        const states = new EventQueue<AuthUser | null>();
        auth.onAuthStateChanged(states.push);
        // The listener joins after the re-authentication and its first state is dropped, so the
        // null read below can only come from the deletion.
        await states.next();

        await auth.deleteUser();

        expect(await states.next()).toBeNull();
        expect(auth.currentUser).toBeNull();
      });
    });
  });
}
