import type { ConsoleMessage, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import { IncomingCallPage } from "./pages/incoming_call_page.ts";
import { openAppProbePage } from "./probe/app_probe_page.ts";
import { buildAppProbe, type BuiltAppProbe } from "./probe/build_app_probe.ts";
import type {} from "./probe/call_road_probe.ts";
import { callStatusOf, seedFamily, type FamilyPerson, type SeededFamily } from "./probe/family_documents.ts";

// Long enough that the family's own call below is hung up before the tablet answers it.
const AUTO_ANSWER_SECONDS = 30;

// The hub lets calls go only between people who share a family. A stranger who has learnt
// the tablet's communications id signs up on a phone of their own and calls it through
// the app's call manager, as the family's phone does.
describe("a call to the family's tablet from someone outside the family", () => {
  let probe: BuiltAppProbe;
  let harness: Harness;
  let phone: Page;
  let tablet: Page;
  let stranger: Page;
  let ida: FamilyPerson;
  let family: SeededFamily;
  const strangerErrors: string[] = [];

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildAppProbe("call_road_probe"), startHarness()]);
    [phone, tablet, stranger] = await Promise.all([
      openAppProbePage(harness, PHONE, probe),
      openAppProbePage(harness, TABLET, probe),
      openAppProbePage(harness, PHONE, probe),
    ]);
    stranger.on("console", (message: ConsoleMessage) => {
      if (message.type() === "error") strangerErrors.push(message.text());
    });
    await Promise.all([phone, tablet, stranger].map((page) => page.evaluate(() => window.odunaCallRoad.started())));

    const [phoneIds, tabletIds] = await Promise.all([
      phone.evaluate(() => window.odunaCallRoad.signUp("anna@example.test", "Anna")),
      tablet.evaluate(() => window.odunaCallRoad.signUp("ida@example.test", "Ida")),
      stranger.evaluate(() => window.odunaCallRoad.signUp("viktor@example.test", "Viktor")),
    ]);
    const anna = { ...phoneIds, name: "Anna" };
    ida = { ...tabletIds, name: "Ida" };
    family = seedFamily(harness.hub.engine, anna, ida, AUTO_ANSWER_SECONDS);
    expect(await phone.evaluate((occupant) => window.odunaCallRoad.createFamilyDialog([occupant]), ida.cubeUserId)).toBe(true);
    for (const page of [phone, tablet]) await page.evaluate(() => window.odunaCallRoad.loadFamilyChat());
    // The tablet as it stands in the home: it answers by itself once a call has rung a while.
    expect(await tablet.evaluate((elderlyUid) => window.odunaCallRoad.loadAutoAnswer(elderlyUid), ida.uid)).toEqual({
      autoAnswer: true,
      autoAnswerDuration: AUTO_ANSWER_SECONDS,
    });
  });

  afterAll(async () => {
    await harness?.close();
    probe?.remove();
  });

  const noCall = { currentSessionId: null, ongoingCallId: null, incomingCallId: null };

  it("is refused by the hub and never rings the tablet, which still rings for the family's phone", async () => {
    const engine = harness.hub.engine;

    const placed = await stranger.evaluate((callee) => window.odunaCallRoad.call(callee), ida.cubeUserId);
    expect(placed).toBe(false);
    // The hub's refusal reaches the stranger's call manager, which only logs it: no call screen shows it yet.
    await expect
      .poll(() => strangerErrors)
      .toContain(`CallManagerService | Failed placing a call to ${ida.cubeUserId}: Not in your family: ${ida.cubeUserId}`);
    expect(await stranger.evaluate(() => window.odunaCallRoad.callIds())).toEqual(noCall);
    // The refused session has closed, and with it the stranger's camera.
    expect(await stranger.evaluate(() => window.odunaCallRoad.sessionClosed())).toBe(true);
    await harness.screenshot(stranger, "stranger_call_refused_phone");

    // The hub would have rung the tablet before answering the stranger; a round trip over
    // the tablet's socket brings in whatever it was sent before.
    await tablet.evaluate(() => window.odunaCallRoad.hubRoundTrip());
    expect(await tablet.evaluate(() => window.odunaCallRoad.sessionClosed())).toBeNull();
    expect(await tablet.evaluate(() => window.odunaCallRoad.callIds())).toEqual(noCall);
    expect(await tablet.evaluate(() => window.odunaCallRoad.autoAnswerTimerRunning())).toBe(false);
    expect(callStatusOf(engine, family.elderlyPath)).toBeUndefined();
    expect(await tablet.getByRole("alertdialog").count()).toBe(0);
    await harness.screenshot(tablet, "stranger_call_tablet");

    // The family's phone still gets through, so the tablet above could have rung.
    const fromAnna = new IncomingCallPage(tablet, "Anna");
    const [annaPlaced] = await Promise.all([phone.evaluate((callee) => window.odunaCallRoad.call(callee), ida.cubeUserId), fromAnna.waitUntilShown()]);
    expect(annaPlaced).toBe(true);
    expect(await tablet.getByRole("alertdialog").count()).toBe(1);
    expect(await phone.evaluate(() => window.odunaCallRoad.hangUp())).toBe(true);
    await fromAnna.waitUntilGone();
    await Promise.all([phone, tablet].map((page) => page.waitForFunction(() => window.odunaCallRoad.sessionClosed() === true)));
  });
});
