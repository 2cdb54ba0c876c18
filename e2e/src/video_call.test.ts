/*
 * Two browser contexts, one phone-sized and one tablet-sized, sign up separate users, become one
 * family and hold one call from dialling to hang-up. The test steers both pages through
 * window.odunaCommsProbe, so the probe script has to run in a page before its first evaluate.
 * Whatever one side waits for from the other is started as a pending promise before the action
 * that triggers it, and awaited afterwards.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PHONE, startHarness, TABLET, type Harness } from "./harness.ts";
import type {} from "./probe/comms_probe.ts";
import { buildProbe, type BuiltProbe } from "./probe/build_auth_probe.ts";
import { seedFamily } from "./probe/family_documents.ts";
import { runProbeScript } from "./probe/probe_script.ts";

// The call screens come later; until then the app's communications adapter is driven in
// the app's own page through a probe script: a real WebRTC call between two browser
// contexts with Chromium's fake camera and microphone, signalled through the hub.
describe("a video call in the browser", () => {
  let probe: BuiltProbe;
  let harness: Harness;

  beforeAll(async () => {
    [probe, harness] = await Promise.all([buildProbe("comms_probe"), startHarness()]);
  });

  afterAll(async () => {
    // Both variables stay unset if the set-up rejects, and the optional calls keep the teardown
    // from failing on top of that.
    await harness?.close();
    probe?.remove();
  });

  async function openDevice(device: typeof PHONE): Promise<Page> {
    const { context, page } = await harness.openApp(device);
    // Granted before the probe script runs, and for the hub's origin only.
    await context.grantPermissions(["camera", "microphone"], { origin: harness.hub.url });
    await runProbeScript(page, probe.file);
    return page;
  }

  it("places a call from the phone, answers it on the tablet, shows each side's video and hangs up", async () => {
    const [phone, tablet] = await Promise.all([openDevice(PHONE), openDevice(TABLET)]);
    const [phoneUser, tabletUser] = await Promise.all([
      phone.evaluate(() => window.odunaCommsProbe.signUp("family.member@example.test")),
      tablet.evaluate(() => window.odunaCommsProbe.signUp("grandma@example.test")),
    ]);
    // The hub lets only people of one family call each other.
    seedFamily(harness.hub.engine, { ...phoneUser, name: "Anna" }, { ...tabletUser, name: "Ida" }, 10);
    const [phoneUserId, tabletUserId] = [phoneUser.cubeUserId, tabletUser.cubeUserId];

    // Not awaited yet: it settles once a call comes in, and the phone places that call on the next
    // line.
    const answered = tablet.evaluate(() => window.odunaCommsProbe.acceptNextCall());
    // The callback runs inside the page and cannot see the test's variables, so the tablet's id is
    // handed over as an argument.
    await phone.evaluate((opponent) => window.odunaCommsProbe.placeVideoCall(opponent), tabletUserId);
    expect(await answered).toBe(phoneUserId);

    const [phoneSees, tabletSees] = await Promise.all([
      phone.evaluate(() => window.odunaCommsProbe.remoteVideoWidth()),
      tablet.evaluate(() => window.odunaCommsProbe.remoteVideoWidth()),
    ]);
    expect(phoneSees).toBeGreaterThan(0);
    expect(tabletSees).toBeGreaterThan(0);
    expect(await phone.evaluate(() => window.odunaCommsProbe.useMediaControls())).toEqual({ audioEnabled: [false], videoEnabled: [false] });
    await harness.screenshot(phone, "video_call_phone");
    await harness.screenshot(tablet, "video_call_tablet");

    // Watching starts before the phone hangs up, so the tablet is already waiting when the call
    // ends.
    const tabletClosed = tablet.evaluate(() => window.odunaCommsProbe.sessionClosed());
    await phone.evaluate(() => window.odunaCommsProbe.hangUp());
    // Expected of both sides, though only the phone hangs up: the tablet too must end with 0 live
    // local tracks.
    const expected = { closed: true, localTracksLive: 0 };
    expect(await phone.evaluate(() => window.odunaCommsProbe.sessionClosed())).toEqual(expected);
    expect(await tabletClosed).toEqual(expected);
  });
});
