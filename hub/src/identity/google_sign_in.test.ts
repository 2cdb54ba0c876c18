/*
 * Runs Google sign-in against OpenID Connect issuers started by the tests themselves, so real
 * tokens are issued, signed and checked without the public service. The issuers live for the whole
 * run, while the identity service is rebuilt for each test with the first issuer as its configured
 * one. Tests ask an issuer for a token, with claims overridden where needed, and hand it to the
 * identity service. Refusals are recognised by the bracketed code that opens the error message.
 * The last group checks the test issuer's own redirect flow.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startOidcTestIssuer, TEST_ISSUER_USER, type OidcTestIssuer } from "../../test_support/oidc_test_issuer.ts";
import { createTestIdentity, type TestIdentity } from "./test_fixtures.ts";

let issuer: OidcTestIssuer;
/**
 * Signs with a key of its own. Its tokens can claim the first issuer's name, yet their signature
 * does not match a key the first one publishes.
 */
let otherIssuer: OidcTestIssuer;
beforeAll(async () => {
  issuer = await startOidcTestIssuer();
  otherIssuer = await startOidcTestIssuer();
});
afterAll(async () => {
  await issuer.close();
  await otherIssuer.close();
});

let test: TestIdentity;
beforeEach(() => {
  test = createTestIdentity({ oidcIssuer: issuer.issuer, oidcClientId: issuer.clientId });
  // The test issuer stamps its tokens with the real time.
  test.clock.time = Date.now();
});
afterEach(() => test.close());

/**
 * Token times are whole seconds since the epoch, while Date.now gives milliseconds.
 */
const nowSeconds = () => Math.floor(Date.now() / 1000);

describe("Google sign-in", () => {
  it("creates the account from the token's claims on first sign-in, then finds it by sub", async () => {
    const first = await test.identity.signInWithGoogle(await issuer.issueIdToken());
    expect(first.account).toMatchObject({
      displayName: TEST_ISSUER_USER.name,
      email: TEST_ISSUER_USER.email,
      photoUrl: TEST_ISSUER_USER.picture,
      phoneNumber: null,
      providers: [{ providerId: "google.com", uid: TEST_ISSUER_USER.sub }],
    });
    // A later change at the issuer does not overwrite what the person set on the hub.
    const second = await test.identity.signInWithGoogle(await issuer.issueIdToken({ name: "Greta Renamed" }));
    // Compares the whole account, uid included: the second token has the same `sub` but another
    // name, and neither a new account nor a changed name may come of it.
    expect(second.account).toEqual(first.account);
  });

  it("keeps an e-mail address only when the issuer has verified it", async () => {
    const session = await test.identity.signInWithGoogle(
      await issuer.issueIdToken({ sub: "unverified-1", email: "someone@example.com", email_verified: false }),
    );
    expect(session.account.email).toBeNull();
  });

  it("checks the nonce when one is given", async () => {
    const token = await issuer.issueIdToken({ nonce: "n-123" });
    await expect(test.identity.signInWithGoogle(token, "n-456")).rejects.toThrow(/^\[auth\/invalid-credential\] .*nonce/);
    // The same token that was just refused now passes, so the refusal was about the nonce alone
    // and did not use the token up.
    await expect(test.identity.signInWithGoogle(token, "n-123")).resolves.toBeDefined();
  });

  // Each row holds a function instead of a token, because the table is built while the tests are
  // being collected, before beforeAll has started the issuers.
  it.each<[string, () => Promise<string>]>([
    ["another audience", () => issuer.issueIdToken({ aud: "someone-elses-client" })],
    ["another issuer", () => issuer.issueIdToken({ iss: "https://issuer.example.com" })],
    ["an expired token", () => issuer.issueIdToken({ iat: nowSeconds() - 7200, exp: nowSeconds() - 60 })],
    ["a key the issuer does not publish", () => otherIssuer.issueIdToken({ iss: issuer.issuer })],
    [
      "a changed payload",
      async () => {
        // Changes `sub` inside the payload but keeps the original header and signature. The result
        // is still a well-formed token, so only the signature check can tell that it was altered.
        const [header, payload, signature] = (await issuer.issueIdToken()).split(".");
        const claims = JSON.parse(Buffer.from(payload!, "base64url").toString()) as Record<string, unknown>;
        const changed = Buffer.from(JSON.stringify({ ...claims, sub: "someone-else" })).toString("base64url");
        return `${header}.${changed}.${signature}`;
      },
    ],
    ["no JWT at all", async () => "garbage"],
  ])("refuses %s", async (_case, makeToken) => {
    await expect(test.identity.signInWithGoogle(await makeToken())).rejects.toThrow(/^\[auth\/invalid-credential\] /);
    // A refused token must not leave an account behind either.
    expect(test.db.prepare("SELECT count(*) FROM accounts").pluck().get()).toBe(0);
  });

  it("refuses a token whose address belongs to another account", async () => {
    // The password account takes the address first. The Google sign-in is then refused, not joined
    // to that account, even though the token carries the same address.
    await test.identity.signUpWithPassword(TEST_ISSUER_USER.email, "secret1");
    await expect(test.identity.signInWithGoogle(await issuer.issueIdToken())).rejects.toThrow(
      /^\[auth\/account-exists-with-different-credential\] /,
    );
  });

  it("is off without a client id, and says so", async () => {
    // A second identity beside the shared one. The afterEach hook closes only `test`, so this one
    // is closed in the finally block, even when an expectation fails.
    const withoutGoogle = createTestIdentity({ oidcIssuer: issuer.issuer, oidcClientId: null });
    try {
      expect(withoutGoogle.identity.googleConfig()).toBeNull();
      await expect(withoutGoogle.identity.signInWithGoogle(await issuer.issueIdToken())).rejects.toThrow(
        "[auth/operation-not-allowed] Google sign-in is not set up on this hub.",
      );
    } finally {
      withoutGoogle.close();
    }
    expect(test.identity.googleConfig()).toEqual({ issuer: issuer.issuer, clientId: issuer.clientId });
  });

  it("reports an issuer it cannot reach as a network failure", async () => {
    // Starting an issuer and closing it again yields a well-formed address at which nothing
    // answers any more.
    const unreachable = await startOidcTestIssuer();
    const address = unreachable.issuer;
    await unreachable.close();
    // The client id has to be set: without one, sign-in is refused as not set up, as the test
    // above shows, and would not get as far as the network.
    const cutOff = createTestIdentity({ oidcIssuer: address, oidcClientId: "oduna-test-client" });
    try {
      await expect(cutOff.identity.signInWithGoogle("any.token.here")).rejects.toThrow(/^\[auth\/network-request-failed\] /);
    } finally {
      cutOff.close();
    }
  });
});

describe("the test issuer's /authorize", () => {
  it("redirects back at once with an ID token carrying the nonce, and the state", async () => {
    const url = new URL(`${issuer.issuer}/authorize`);
    url.search = new URLSearchParams({
      client_id: issuer.clientId,
      redirect_uri: "http://127.0.0.1:1/oauth-callback.html",
      response_type: "id_token",
      nonce: "nonce-7",
      state: "state-9",
    }).toString();
    // With "manual", fetch hands back the 302 itself, so its location header can be read. Nothing
    // needs to listen at the redirect address.
    const response = await fetch(url, { redirect: "manual" });
    expect(response.status).toBe(302);
    const location = new URL(response.headers.get("location")!);
    expect(location.origin + location.pathname).toBe("http://127.0.0.1:1/oauth-callback.html");
    // The answer comes in the URL's fragment, not its query. The slice drops the leading "#",
    // which would otherwise become part of the first parameter's name.
    const answer = new URLSearchParams(location.hash.slice(1));
    expect(answer.get("state")).toBe("state-9");
    // Completes the round trip: the nonce sent to the issuer must come back inside the token for
    // this sign-in to pass.
    const session = await test.identity.signInWithGoogle(answer.get("id_token")!, "nonce-7");
    expect(session.account.providers).toEqual([{ providerId: "google.com", uid: TEST_ISSUER_USER.sub }]);
  });
});
