import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { IncomingCallPage } from "./pages/incoming_call_page.ts";
import { SecuritySettingsPage } from "./pages/security_settings_page.ts";
import { WelcomePage } from "./pages/welcome_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import type {} from "./probe/call_road_probe.ts";
import { callStatusBecomes, callStatusOf, fieldBecomes, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";

// Long enough for the accessibility check to run while the tablet still rings.
const AUTO_ANSWER_SECONDS = 5;

// The sign-in, chat and call screens come later; until then the whole app runs in each
// page and a probe drives the services those screens will drive. The incoming-call
// overlay, the hub, the call signalling and the WebRTC media (Chromium's fake camera)
// are all real.
describe("the road of a call between the phone and the tablet", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let tablet: Page;
  let anna: FamilyPerson;
  let ida: FamilyPerson;
  let family: SeededFamily;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("call_road_probe"), startHarness()]);
    [phone, tablet] = await Promise.all([openAppProbePage(harness, PHONE, probe), openAppProbePage(harness, TABLET, probe)]);
    await Promise.all([phone.evaluate(() => window.odunaCallRoad.started()), tablet.evaluate(() => window.odunaCallRoad.started())]);

    const [phoneIds, tabletIds] = await Promise.all([
      phone.evaluate(() => window.odunaCallRoad.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaCallRoad.signUp("ida@example.test", "Ida")),
    ]);
    anna = { ...phoneIds, name: "Anna" };
    ida = { ...tabletIds, name: "Ida" };
    family = seedFamily(harness.hub.engine, anna, ida, AUTO_ANSWER_SECONDS);
    // The family's dialog, which the admin's phone makes when it founds the family.
    expect(await phone.evaluate((occupant) => window.odunaCallRoad.createFamilyDialog([occupant]), ida.cubeUserId)).toBe(true);

    const members = [
      { name: "Anna", role: "admin", cubeUserId: anna.cubeUserId },
      { name: "Ida", role: "elderly", cubeUserId: ida.cubeUserId },
    ];
    const autoAnswer = { autoAnswer: true, autoAnswerDuration: AUTO_ANSWER_SECONDS };
    for (const page of [phone, tablet]) {
      expect(await page.evaluate(() => window.odunaCallRoad.loadFamilyChat())).toEqual(members);
      // The phone's cache holds its family's elderly settings too, yet only the tablet may use them.
      expect(await page.evaluate((elderlyUid) => window.odunaCallRoad.loadAutoAnswer(elderlyUid), ida.uid)).toEqual(autoAnswer);
    }
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  /** Resolves once this page's call session has closed; answers the call manager's ids then. */
  async function idsOnceClosed(page: Page) {
    await page.waitForFunction(() => window.odunaCallRoad.sessionClosed() === true);
    return page.evaluate(() => window.odunaCallRoad.callIds());
  }

  const noCall = { currentSessionId: null, ongoingCallId: null, incomingCallId: null };

  it("rings the tablet, which answers by itself after its countdown; both see the other; the phone hangs up", async () => {
    const engine = harness.hub.engine;
    const incoming = new IncomingCallPage(tablet, "Anna");

    const [placed] = await Promise.all([
      phone.evaluate((callee) => window.odunaCallRoad.call(callee), ida.cubeUserId),
      incoming.waitForCountdown(AUTO_ANSWER_SECONDS),
    ]);
    expect(placed).toBe(true);
    await incoming.waitUntilShown();
    await harness.screenshot(tablet, "incoming_call_tablet");
    await incoming.checkAccessibility();
    await incoming.waitForCountdown(2);
    await incoming.waitForCountdown(1);
    await incoming.waitUntilGone();

    const phoneIds = await phone.evaluate(() => window.odunaCallRoad.callIds());
    expect(phoneIds.currentSessionId).toEqual(expect.any(String));
    expect(await tablet.evaluate(() => window.odunaCallRoad.callIds())).toEqual({ ...noCall, ongoingCallId: phoneIds.currentSessionId });
    // The tablet wrote its state when the call rang; the phone wrote its own when told the call was taken.
    await callStatusBecomes(engine, family.phoneUserPath, "busy");
    expect(callStatusOf(engine, family.elderlyPath)).toBe("ringing");

    const [phoneSees, tabletSees] = await Promise.all([
      phone.evaluate(() => window.odunaCallRoad.remoteVideoWidth()),
      tablet.evaluate(() => window.odunaCallRoad.remoteVideoWidth()),
    ]);
    expect(phoneSees).toBeGreaterThan(0);
    expect(tabletSees).toBeGreaterThan(0);

    expect(await phone.evaluate(() => window.odunaCallRoad.hangUp())).toBe(true);
    const [phoneAfter, tabletAfter] = await Promise.all([idsOnceClosed(phone), idsOnceClosed(tablet)]);
    expect([phoneAfter, tabletAfter]).toEqual([noCall, noCall]);
    await Promise.all([callStatusBecomes(engine, family.phoneUserPath, undefined), callStatusBecomes(engine, family.elderlyPath, undefined)]);
  });

  it("rings the phone with Accept and Decline and no countdown; Decline ends the call on both sides", async () => {
    const engine = harness.hub.engine;
    const incoming = new IncomingCallPage(phone, "Ida");

    const [placed] = await Promise.all([tablet.evaluate((callee) => window.odunaCallRoad.call(callee), anna.cubeUserId), incoming.waitUntilShown()]);
    expect(placed).toBe(true);
    expect(await incoming.acceptButton.isVisible()).toBe(true);
    expect(await incoming.declineButton.isVisible()).toBe(true);
    // A family member answers by hand: no countdown on the screen, no timer behind it.
    expect(await incoming.countdownText()).toBeNull();
    expect(await phone.evaluate(() => window.odunaCallRoad.autoAnswerTimerRunning())).toBe(false);
    const tabletIds = await tablet.evaluate(() => window.odunaCallRoad.callIds());
    expect(await phone.evaluate(() => window.odunaCallRoad.callIds())).toEqual({ ...noCall, incomingCallId: tabletIds.currentSessionId });
    expect(callStatusOf(engine, family.phoneUserPath)).toBe("ringing");
    await harness.screenshot(phone, "incoming_call_phone");
    await incoming.checkAccessibility();

    await incoming.decline();
    await incoming.waitUntilGone();
    const [phoneAfter, tabletAfter] = await Promise.all([idsOnceClosed(phone), idsOnceClosed(tablet)]);
    expect([phoneAfter, tabletAfter]).toEqual([noCall, noCall]);
    await callStatusBecomes(engine, family.phoneUserPath, undefined);
  });

  // Last: it changes the tablet's auto-answer, which the calls above rely on.
  it("shows the family code and the tablet's auto-answer on the phone's security screen, and saves what the family member changes", async () => {
    const engine = harness.hub.engine;
    const security = new SecuritySettingsPage(phone);
    await phone.evaluate(() => window.odunaCallRoad.openSecuritySettings());
    await security.waitUntilShown();
    await expect.poll(() => security.familyCode()).toBe(family.familyCode);
    expect(await security.autoAnswerCheckbox.isChecked()).toBe(true);
    expect(await security.durationShown()).toBe(`${AUTO_ANSWER_SECONDS} seconds`);
    await harness.screenshot(phone, "security_settings_phone");
    await security.checkAccessibility();

    await security.chooseDuration(15);
    await fieldBecomes(engine, family.elderlyPath, "autoAnswerDuration", 15);
    await expect.poll(() => security.durationShown()).toBe("15 seconds");
    await security.toggleAutoAnswer();
    await fieldBecomes(engine, family.elderlyPath, "autoAnswer", false);
    await expect.poll(() => security.autoAnswerCheckbox.isChecked()).toBe(false);

    await security.back();
    await new WelcomePage(phone).waitUntilShown();
  });
});
