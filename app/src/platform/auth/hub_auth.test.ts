/*
 * Runs the accounts adapter against a hub started for these tests, so codes, tokens and refusals
 * come from real requests. One hub serves every test, and fresh phone numbers, e-mail addresses
 * and in-memory stores keep the tests apart. Further adapters play the other parties: one on the
 * same store is a second tab or a restart, one on a copied or separate store is another device.
 * Event queues turn listener calls into values that can be awaited in order; because a listener is
 * called at once on being added, tests usually take that first value before causing the change
 * they wait for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startAccountsTestHub, type AccountsTestHub } from "../../test_support/accounts_test_hub.node.ts";
import { unreachableHubUrl } from "../../test_support/unreachable_address.node.ts";
import { EventQueue } from "../../test_support/event_queue.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { AuthError, type AuthUser } from "./auth_port.ts";
import { SESSION_KEY, type StoredSession } from "./auth_session_store.ts";
import type { Fetch } from "./hub_auth_api.ts";
import { HubAuth, REFRESH_LEAD_MS } from "./hub_auth.ts";

/**
 * Together with the renewal lead this gives the expected timer delay: with a lead of 5 minutes,
 * 3,600,000 - 300,000 = 3,300,000 ms.
 */
const ID_TOKEN_LIFETIME_MS = 3600 * 1000;
/** Past the moment for which the hub still takes a refresh token back after its use. */
const LATER_THAN_ANY_GRACE_MS = 10 * 60_000;
const PASSWORD = "a good password";

let testHub: AccountsTestHub;
/** An address where nothing listens: a hub that cannot be reached. */
let unreachableUrl: string;

beforeAll(async () => {
  testHub = await startAccountsTestHub();
  unreachableUrl = await unreachableHubUrl();
});

afterAll(async () => {
  // When the hub failed to start there is nothing to close, and an error here would only add noise
  // to the real one.
  await testHub?.close();
});

// Every adapter a test makes is signed out after it, which also stops its renewal timer.
const adapters: HubAuth[] = [];
afterEach(async () => {
  // This also puts back the clock in tests that moved it with `setSystemTime`. It comes before the
  // sign-outs so that they run with real time and without the test's own spies.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A sign-out that cannot reach its hub logs a warning, which is expected for the offline
  // adapters.
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // `splice(0)` empties the list while handing over its contents, so the next test does not sign
  // out the same adapters again.
  for (const auth of adapters.splice(0)) await auth.signOut();
  warn.mockRestore();
});

function newAuth(options: { store?: InMemoryKeyValueStore; baseUrl?: string; fetch?: Fetch } = {}): HubAuth {
  const auth = new HubAuth({ secureStore: options.store ?? new InMemoryKeyValueStore(), baseUrl: options.baseUrl ?? testHub.hub.url, fetch: options.fetch });
  adapters.push(auth);
  return auth;
}

// The hub allows a few codes per number an hour, so every test has numbers of its own.
let serial = 0;
function newPhoneNumber(): string {
  // The serial is padded to seven digits: 1 gives "+46700000001".
  return `+4670${String(++serial).padStart(7, "0")}`;
}
function newEmail(): string {
  // Shares its counter with the phone numbers, so a value is used up by whichever helper asks
  // first and never comes back.
  return `person${++serial}@example.test`;
}

/**
 * Returns the texted code as well, so that a test can search the console output for it.
 */
async function signInByPhone(auth: HubAuth, phoneNumber = newPhoneNumber()): Promise<{ user: AuthUser; code: string }> {
  const { verificationId } = await auth.verifyPhoneNumber(phoneNumber);
  const code = await testHub.sms.nextCode(phoneNumber);
  return { user: await auth.signInWithPhoneCode(verificationId, code), code };
}

/** The hub's own answer to a JSON request, to hold the adapter's results against. */
async function askHub(path: string, body: object): Promise<{ status: number; body: { error?: { code: string; message: string } } }> {
  const response = await fetch(`${testHub.hub.url}${path}`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  // An answer without a JSON body becomes `{}`, which leaves the status usable.
  return { status: response.status, body: (await response.json().catch(() => ({}))) as { error?: { code: string; message: string } } };
}

/** A second store holding the same session, as a second copy of the app would after a restart. */
async function copyOf(store: InMemoryKeyValueStore): Promise<InMemoryKeyValueStore> {
  const copy = new InMemoryKeyValueStore();
  // Takes the session as it is at this moment. A test that wants the copy to hold a session ended
  // elsewhere has to copy before ending it, because sign-out empties the original store.
  await copy.set(SESSION_KEY, await store.get(SESSION_KEY));
  return copy;
}

/** Counts the requests to one hub route, passing them all on. */
function countingFetch(path: string): { fetch: Fetch; count: () => number } {
  let count = 0;
  return {
    fetch: (input, init) => {
      // Only the path is compared, so the hub's address and port do not matter. The request is
      // counted before it is sent, so a failed one counts too.
      if (new URL(input).pathname === path) count++;
      return fetch(input, init);
    },
    count: () => count,
  };
}

async function failureOf(promise: Promise<unknown>): Promise<AuthError> {
  // Success becomes null and is reported as a missing `AuthError`, so a call that should have been
  // refused cannot pass unnoticed.
  const error = await promise.then(
    () => null,
    (caught: unknown) => caught,
  );
  if (!(error instanceof AuthError)) throw new Error(`Expected an AuthError, got ${String(error)}`);
  return error;
}

describe("phone sign-in", () => {
  it("signs in with the texted code, tells the listeners, and a new start restores the user", async () => {
    const store = new InMemoryKeyValueStore();
    const auth = newAuth({ store });
    await auth.ready();
    const states = new EventQueue<AuthUser | null>();
    auth.onAuthStateChanged(states.push);
    // Takes the call made on subscribing, so that the next value in the queue is the sign-in
    // itself.
    expect(await states.next()).toBeNull();

    const phoneNumber = newPhoneNumber();
    const { user } = await signInByPhone(auth, phoneNumber);

    expect(user).toMatchObject({ phoneNumber, email: null, displayName: null, providerData: [{ providerId: "phone", uid: phoneNumber }] });
    expect(user.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    expect(await states.next()).toEqual(user);
    expect(auth.currentUser).toEqual(user);
    // A listener added later hears the signed-in user at once.
    const heard: Array<AuthUser | null> = [];
    // The listener is removed in the same statement that adds it. The one entry in `heard`
    // therefore proves that the call happens during subscription and not some time later.
    auth.onAuthStateChanged((current) => heard.push(current))();
    expect(heard).toEqual([user]);

    // A second adapter on the same store stands for the app being started again.
    const restarted = newAuth({ store });
    const idTokens = new EventQueue<string | null>();
    restarted.onIdTokenChanged(idTokens.push);
    // Nothing is restored yet at this point, so the first value is null.
    expect(await idTokens.next()).toBeNull();
    await restarted.ready();
    // The user is available as soon as `ready()` resolves. The ID token is not part of the stored
    // session, so it has to be fetched with the refresh token and arrives separately.
    expect(restarted.currentUser).toEqual(user);
    // The restored session gets its ID token at once, and the hub takes it.
    const restoredToken = await idTokens.next();
    expect(restoredToken).toEqual(expect.any(String));
    // Asking for the token now gives the one just announced rather than a newer one.
    expect(await restarted.getIdToken()).toBe(restoredToken);
    await restarted.reload();
    expect(restarted.currentUser).toEqual(user);
  });

  // Each row gets exactly one thing wrong: the first sends a wrong code with the right id, the
  // second the right code with a changed id.
  it.each([
    { input: "a wrong code", code: "invalid-verification-code", wrongId: false },
    { input: "an unknown verification id", code: "invalid-verification-id", wrongId: true },
  ])("refuses $input with the hub's code and text and stays signed out", async ({ code, wrongId }) => {
    const auth = newAuth();
    const phoneNumber = newPhoneNumber();
    const { verificationId } = await auth.verifyPhoneNumber(phoneNumber);
    const sent = await testHub.sms.nextCode(phoneNumber);
    // The texted code could by chance be "000000" itself, in which case "111111" is the wrong one.
    const wrongCode = sent === "000000" ? "111111" : "000000";

    const error = await failureOf(auth.signInWithPhoneCode(wrongId ? `${verificationId}x` : verificationId, wrongId ? sent : wrongCode));

    expect(error.code).toBe(`auth/${code}`);
    // The trailing `\S` demands some text after the bracketed code, so a bare code would not pass.
    expect(error.message).toMatch(new RegExp(`^\\[auth/${code}\\] \\S`));
    expect(auth.currentUser).toBeNull();
  });
});

describe("e-mail and password", () => {
  it("signs up, signs in again after signing out, and gives the hub's text for a wrong password", async () => {
    const auth = newAuth();
    const email = newEmail();
    const created = await auth.createUserWithEmailAndPassword(email, PASSWORD);
    expect(created).toMatchObject({ email, phoneNumber: null, providerData: [{ providerId: "password", uid: email }] });
    await auth.signOut();
    expect(auth.currentUser).toBeNull();

    const again = await auth.signInWithEmailAndPassword(email, PASSWORD);
    // Equality covers the uid and the creation time too, so this is the same account and not a new
    // one with the same address.
    expect(again).toEqual(created);

    // The same bad sign-in is sent to the hub directly, so the adapter's code and message are
    // compared with what the hub really answers.
    const hubAnswer = await askHub("/api/auth/password/sign-in", { email, password: "not the password" });
    const error = await failureOf(auth.signInWithEmailAndPassword(email, "not the password"));
    expect(hubAnswer.status).toBe(401);
    expect({ code: error.code, message: error.message }).toEqual(hubAnswer.body.error);
    expect(error.message).toBe("[auth/wrong-password] The password is invalid.");
    // A failed sign-in leaves the signed-in user alone.
    expect(auth.currentUser).toEqual(created);
  });
});

describe("Google sign-in", () => {
  it("gives the issuer's settings and signs in with an ID token and the nonce it was asked with", async () => {
    const auth = newAuth();
    expect(await auth.googleSignInConfig()).toEqual({ issuer: testHub.google.issuer, clientId: testHub.google.clientId });

    const user = await auth.signInWithGoogleIdToken(await testHub.google.issueIdToken({ nonce: "nonce-1" }), "nonce-1");

    expect(user).toMatchObject({ displayName: "Greta Test", email: "greta.test@example.com", providerData: [{ providerId: "google.com" }] });
    expect(auth.currentUser).toEqual(user);
  });

  it("is refused for a token asked for with another nonce", async () => {
    const auth = newAuth();
    // The token itself is in order, as in the test above; only the nonce handed over with it
    // differs, so the refusal must come from comparing the two.
    const idToken = await testHub.google.issueIdToken({ nonce: "nonce-1" });

    const error = await failureOf(auth.signInWithGoogleIdToken(idToken, "nonce-2"));

    expect(error.code).toBe("auth/invalid-credential");
    expect(auth.currentUser).toBeNull();
  });
});

describe("profile", () => {
  it("changes name and photo, and another device of the same person sees them after a reload", async () => {
    const email = newEmail();
    const phone = newAuth();
    await phone.createUserWithEmailAndPassword(email, PASSWORD);
    // The tablet keeps its own store, so nothing the phone saves can reach it except through the
    // hub.
    const tabletStore = new InMemoryKeyValueStore();
    const tablet = newAuth({ store: tabletStore });
    await tablet.signInWithEmailAndPassword(email, PASSWORD);
    const phoneStates = new EventQueue<AuthUser | null>();
    phone.onAuthStateChanged(phoneStates.push);
    await phoneStates.next();

    await phone.updateProfile({ displayName: "Anna", photoURL: "/api/blobs/anna.png" });
    expect(await phoneStates.next()).toMatchObject({ displayName: "Anna", photoURL: "/api/blobs/anna.png" });

    // A change made on one device is not pushed to the others: until it reloads, the tablet shows
    // the account as it was when it signed in.
    expect(tablet.currentUser?.displayName).toBeNull();
    const tabletStates = new EventQueue<AuthUser | null>();
    tablet.onAuthStateChanged(tabletStates.push);
    await tabletStates.next();
    await tablet.reload();
    expect(await tabletStates.next()).toMatchObject({ displayName: "Anna", photoURL: "/api/blobs/anna.png" });
    // Nothing changed, so the listeners hear nothing.
    await tablet.reload();
    // Waiting for a next value would hang when none comes, so the absence of a call is checked by
    // the unread count.
    expect(tabletStates.unread).toBe(0);

    // Only what is given changes.
    await phone.updateProfile({ photoURL: null });
    // A key given as null clears the photo, while a key left out keeps its value, here the name.
    expect(phone.currentUser).toMatchObject({ displayName: "Anna", photoURL: null });

    const restartedTablet = newAuth({ store: tabletStore });
    // `ready()` waits for the kept user only, so the name found afterwards comes from the store.
    // The reload therefore has to save the account as well as update it in memory.
    await restartedTablet.ready();
    expect(restartedTablet.currentUser?.displayName).toBe("Anna");
  });
});

describe("ID token renewal", () => {
  it("renews on demand with one request for callers at the same time, and tells the token listeners", async () => {
    const tokenRoute = countingFetch("/api/auth/token");
    const auth = newAuth({ fetch: tokenRoute.fetch });
    await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    const idTokens = new EventQueue<string | null>();
    auth.onIdTokenChanged(idTokens.push);
    const first = await idTokens.next();
    expect(await auth.getIdToken()).toBe(first);
    // Signing up already brought an ID token, so asking for it without forcing costs no renewal.
    expect(tokenRoute.count()).toBe(0);

    // Both calls start before either can finish, so the second has to join the renewal already
    // under way. A request of its own would make the count 2 and could give the callers different
    // tokens.
    const [renewed, alsoRenewed] = await Promise.all([auth.getIdToken(true), auth.getIdToken(true)]);

    expect(tokenRoute.count()).toBe(1);
    expect(alsoRenewed).toBe(renewed);
    expect(renewed).not.toBe(first);
    expect(await idTokens.next()).toBe(renewed);
    // The renewed token has replaced the first one in memory, so this call adds no request and the
    // count below stays at 1.
    expect(await auth.getIdToken()).toBe(renewed);
    expect(tokenRoute.count()).toBe(1);
  });

  // The renewal timer is found among the real timers and fired by hand: faked timers
  // would also drive the HTTP client's own time-outs while the renewal is on its way.
  it("renews by itself 5 minutes before the token ends, and stops its timer on sign-out", async () => {
    const setTimer = vi.spyOn(globalThis, "setTimeout");
    const clearTimer = vi.spyOn(globalThis, "clearTimeout");
    const latestRenewalTimer = () => {
      // The spy sees every `setTimeout` in the process, including those of the HTTP client. A
      // renewal delay of about 55 minutes stands out as longer than the lead.
      const delays = setTimer.mock.calls.map(([, delay]) => delay ?? 0);
      // Finds the last long timer by searching backwards and turning the position round: with 5
      // calls and a hit at reversed position 1, the index is 5 - 1 - 1 = 3. Without a hit
      // `findIndex` gives -1, the index lies past the end, and the next line throws.
      const index = delays.length - 1 - [...delays].reverse().findIndex((delay) => delay > REFRESH_LEAD_MS);
      // Calls and results of a spy share their index, so the handle belongs to the same timer and
      // can be compared with what `clearTimeout` receives.
      return { fire: setTimer.mock.calls[index]![0] as () => void, delay: setTimer.mock.calls[index]![1]!, handle: setTimer.mock.results[index]!.value };
    };
    const tokenRoute = countingFetch("/api/auth/token");
    const auth = newAuth({ fetch: tokenRoute.fetch });
    await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    const idTokens = new EventQueue<string | null>();
    auth.onIdTokenChanged(idTokens.push);
    const first = await idTokens.next();

    const firstTimer = latestRenewalTimer();
    // The delay is a little under 3,300,000 ms because some time passes between the hub issuing
    // the token and the timer being set; 5 seconds are allowed for that.
    expect(firstTimer.delay).toBeGreaterThan(ID_TOKEN_LIFETIME_MS - REFRESH_LEAD_MS - 5000);
    expect(firstTimer.delay).toBeLessThanOrEqual(ID_TOKEN_LIFETIME_MS - REFRESH_LEAD_MS);
    firstTimer.fire();
    // The renewal runs on after the timer callback returns, so the token listener is what tells
    // when it is done.
    const second = await idTokens.next();
    expect(second).not.toBe(first);
    expect(tokenRoute.count()).toBe(1);

    // The next renewal is planned from the new token.
    const secondTimer = latestRenewalTimer();
    expect(secondTimer.handle).not.toBe(firstTimer.handle);
    expect(secondTimer.delay).toBeGreaterThan(ID_TOKEN_LIFETIME_MS - REFRESH_LEAD_MS - 5000);

    await auth.signOut();
    // It has to be the handle of the newest timer. Clearing the first one, which was already
    // replaced, would leave a renewal pending after sign-out.
    expect(clearTimer).toHaveBeenCalledWith(secondTimer.handle);
  });

  it.each([
    { elsewhere: "signed out on the other device", end: (auth: HubAuth) => auth.signOut() },
    { elsewhere: "the account was deleted", end: (auth: HubAuth) => auth.deleteUser() },
  ])("signs out when the hub refuses the renewal because $elsewhere", async ({ end }) => {
    // The spy keeps the expected warning out of the test output and also lets the last line check
    // that it was written.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = new InMemoryKeyValueStore();
    const first = newAuth({ store });
    const user = await first.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    // Copied before the session ends, so the second device still holds a refresh token that the
    // hub will no longer accept.
    const secondStore = await copyOf(store);
    await end(first);

    const second = newAuth({ store: secondStore });
    const states = new EventQueue<AuthUser | null>();
    second.onAuthStateChanged(states.push);
    await second.ready();
    // The kept user is announced first, because restoring does not wait for the hub's verdict on
    // the refresh token.
    expect(await states.next()).toEqual(user);
    // The renewal at start-up is refused.
    expect(await states.next()).toBeNull();
    // The refused session is removed from the store too, so a later start does not restore a user
    // the hub has turned away.
    expect(await secondStore.get(SESSION_KEY)).toBeUndefined();
    expect((await failureOf(second.getIdToken())).code).toBe("auth/no-current-user");
    expect(warn).toHaveBeenCalledWith(expect.stringContaining("signing out"));
  });

  // Tabs of the app share the store; the hub retires each refresh token at its use and
  // takes a retired one back only for a moment, so a tab must renew with the stored token.
  it("keeps two tabs on one store signed in, renewing one after the other and at the same moment", async () => {
    const store = new InMemoryKeyValueStore();
    const first = newAuth({ store });
    const user = await first.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    const second = newAuth({ store });
    // Restored from the store, the second tab renews at once: the first tab's token is retired.
    await second.getIdToken();

    // Without fake timers this moves only `Date`, so the HTTP client's time-outs go on as normal.
    // `Date.now()` already includes the earlier moves, so the three steps add up to 10, 20 and 30
    // minutes.
    vi.setSystemTime(Date.now() + LATER_THAN_ANY_GRACE_MS);
    // Forced, because after 10 minutes the hour-long ID token is still good and would simply be
    // returned. The first tab last saw a refresh token that the second has since used, so it
    // succeeds only by taking the newer one from the store.
    await first.getIdToken(true);
    vi.setSystemTime(Date.now() + LATER_THAN_ANY_GRACE_MS);
    // Whichever tab renews first, the other must not mistake the token being retired meanwhile for
    // the end of its session.
    await Promise.all([first.getIdToken(true), second.getIdToken(true)]);
    vi.setSystemTime(Date.now() + LATER_THAN_ANY_GRACE_MS);
    // One more renewal after the grace has passed shows that the simultaneous ones left a current
    // token behind and not a retired one.
    await second.getIdToken(true);

    expect([first.currentUser, second.currentUser]).toEqual([user, user]);
    const restarted = newAuth({ store });
    // The store is what a restart depends on, so the token kept there is tried as well, not just
    // those the tabs hold in memory.
    await restarted.getIdToken();
    expect(restarted.currentUser).toEqual(user);
  });

  it("keeps the token another tab renewed when this tab's profile changes", async () => {
    const store = new InMemoryKeyValueStore();
    const first = newAuth({ store });
    await first.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    // This adapter renews on start-up and stores a new refresh token, while `first` still holds
    // the retired one in memory.
    await newAuth({ store }).getIdToken();

    // Saving the changed account rewrites the whole stored session. The refresh token already in
    // the store has to survive that write; putting back this tab's own would leave a retired token
    // for the next start.
    await first.updateProfile({ displayName: "Anna" });

    // Within the grace the hub would still take a retired token, and a wrongly overwritten store
    // would go unnoticed.
    vi.setSystemTime(Date.now() + LATER_THAN_ANY_GRACE_MS);
    const restarted = newAuth({ store });
    await restarted.getIdToken();
    expect(restarted.currentUser).toMatchObject({ displayName: "Anna" });
  });

  it("stays signed in while the hub cannot be reached, and reports a network failure", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const store = new InMemoryKeyValueStore();
    const user = await newAuth({ store }).createUserWithEmailAndPassword(newEmail(), PASSWORD);
    const offlineStore = await copyOf(store);

    const offline = newAuth({ store: offlineStore, baseUrl: unreachableUrl });
    // Resolves although the hub cannot be reached, so the app can start with the kept user while
    // offline.
    await offline.ready();

    const error = await failureOf(offline.getIdToken());
    expect(error.code).toBe("auth/network-request-failed");
    expect(error.message).toMatch(/^\[auth\/network-request-failed\] \S/);
    expect((await failureOf(offline.verifyPhoneNumber(newPhoneNumber()))).code).toBe("auth/network-request-failed");
    expect(offline.currentUser).toEqual(user);
    // Only a refusal by the hub ends a session. A network failure leaves the stored one exactly as
    // it was, ready for the next attempt.
    expect(await offlineStore.get(SESSION_KEY)).toEqual(await store.get(SESSION_KEY));
  });
});

describe("re-authentication", () => {
  it("accepts the right password, refuses a wrong one, and keeps the user signed in either way", async () => {
    const auth = newAuth();
    const user = await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);

    expect((await failureOf(auth.reauthenticateWithPassword("not the password"))).code).toBe("auth/wrong-password");
    await auth.reauthenticateWithPassword(PASSWORD);

    expect(auth.currentUser).toEqual(user);
    // A request to the hub after both attempts shows that the session still works, and not just
    // that the user object is unchanged.
    await auth.reload();
  });

  it("accepts a new code to the same number, and refuses one to another person's number", async () => {
    const auth = newAuth();
    const phoneNumber = newPhoneNumber();
    const { user } = await signInByPhone(auth, phoneNumber);
    // Gives the second number an account of its own. The helper would hand out this number only at
    // serial 9,999,999, so it does not clash with the others.
    await signInByPhone(newAuth(), "+46709999999");

    const again = await auth.verifyPhoneNumber(phoneNumber);
    await auth.reauthenticateWithPhoneCode(again.verificationId, await testHub.sms.nextCode(phoneNumber));
    // The code for this number is the right one, so the refusal can only be about whose account it
    // belongs to.
    const other = await auth.verifyPhoneNumber("+46709999999");
    const mismatch = await failureOf(auth.reauthenticateWithPhoneCode(other.verificationId, await testHub.sms.nextCode("+46709999999")));

    expect(mismatch.code).toBe("auth/user-mismatch");
    expect(auth.currentUser).toEqual(user);
  });
});

describe("sign-out and deletion", () => {
  it("sign-out forgets the session on this device and ends its refresh token on the hub", async () => {
    const store = new InMemoryKeyValueStore();
    const auth = newAuth({ store });
    await auth.createUserWithEmailAndPassword(newEmail(), PASSWORD);
    // Read before the sign-out, which empties the store; the refresh token is needed afterwards to
    // ask the hub about it.
    const kept = await store.get<StoredSession>(SESSION_KEY);
    const idTokens = new EventQueue<string | null>();
    auth.onIdTokenChanged(idTokens.push);
    await idTokens.next();

    await auth.signOut();

    expect(auth.currentUser).toBeNull();
    expect(await idTokens.next()).toBeNull();
    expect(await store.get(SESSION_KEY)).toBeUndefined();
    const restarted = newAuth({ store });
    await restarted.ready();
    expect(restarted.currentUser).toBeNull();
    // Sent to the hub directly, since the adapter has forgotten the token. An invalid token here
    // shows that the session ended on the hub and not just on this device.
    const renewal = await askHub("/api/auth/token", { refreshToken: kept!.refreshToken });
    expect(renewal.body.error?.code).toBe("auth/invalid-refresh-token");
  });

  it("deletes the account: signed out here, and no sign-in finds it any more", async () => {
    const store = new InMemoryKeyValueStore();
    const auth = newAuth({ store });
    const email = newEmail();
    await auth.createUserWithEmailAndPassword(email, PASSWORD);

    // Deletion needs a sign-in within the last 5 minutes, which the account creation just above
    // provides.
    await auth.deleteUser();

    expect(auth.currentUser).toBeNull();
    expect(await store.get(SESSION_KEY)).toBeUndefined();
    // The password is the right one, so the failure means that the account itself is gone.
    expect((await failureOf(auth.signInWithEmailAndPassword(email, PASSWORD))).code).toBe("auth/user-not-found");
  });
});

it("never writes a phone code or a token to the console", async () => {
  const lines: string[] = [];
  for (const method of ["log", "info", "warn", "error", "debug"] as const) {
    // Replaces the console methods one by one, which keeps the output quiet and gathers each call
    // as a single searchable line.
    vi.spyOn(console, method).mockImplementation((...parts: unknown[]) => void lines.push(parts.map(String).join(" ")));
  }
  const store = new InMemoryKeyValueStore();
  const auth = newAuth({ store });
  const { code } = await signInByPhone(auth);
  const idToken = await auth.getIdToken();
  const { refreshToken } = (await store.get<StoredSession>(SESSION_KEY))!;

  // Both copies are made while the session is still valid, because the sign-out further down
  // clears the original store.
  const offlineCopy = await copyOf(store);
  const refusedCopy = await copyOf(store);

  // The paths that log: a renewal and a sign-out that cannot reach the hub, a refused renewal.
  const offline = newAuth({ store: offlineCopy, baseUrl: unreachableUrl });
  // The call is bound to fail without a hub; it is made for what it logs on the way.
  await offline.getIdToken().catch(() => undefined);
  await offline.signOut();
  // Ends the refresh token on the hub, which is what makes the renewal from `refusedCopy` a
  // refused one.
  await auth.signOut();
  const refused = newAuth({ store: refusedCopy });
  const states = new EventQueue<AuthUser | null>();
  refused.onAuthStateChanged(states.push);
  await refused.ready();
  // Skips the restored user. The null that follows marks the point where the refused renewal has
  // signed the adapter out.
  await states.next();
  expect(await states.next()).toBeNull();

  // Without any captured lines the search below would pass while proving nothing.
  expect(lines.length).toBeGreaterThan(0);
  for (const secret of [code, idToken, refreshToken]) {
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
});
