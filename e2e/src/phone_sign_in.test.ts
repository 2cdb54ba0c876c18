/*
 * Drives the app's account calls in a real browser page through `window.odunaAuthProbe`, with a
 * local text-message inbox and a local OpenID Connect issuer standing in for the outside services.
 * The hub is configured with the addresses of both, so they start first. Each test opens the app,
 * injects the probe and compares the users it returns.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSmsInbox, type SmsInbox } from "../../app/src/test_support/sms_inbox.node.ts";
import { startOidcTestIssuer, TEST_ISSUER_USER, type OidcTestIssuer } from "../../hub/test_support/oidc_test_issuer.ts";
import { PHONE, startHarness, type Harness } from "./harness.ts";
import type {} from "./probe/auth_probe.ts";
import { buildAuthProbe, type BuiltProbe } from "./probe/build_auth_probe.ts";
import { runProbeScript } from "./probe/probe_script.ts";

// The sign-in screens come later; until then the app's accounts adapter is driven in the
// app's own page through a probe script, against the hub that serves the app.
describe("sign-in in the browser", () => {
  let sms: SmsInbox;
  let google: OidcTestIssuer;
  let probe: BuiltProbe;
  let harness: Harness;

  beforeAll(async () => {
    [sms, google, probe] = await Promise.all([startSmsInbox(), startOidcTestIssuer(), buildAuthProbe()]);
    harness = await startHarness({
      hubConfig: { identity: { smsWebhook: sms.url, oidcIssuer: google.issuer, oidcClientId: google.clientId } },
    });
  });

  // Optional calls let the cleanup run even when `beforeAll` stopped before everything was
  // created.
  afterAll(async () => {
    await harness?.close();
    await sms?.close();
    await google?.close();
    probe?.remove();
  });

  // The probe lives in the page's own window, so it has to be injected again after a reload.
  async function injectProbe(page: Page): Promise<void> {
    await runProbeScript(page, probe.file);
  }

  it("signs in with the texted code and is still signed in after a reload", async () => {
    const { page } = await harness.openApp(PHONE);
    await injectProbe(page);
    // A null user first proves that the page starts signed out, so the user found after the reload
    // comes from this sign-in.
    expect(await page.evaluate(() => window.odunaAuthProbe.restoredUser())).toBeNull();

    const phoneNumber = "+46701234567";
    const verificationId = await page.evaluate((number) => window.odunaAuthProbe.verifyPhoneNumber(number), phoneNumber);
    const code = await sms.nextCode(phoneNumber);
    // `as const` keeps the pair a tuple, so both destructured values keep their types inside the
    // page function.
    const user = await page.evaluate(([id, smsCode]) => window.odunaAuthProbe.signInWithPhoneCode(id, smsCode), [verificationId, code] as const);
    expect(user).toMatchObject({ phoneNumber, providerData: [{ providerId: "phone", uid: phoneNumber }] });

    await page.reload();
    await injectProbe(page);
    expect(await page.evaluate(() => window.odunaAuthProbe.restoredUser())).toEqual(user);
    // The restored session still works with the hub.
    expect(await page.evaluate(() => window.odunaAuthProbe.accountFromHub())).toEqual(user);
  });

  it("signs in with Google in the issuer's popup, which hands the answer back and closes", async () => {
    const { context, page } = await harness.openApp(PHONE);
    await injectProbe(page);
    // The listener is set up before the sign-in starts; attached afterwards, it could miss a popup
    // that had already opened and closed.
    const popupClosed = new Promise<void>((resolve) => context.on("page", (popup) => popup.on("close", () => resolve())));

    const user = await page.evaluate(() => window.odunaAuthProbe.signInWithGoogle());

    expect(user).toMatchObject({ displayName: TEST_ISSUER_USER.name, email: TEST_ISSUER_USER.email, providerData: [{ providerId: "google.com" }] });
    await popupClosed;
  });
});
