// The accounts port conformance suite against the in-memory stand-in and the hub adapter.
import { afterAll, beforeAll } from "vitest";
import { TEST_ISSUER_USER } from "../../../hub/test_support/oidc_test_issuer.ts";
import { HubAuth } from "../platform/auth/hub_auth.ts";
import { startAccountsTestHub, type AccountsTestHub } from "./accounts_test_hub.node.ts";
import { runAuthPortConformance } from "./auth_port_conformance.ts";
import { FAKE_PHONE_CODE, FakeAuth } from "./fake_auth.ts";
import { InMemoryKeyValueStore } from "./in_memory_key_value_store.ts";

const GOOGLE_PERSON = { displayName: TEST_ISSUER_USER.name, email: TEST_ISSUER_USER.email };

runAuthPortConformance("FakeAuth", async () => {
  const auth = new FakeAuth();
  const googleConfig = { issuer: "https://issuer.example", clientId: "fake-client" };
  auth.googleConfig = googleConfig;
  // Counts the tokens handed out in one case, so that google-id-token-1 and google-id-token-2 are
  // separate entries in the fake.
  let tokens = 0;
  return {
    auth,
    codeSentTo: async () => FAKE_PHONE_CODE,
    googleConfig,
    googlePerson: GOOGLE_PERSON,
    async googleIdToken(nonce) {
      const idToken = `google-id-token-${++tokens}`;
      // The subject stays the same while the nonce follows the request, so two tokens stand for
      // one person signing in twice.
      auth.addGoogleAccount(idToken, { ...GOOGLE_PERSON, subject: TEST_ISSUER_USER.sub, nonce });
      return idToken;
    },
    teardown: async () => undefined,
  };
});

/**
 * One hub serves the whole file. The setup below reads this variable only when a case starts, by
 * which time beforeAll has filled it.
 */
let testHub: AccountsTestHub;
beforeAll(async () => {
  testHub = await startAccountsTestHub();
});
afterAll(async () => {
  // If the hub failed to start, the variable is still undefined and there is nothing to close.
  await testHub?.close();
});

runAuthPortConformance("HubAuth on a hub in this process", async () => {
  // A new store for each case keeps a session from carrying over, although the hub and its
  // accounts are shared.
  const auth = new HubAuth({ secureStore: new InMemoryKeyValueStore(), baseUrl: testHub.hub.url });
  return {
    auth,
    codeSentTo: (phoneNumber) => testHub.sms.nextCode(phoneNumber),
    googleConfig: { issuer: testHub.google.issuer, clientId: testHub.google.clientId },
    googlePerson: GOOGLE_PERSON,
    googleIdToken: (nonce) => testHub.google.issueIdToken({ nonce }),
    // Signing out also stops the adapter's renewal timer.
    teardown: () => auth.signOut(),
  };
});
