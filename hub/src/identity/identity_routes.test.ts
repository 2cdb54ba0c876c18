/*
 * Drives the identity routes through Fastify's inject, with no network port, and checks the status
 * and JSON that a client would get. One OIDC test issuer serves all the tests, while the identity
 * service, its clock, the app and the route log are made anew for each, so accounts and request
 * counts do not carry over. Small helpers send requests and sign in by phone, reading the code
 * from the fixture as a person would read it from an SMS. Time passes when a test advances the
 * clock, which is how expiry and the recent sign-in rule are reached. The last group builds the
 * whole hub on a temporary data directory instead.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOidcTestIssuer, TEST_ISSUER_USER, type OidcTestIssuer } from "../../test_support/oidc_test_issuer.ts";
import { buildServer } from "../server.ts";
import { registerIdentityRoutes } from "./identity_routes.ts";
import type { Session } from "./identity_types.ts";
import { signingKeyFile } from "./signing_key.ts";
import { createTestIdentity, MINUTE, type TestIdentity } from "./test_fixtures.ts";

const NUMBER = "+46701234567";
const OTHER_NUMBER = "+46709876543";

let issuer: OidcTestIssuer;
// Started once for the whole run of tests, as it keeps nothing that the tests here change; the
// service built before each test is pointed at its address and client id.
beforeAll(async () => {
  issuer = await startOidcTestIssuer();
});
afterAll(() => issuer.close());

let test: TestIdentity;
let app: FastifyInstance;
let routeLog: string[];
beforeEach(async () => {
  test = createTestIdentity({ oidcIssuer: issuer.issuer, oidcClientId: issuer.clientId });
  // The first session test compares an account's createdAt with this value exactly, so the clock
  // has to stand still between advances.
  test.clock.time = Date.now();
  routeLog = [];
  app = Fastify();
  // The routes get the same clock as the tests advance, for the password request limit, and their
  // log lines are collected so that one test can search them for secrets.
  registerIdentityRoutes(app, test.identity, { now: test.clock.now, log: (line) => routeLog.push(line) });
  await app.ready();
});
// The app closes first, so that no route is left to call an identity service whose fixture is
// already closed.
afterEach(async () => {
  await app.close();
  test.close();
});

/** An answer's JSON, read field by field in each test. */
type Json = any;

/**
 * What a request may carry besides its method and path. A field left out is not sent at all, which
 * differs from sending null; ip stands in for the device's network address, by which the request
 * limits count.
 */
interface Call {
  body?: unknown;
  idToken?: string;
  ip?: string;
}

/**
 * Sends one request under the routes' prefix and reduces the answer to status and body, so that a
 * test can compare both in one toEqual. Requests come from one default address unless a test gives
 * another, and therefore share that address's limits within a test.
 */
async function call(method: "GET" | "POST" | "PATCH" | "DELETE", path: string, options: Call = {}) {
  const response = await app.inject({
    method,
    url: `/api/auth${path}`,
    remoteAddress: options.ip ?? "192.168.1.20",
    headers: options.idToken === undefined ? {} : { authorization: `Bearer ${options.idToken}` },
    ...(options.body === undefined ? {} : { payload: options.body as object }),
  });
  // A 204 answer has an empty body, which response.json() would fail to parse, so it is given as
  // null.
  return { status: response.statusCode, body: response.body === "" ? null : (response.json() as Json) };
}

/**
 * Signs in by phone in the two steps a device takes: ask for a code, then send it back with the
 * verification id. The first call for a number creates its account and a later one signs in to the
 * same account, unless that was deleted in between.
 */
async function phoneSession(phoneNumber = NUMBER) {
  const sent = await call("POST", "/phone/send-code", { body: { phoneNumber } });
  expect(sent.status).toBe(200);
  const signedIn = await call("POST", "/phone/sign-in", {
    body: { verificationId: sent.body.verificationId, code: test.lastCodeFor(phoneNumber) },
  });
  expect(signedIn.status).toBe(200);
  return signedIn.body as Session;
}

/**
 * Asks for a code and returns the proof without using it, in the shape that /reauthenticate takes.
 * The wrong-code test also uses it, to get a real verification id and the right code to differ
 * from.
 */
async function phoneCredential(phoneNumber = NUMBER) {
  const sent = await call("POST", "/phone/send-code", { body: { phoneNumber } });
  return { providerId: "phone", verificationId: sent.body.verificationId, code: test.lastCodeFor(phoneNumber) };
}

describe("sessions over HTTP", () => {
  it("signs in by phone and hands out a session that reads the account", async () => {
    const session = await phoneSession();
    // toEqual refuses extra fields too, so this also shows that the session carries nothing more,
    // such as the internal holder of the refresh token.
    expect(session).toEqual({
      idToken: expect.any(String),
      refreshToken: expect.any(String),
      expiresIn: 3600,
      account: {
        uid: expect.stringMatching(/^[A-Za-z0-9]{28}$/),
        displayName: null,
        photoUrl: null,
        email: null,
        phoneNumber: NUMBER,
        providers: [{ providerId: "phone", uid: NUMBER }],
        createdAt: test.clock.time,
      },
    });
    expect(await call("GET", "/account", { idToken: session.idToken })).toEqual({ status: 200, body: session.account });
  });

  it("signs up and in with a password, and with Google", async () => {
    const created = await call("POST", "/password/sign-up", { body: { email: "tablet@example.com", password: "secret1" } });
    expect(created.status).toBe(200);
    const signedIn = await call("POST", "/password/sign-in", { body: { email: "tablet@example.com", password: "secret1" } });
    // The same uid proves that signing in found the account made by the sign-up and did not create
    // a second one.
    expect(signedIn.body.account.uid).toBe(created.body.account.uid);

    expect(await call("GET", "/config")).toEqual({
      status: 200,
      body: { google: { issuer: issuer.issuer, clientId: issuer.clientId } },
    });
    // The nonce goes both into the token and beside it in the body, as the service hands the two
    // to its verifier together.
    const google = await call("POST", "/google/sign-in", { body: { idToken: await issuer.issueIdToken({ nonce: "n1" }), nonce: "n1" } });
    expect(google.status).toBe(200);
    expect(google.body.account.providers).toEqual([{ providerId: "google.com", uid: TEST_ISSUER_USER.sub }]);
  });

  it("refreshes the ID token with the next refresh token, and refuses that one after sign-out", async () => {
    const session = await phoneSession();
    // 61 minutes is past the token's 3600 seconds. The next line shows it refused, so the success
    // after the refresh must come from the new token.
    test.clock.advance(61 * MINUTE);
    expect((await call("GET", "/account", { idToken: session.idToken })).status).toBe(401);
    const refreshed = await call("POST", "/token", { body: { refreshToken: session.refreshToken } });
    expect(refreshed.status).toBe(200);
    // Refreshing retires the token it is given, so a client has to store the one in the answer or
    // it cannot refresh again.
    expect(refreshed.body.refreshToken).not.toBe(session.refreshToken);
    expect((await call("GET", "/account", { idToken: refreshed.body.idToken })).status).toBe(200);

    // Signing out is done with the second token, not the first: it belongs to the same sign-in,
    // and it is the one still valid at this point.
    const next = refreshed.body.refreshToken;
    expect(await call("POST", "/sign-out", { body: { refreshToken: next } })).toEqual({ status: 204, body: null });
    expect((await call("POST", "/token", { body: { refreshToken: next } })).status).toBe(401);
  });
});

describe("the account over HTTP", () => {
  it("changes the display name and photo URL, and clears them with null", async () => {
    const { idToken } = await phoneSession();
    const named = await call("PATCH", "/account", { idToken, body: { displayName: "Anna", photoUrl: "/api/blobs/x/images/1?token=t" } });
    expect(named.body).toMatchObject({ displayName: "Anna", photoUrl: "/api/blobs/x/images/1?token=t" });
    // This request leaves photoUrl out, and the URL set before must survive: a missing field means
    // no change, while null clears the field.
    const renamed = await call("PATCH", "/account", { idToken, body: { displayName: "Anna B" } });
    expect(renamed.body).toMatchObject({ displayName: "Anna B", photoUrl: "/api/blobs/x/images/1?token=t" });
    await call("PATCH", "/account", { idToken, body: { photoUrl: null } });
    // Reloading reads the stored account, not an echo of the request.
    expect((await call("GET", "/account", { idToken })).body).toMatchObject({ displayName: "Anna B", photoUrl: null });
  });

  // The two lengths are one past the longest accepted, so they fix the limits at 256 and 2048
  // characters. The last case shows that a field outside the schema is refused and not silently
  // dropped, so a client cannot believe its e-mail was changed.
  it.each([
    ["a 257-character name", { displayName: "n".repeat(257) }],
    ["a 2049-character photo URL", { photoUrl: "u".repeat(2049) }],
    ["a name that is not text", { displayName: 42 }],
    ["a field the account does not have", { email: "new@example.com" }],
  ])("refuses %s", async (_case, body) => {
    const { idToken } = await phoneSession();
    const answer = await call("PATCH", "/account", { idToken, body });
    expect(answer.status).toBe(400);
    expect(answer.body.error.code).toBe("auth/invalid-argument");
    // The name is still null, so the refusal came before anything was stored.
    expect((await call("GET", "/account", { idToken })).body.displayName).toBeNull();
  });

  // The other side of the limit: 256 characters pass where 257 are refused above.
  it("accepts a name of 256 characters", async () => {
    const { idToken } = await phoneSession();
    const answer = await call("PATCH", "/account", { idToken, body: { displayName: "n".repeat(256) } });
    expect(answer.body.displayName).toHaveLength(256);
  });

  // Follows one account through a refused deletion, a re-authentication and an accepted deletion,
  // then checks that nothing of it is left.
  it("is deleted only within 5 minutes of signing in or re-authenticating", async () => {
    const session = await phoneSession();
    test.clock.advance(6 * MINUTE);
    // The ID token is new, but refreshing copies the original sign-in time into it. That time is 6
    // minutes old, so the deletion below is refused: a refresh proves that the session goes on,
    // not that its owner is present.
    const { body: fresh } = await call("POST", "/token", { body: { refreshToken: session.refreshToken } });
    expect(await call("DELETE", "/account", { idToken: fresh.idToken })).toMatchObject({
      status: 403,
      body: { error: { code: "auth/requires-recent-login" } },
    });

    // Proving the phone number again starts a session whose sign-in time is now, which is what
    // makes the deletion below possible.
    const reauthenticated = await call("POST", "/reauthenticate", { idToken: fresh.idToken, body: await phoneCredential() });
    expect(reauthenticated.status).toBe(200);
    expect(reauthenticated.body.account.uid).toBe(session.account.uid);
    // ID tokens carry the sign-in time in whole seconds.
    test.clock.advance(5 * MINUTE - 1000);
    // Rounding down can make the sign-in look up to 999 ms older than it is. After 299,000 ms its
    // apparent age is therefore at most 299,999 ms, within the 300,000 allowed; advancing the full
    // 5 minutes could go over, depending on the millisecond at which the test began.
    expect(await call("DELETE", "/account", { idToken: reauthenticated.body.idToken })).toEqual({ status: 204, body: null });

    // Deleting the account must empty the tables that refer to it as well. pluck() makes get()
    // return the bare count instead of a row object.
    for (const table of ["accounts", "account_providers", "refresh_tokens"]) {
      expect(test.db.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(0);
    }
    // The token's signature and expiry still hold. It is refused because verifying also looks the
    // account up, so a deletion takes effect at once and not when the token runs out.
    expect((await call("GET", "/account", { idToken: reauthenticated.body.idToken })).status).toBe(401);
    // The number can sign up afresh, as a new account.
    expect((await phoneSession()).account.uid).not.toBe(session.account.uid);
  });
});

describe("re-authentication", () => {
  // A password credential names no account: it is checked against the account of the ID token in
  // the header. A Google credential is looked up by its subject, so a second token for the same
  // test user leads back to the same uid.
  it("takes a password or a Google token of the same account", async () => {
    const { body: withPassword } = await call("POST", "/password/sign-up", { body: { email: "p@example.com", password: "secret1" } });
    const again = await call("POST", "/reauthenticate", {
      idToken: withPassword.idToken,
      body: { providerId: "password", password: "secret1" },
    });
    // The status is checked before the uid, so that a refusal shows as a wrong status and not as
    // an error on reading a missing account.
    expect(again.status).toBe(200);
    expect(again.body.account.uid).toBe(withPassword.account.uid);

    const { body: withGoogle } = await call("POST", "/google/sign-in", { body: { idToken: await issuer.issueIdToken() } });
    const googleAgain = await call("POST", "/reauthenticate", {
      idToken: withGoogle.idToken,
      body: { providerId: "google.com", idToken: await issuer.issueIdToken() },
    });
    expect(googleAgain.body.account.uid).toBe(withGoogle.account.uid);
  });

  // The other number is signed in first so that it has an account, and the credential is a valid
  // proof of the wrong one. A number without an account would end in the same refusal, as its
  // lookup gives null, which does not equal the signed-in uid.
  it("refuses proof of another account", async () => {
    const mine = await phoneSession(NUMBER);
    await phoneSession(OTHER_NUMBER);
    const answer = await call("POST", "/reauthenticate", { idToken: mine.idToken, body: await phoneCredential(OTHER_NUMBER) });
    expect(answer).toEqual({
      status: 403,
      body: {
        error: {
          code: "auth/user-mismatch",
          message: "[auth/user-mismatch] The credential given does not belong to the signed-in account.",
        },
      },
    });
  });
});

describe("refusals over HTTP", () => {
  // Each case makes one request and names the status, code and text it must answer.
  const cases: Array<[string, () => Promise<{ status: number; body: Json }>, number, string]> = [
    ["a malformed phone number", () => call("POST", "/phone/send-code", { body: { phoneNumber: "0701234567" } }), 400,
      "[auth/invalid-phone-number] The phone number is not valid. Give it in international form, such as +46701234567."],
    ["a wrong code", async () => {
      // Picks a code sure to differ from the real one: 111111, or 222222 should the real code
      // happen to be 111111. A fixed wrong code would now and then be right.
      const { verificationId, code } = await phoneCredential();
      return call("POST", "/phone/sign-in", { body: { verificationId, code: code === "111111" ? "222222" : "111111" } });
    }, 400, "[auth/invalid-verification-code] The verification code is invalid."],
    ["an unknown verification", () => call("POST", "/phone/sign-in", { body: { verificationId: "nope", code: "123456" } }), 400,
      "[auth/invalid-verification-id] The verification ID is invalid. Ask for a new code."],
    ["the 31st code request from one address", async () => {
      // The thirty requests go to thirty numbers, +46700001000 to +46700001029, and the last to
      // yet another, so the address is the one thing they share. It is the address's count that
      // the 31st exceeds.
      for (let i = 0; i < 30; i++) await call("POST", "/phone/send-code", { body: { phoneNumber: `+4670000${1000 + i}` }, ip: "10.9.9.9" });
      return call("POST", "/phone/send-code", { body: { phoneNumber: NUMBER }, ip: "10.9.9.9" });
    }, 429, "[auth/too-many-requests] Too many verification requests from this network. Try again later."],
    ["the 31st password request from one address", async () => {
      // These sign-ins fail, as the accounts do not exist, yet they count, because the route
      // counts before it looks at the account. The 31st request is a sign-up, which shows that
      // both routes draw on one count.
      for (let i = 0; i < 30; i++) {
        await call("POST", "/password/sign-in", { body: { email: `nobody${i}@example.com`, password: "secret1" }, ip: "10.9.9.8" });
      }
      return call("POST", "/password/sign-up", { body: { email: "late@example.com", password: "secret1" }, ip: "10.9.9.8" });
    }, 429, "[auth/too-many-requests] Too many password sign-ins from this network. Try again later."],
    ["a short password", () => call("POST", "/password/sign-up", { body: { email: "a@example.com", password: "12345" } }), 400,
      "[auth/weak-password] The password must be at least 6 characters long."],
    ["a malformed e-mail address", () => call("POST", "/password/sign-up", { body: { email: "a@", password: "secret1" } }), 400,
      "[auth/invalid-email] The e-mail address is badly formatted."],
    ["an address in use", async () => {
      await call("POST", "/password/sign-up", { body: { email: "a@example.com", password: "secret1" } });
      // The password differs from the first, so the refusal rests on the address alone.
      return call("POST", "/password/sign-up", { body: { email: "a@example.com", password: "secret2" } });
    }, 409, "[auth/email-already-in-use] The e-mail address is already used by another account."],
    ["a wrong password", async () => {
      await call("POST", "/password/sign-up", { body: { email: "a@example.com", password: "secret1" } });
      return call("POST", "/password/sign-in", { body: { email: "a@example.com", password: "secret2" } });
    }, 401, "[auth/wrong-password] The password is invalid."],
    ["an unknown e-mail address", () => call("POST", "/password/sign-in", { body: { email: "b@example.com", password: "secret1" } }), 404,
      "[auth/user-not-found] There is no account with this e-mail address."],
    ["a Google token for another client", async () => call("POST", "/google/sign-in", { body: { idToken: await issuer.issueIdToken({ aud: "other" }) } }), 401,
      "[auth/invalid-credential] The Google ID token is not valid."],
    ["an unknown refresh token", () => call("POST", "/token", { body: { refreshToken: "unknown" } }), 401,
      "[auth/invalid-refresh-token] The refresh token is not valid. Sign in again."],
    ["an account request without a token", () => call("GET", "/account"), 401,
      "[auth/invalid-id-token] This request needs the header Authorization: Bearer <ID token>."],
    ["an account request with a bad token", () => call("GET", "/account", { idToken: "x.y.z" }), 401,
      "[auth/invalid-id-token] The ID token is not valid. Sign in again."],
    ["an expired ID token", async () => {
      // A token expires at the very second in its exp claim: signed at second 1000, it has exp
      // 4600 and is already refused at 4600. Sixty minutes are therefore enough, without a second
      // more.
      const { idToken } = await phoneSession();
      test.clock.advance(60 * MINUTE);
      return call("GET", "/account", { idToken });
    }, 401, "[auth/id-token-expired] The ID token has expired. Get a new one with the refresh token."],
    ["a late deletion", async () => {
      // 301,000 ms is over the limit of 300,000 even before rounding, which can only add to the
      // apparent age. With the deletion test above, this holds the limit to within a second or two
      // of 5 minutes.
      const { idToken } = await phoneSession();
      test.clock.advance(5 * MINUTE + 1000);
      return call("DELETE", "/account", { idToken });
    }, 403, "[auth/requires-recent-login] This operation is sensitive and needs a recent sign-in. Sign in again and retry."],
    ["a re-authentication with a wrong password", async () => {
      const { body } = await call("POST", "/password/sign-up", { body: { email: "a@example.com", password: "secret1" } });
      return call("POST", "/reauthenticate", { idToken: body.idToken, body: { providerId: "password", password: "secret2" } });
    }, 401, "[auth/wrong-password] The password is invalid."],
  ];

  // The expected code is read from the brackets at the start of the message, so a case need not
  // state it twice: "[auth/weak-password] The password..." gives auth/weak-password. A case whose
  // message lacks that prefix fails here, as there is no match to read.
  it.each(cases)("answers %s", async (_case, request, status, message) => {
    const answer = await request();
    const code = /^\[(auth\/[a-z-]+)\] /.exec(message)![1];
    expect(answer).toEqual({ status, body: { error: { code, message } } });
  });

  // The refusals come from two places but must look alike to a client. Malformed JSON, a body over
  // the limit and an XML body are stopped by Fastify with 400, 413 and 415. The others reach the
  // schema: a missing body is checked as an empty object, and a text body arrives as a string. The
  // unknown provider gives 400 although no ID token is sent, since the body is checked first.
  it.each<[string, () => Promise<LightMyRequestResponse>, number]>([
    ["a missing field", () => app.inject({ method: "POST", url: "/api/auth/phone/sign-in", payload: { verificationId: "v" } }), 400],
    ["an unknown field", () => app.inject({ method: "POST", url: "/api/auth/token", payload: { refreshToken: "r", extra: 1 } }), 400],
    ["an unknown provider", () => app.inject({ method: "POST", url: "/api/auth/reauthenticate", payload: { providerId: "apple.com" } }), 400],
    ["no body", () => app.inject({ method: "POST", url: "/api/auth/password/sign-in" }), 400],
    ["malformed JSON", () => app.inject({ method: "POST", url: "/api/auth/token", headers: { "content-type": "application/json" }, payload: "{" }), 400],
    ["a body over 16 KiB", () => app.inject({ method: "POST", url: "/api/auth/token", payload: { refreshToken: "r".repeat(17 * 1024) } }), 413],
    ["a text body", () => app.inject({ method: "POST", url: "/api/auth/token", headers: { "content-type": "text/plain" }, payload: "r" }), 400],
    ["a body of another type", () => app.inject({ method: "POST", url: "/api/auth/token", headers: { "content-type": "application/xml" }, payload: "<r/>" }), 415],
  ])("refuses %s before acting", async (_case, request, status) => {
    const response = await request();
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ error: { code: "auth/invalid-argument", message: expect.stringMatching(/^\[auth\/invalid-argument\] /) } });
  });

  // Both the body and the token are bad here, so the code in the answer tells which was checked
  // first.
  it("checks the body before the token", async () => {
    const answer = await call("PATCH", "/account", { idToken: "not-a-token", body: { displayName: 1 } });
    expect(answer.body.error.code).toBe("auth/invalid-argument");
  });

  // Runs a phone sign-in, a sign-up, a failed sign-in and a refresh, so that both right and wrong
  // secrets have passed through, then searches the lines logged by the service and by the routes.
  it("keeps secrets out of the log", async () => {
    const session = await phoneSession();
    await call("POST", "/password/sign-up", { body: { email: "a@example.com", password: "hunter22" } });
    await call("POST", "/password/sign-in", { body: { email: "a@example.com", password: "wrong-pass" } });
    await call("POST", "/token", { body: { refreshToken: session.refreshToken } });
    const code = test.lastCodeFor(NUMBER);
    // The local SMS delivery line is the one place a code may appear.
    const otherLines = [...test.logLines, ...routeLog].filter((line) => !line.includes("Local SMS delivery"));
    // The lines are joined before the search, so a failure prints the whole log with the secret's
    // place in it.
    for (const secret of [code, "hunter22", "wrong-pass", session.refreshToken, session.idToken]) {
      expect(otherLines.join("\n")).not.toContain(secret);
    }
  });
});

// These tests use the hub as buildServer puts it together, not the fixture, so they cover the
// wiring: the routes are registered, the keys are made and the default identity settings apply.
describe("the hub's server", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "oduna-identity-hub-"));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it("serves the identity routes, with Google sign-in off when no client id is set", async () => {
    // No identity settings are given, so the service takes its defaults, which have no Google
    // client id.
    const server = await buildServer({ port: 0, host: "127.0.0.1", dataDir, appDir: join(dataDir, "no-app"), tls: null });
    try {
      // The signing key is made while the hub is being built, before anyone signs in.
      expect(existsSync(signingKeyFile(dataDir))).toBe(true);
      const config = await server.app.inject({ method: "GET", url: "/api/auth/config" });
      expect(config.json()).toEqual({ google: null });
      const google = await server.app.inject({ method: "POST", url: "/api/auth/google/sign-in", payload: { idToken: "t" } });
      // Without a client id the refusal comes before the token is looked at, so the meaningless
      // "t" gets 403 and not the 401 of a bad Google token.
      expect(google.statusCode).toBe(403);
      expect(google.json().error.message).toBe("[auth/operation-not-allowed] Google sign-in is not set up on this hub.");
      const created = await server.app.inject({
        method: "POST",
        url: "/api/auth/password/sign-up",
        payload: { email: "hub@example.com", password: "secret1" },
      });
      // The token was obtained over HTTP and is verified through the server's own identity object,
      // which shows that the two share one key and one set of accounts.
      await expect(server.identity.verifyIdToken(created.json().idToken)).resolves.toMatchObject({
        uid: created.json().account.uid,
      });
    } finally {
      // Closed even when an expectation fails, and before afterEach removes the directory that the
      // hub keeps its files in.
      await server.close();
    }
  });
});
