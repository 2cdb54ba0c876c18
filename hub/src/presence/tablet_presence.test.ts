/*
 * Runs a real hub over sockets and checks two things: who may ask when a tablet was last seen and
 * what they are told, and when the family's phones get a push about a tablet that stays away. Two
 * clocks are at work: last-seen times come from the system clock, while the notices wait on a
 * ManualClock that moves only through `advance`. Tests within a group share one hub, one set of
 * sockets and the state the previous test left, so their order matters.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RequestFailure, type WsTestClient } from "../../test_support/ws_test_client.ts";
import { TABLET_OFFLINE_MESSAGE } from "./tablet_offline_notices.ts";
import { ManualClock, PresenceTestHub, pushesOn, type Person } from "./test_fixtures.ts";

/** A person, and the socket their device has open now. */
type Someone = { person: Person; socket: WsTestClient };

const MINUTE = 60_000;
/**
 * Must equal the `tabletOfflineMinutes: 30` that PresenceTestHub starts its hub with, since the
 * tests step to one millisecond before this wait and then onto it.
 */
const THRESHOLD = 30 * MINUTE;

/** A summer evening, in the hub's own time zone, as bedtime is judged. */
const EVENING = new Date(2025, 5, 10, 21, 0).getTime();

async function lastSeen(asker: WsTestClient, tablet: Person) {
  return asker.request({ type: "tablet_last_seen", elderlyUid: tablet.uid });
}

/**
 * Turns the outcome into a string instead of throwing, so a request that wrongly succeeds appears
 * as "answered" beside its asker's name in the comparison.
 */
async function refusal(request: Promise<unknown>): Promise<string> {
  const failure = await request.then(
    () => null,
    (error: unknown) => error as RequestFailure,
  );
  return failure?.code ?? "answered";
}

describe("when the family's tablet was last seen", () => {
  const hub = new PresenceTestHub(new ManualClock(EVENING));
  let anna: Someone;
  let bo: Someone;
  let ida: Someone;
  let dan: Someone;
  let sam: Someone;
  let tove: Someone;

  beforeAll(async () => {
    await hub.start();
    [anna, bo, ida, dan, sam, tove] = await Promise.all([hub.person("Anna"), hub.person("Bo"), hub.person("Ida"), hub.person("Dan"), hub.person("Sam"), hub.person("Tove")]);
    hub.family({ admin: anna.person, elderly: ida.person, members: [bo.person], departed: [dan.person] });
    // Another family, with a tablet of its own.
    hub.family({ admin: sam.person, elderly: tove.person });
  });
  afterAll(async () => {
    await hub.stop();
    hub.remove();
  });

  it("is answered to the phones of its family only", async () => {
    expect(await lastSeen(bo.socket, ida.person)).toEqual({ connected: true, lastSeenAt: expect.any(Number) });
    const nobody = await hub.anonymousSocket();
    const refusals = {
      "another family's admin": await refusal(lastSeen(sam.socket, ida.person)),
      "a member who left": await refusal(lastSeen(dan.socket, ida.person)),
      "the tablet itself": await refusal(lastSeen(ida.socket, ida.person)),
      "a device nobody signed in on": await refusal(lastSeen(nobody, ida.person)),
      "the admin, about a phone of the family": await refusal(lastSeen(anna.socket, bo.person)),
      "the admin, about another family's tablet": await refusal(lastSeen(anna.socket, tove.person)),
    };
    expect(refusals).toEqual(Object.fromEntries(Object.keys(refusals).map((asker) => [asker, "permission-denied"])));
  });

  it("is connected while any socket acts for the tablet, then the moment the last one left, also after a restart", async () => {
    // The same device now has two sockets acting for Ida, so closing the first takes the count
    // from 2 to 1 and she stays connected.
    const second = await ida.person.connect();
    await hub.closeSocket(ida.socket);
    expect((await lastSeen(anna.socket, ida.person)).connected).toBe(true);

    const beforeLeaving = Date.now();
    await hub.closeSocket(second);
    // Polled, as the hub may count the socket out a little after the client's close is done.
    await expect.poll(async () => (await lastSeen(anna.socket, ida.person)).connected).toBe(false);
    const { lastSeenAt } = await lastSeen(anna.socket, ida.person);
    expect(lastSeenAt).toBeGreaterThanOrEqual(beforeLeaving);
    expect(lastSeenAt).toBeLessThanOrEqual(Date.now());

    // Stopping closes every client's socket and drops the counts held in memory, so the equal
    // `lastSeenAt` after the restart can only come from the device row. Anna needs a new socket to
    // ask.
    await hub.stop();
    await hub.start();
    anna.socket = await anna.person.connect();
    expect(await lastSeen(anna.socket, ida.person)).toEqual({ connected: false, lastSeenAt });
    ida.socket = await ida.person.connect();
    expect((await lastSeen(anna.socket, ida.person)).connected).toBe(true);
  });

  it("ends with a sign-out as with a closed socket", async () => {
    // The socket stays open here: signing out alone must end the connected state.
    await ida.socket.request({ type: "sign_out" });
    expect((await lastSeen(anna.socket, ida.person)).connected).toBe(false);
    await hub.closeSocket(ida.socket);
    ida.socket = await ida.person.connect();
  });

  it("is forgotten with the tablet's account", async () => {
    // Ida's socket is still open at this point. Forgetting her drops its count, which gives
    // `connected: false`, and clears her uid from the device row, which leaves no time to find.
    await ida.person.deleteAccount();
    // Its member document stays: the family may still ask, and learns nothing.
    expect(await lastSeen(anna.socket, ida.person)).toEqual({ connected: false, lastSeenAt: null });
  });
});

describe("the push about a tablet that stays offline", () => {
  let clock: ManualClock;
  let hub: PresenceTestHub;
  let anna: Someone;
  let bo: Someone;
  let ida: Someone;
  let dan: Someone;
  let sam: Someone;

  /** Bedtime on or off, from 20:00 to 06:00. */
  async function startFamily(bedtime: boolean): Promise<void> {
    clock = new ManualClock(EVENING);
    hub = new PresenceTestHub(clock);
    await hub.start();
    [anna, bo, ida, dan, sam] = await Promise.all([hub.person("Anna"), hub.person("Bo"), hub.person("Ida"), hub.person("Dan"), hub.person("Sam")]);
    // Only the hours and minutes of these two dates are used, so the window comes round again on
    // the following evenings.
    const bedtimeWindow = { dndStatus: bedtime, dndStartTime: new Date(2025, 5, 10, 20, 0), dndEndTime: new Date(2025, 5, 11, 6, 0) };
    hub.family({ admin: anna.person, elderly: ida.person, members: [bo.person], departed: [dan.person] }, bedtimeWindow);
    hub.family({ admin: sam.person, elderly: (await hub.person("Tove")).person });
  }

  // Waiting for the hub to report the tablet away also ensures its timer is set, because the hub
  // starts the wait in the same step that drops the last socket. Advancing the clock earlier would
  // pass the time before there was anything to fire.
  async function tabletLeaves(): Promise<void> {
    await hub.closeSocket(ida.socket);
    await expect.poll(async () => (await anna.socket.request({ type: "tablet_last_seen", elderlyUid: ida.person.uid })).connected).toBe(false);
  }

  async function tabletComesBack(): Promise<void> {
    ida.socket = await ida.person.connect();
  }

  // Counts add up over the life of a socket and begin at 0 on a new one, which is why the expected
  // number falls back to 0 after a restart.
  const pushCount = async (person: { socket: WsTestClient }) => (await pushesOn(person.socket)).length;
  const familyPushCounts = async () => ({ anna: await pushCount(anna), bo: await pushCount(bo), dan: await pushCount(dan), sam: await pushCount(sam) });

  describe("with bedtime off", () => {
    beforeAll(() => startFamily(false));
    afterAll(async () => {
      await hub.stop();
      hub.remove();
    });

    it("reaches the family's phones once the set time has passed, once per outage", async () => {
      await tabletLeaves();
      clock.advance(THRESHOLD - 1);
      expect(await familyPushCounts()).toEqual({ anna: 0, bo: 0, dan: 0, sam: 0 });

      clock.advance(1);
      const [push] = await pushesOn(anna.socket);
      expect(push).toEqual({
        type: "comms_push",
        senderId: ida.person.commsId,
        parameters: { message: TABLET_OFFLINE_MESSAGE, notice: "tablet_offline", lastSeenAt: expect.any(Number) },
      });
      // A timer that has fired is not set again, so a whole further day away adds no second push.
      clock.advance(24 * 60 * MINUTE);
      expect(await familyPushCounts()).toEqual({ anna: 1, bo: 1, dan: 0, sam: 0 });

      // Back for a moment, then away again: a new outage, with a notice of its own.
      await tabletComesBack();
      await tabletLeaves();
      clock.advance(THRESHOLD);
      expect(await familyPushCounts()).toEqual({ anna: 2, bo: 2, dan: 0, sam: 0 });
    });

    it("is not sent when the tablet is back before the set time", async () => {
      // The test before left the tablet away with its notice sent, so it has to return before a
      // new outage can begin. The two pushes from that test are still counted below.
      await tabletComesBack();
      await tabletLeaves();
      clock.advance(THRESHOLD - MINUTE);
      await tabletComesBack();
      clock.advance(2 * THRESHOLD);
      expect(await pushCount(anna)).toBe(2);
    });

    it("is sent once for an outage the hub was restarted in", async () => {
      await tabletLeaves();
      // Stopping clears the pending timer; the ManualClock itself carries on into the restarted
      // hub. From here only Anna is counted, as every other socket was closed too.
      await hub.stop();
      await hub.start();
      anna.socket = await anna.person.connect();
      // The hub was away too: the tablet gets the whole time from the start to come back.
      clock.advance(THRESHOLD - 1);
      expect(await pushCount(anna)).toBe(0);
      clock.advance(1);
      expect(await pushCount(anna)).toBe(1);

      // This time the notice is on record under the tablet's last-seen time, which has not
      // changed, so the restarted hub sets no timer for the outage.
      await hub.stop();
      await hub.start();
      anna.socket = await anna.person.connect();
      clock.advance(2 * THRESHOLD);
      expect(await pushCount(anna)).toBe(0);
    });
  });

  describe("with bedtime on", () => {
    beforeAll(() => startFamily(true));
    afterAll(async () => {
      await hub.stop();
      hub.remove();
    });

    it("waits for the end of the window, and goes only if the tablet is still away", async () => {
      // 21:00 now: due at 21:30, in bedtime, so held until 06:00.
      await tabletLeaves();
      clock.advance(THRESHOLD);
      expect(await pushCount(anna)).toBe(0);
      // Stops one millisecond before 06:00. The next step lands on 06:00 exactly, which already
      // counts as outside bedtime, so the held notice goes out.
      clock.advance(new Date(2025, 5, 11, 6, 0).getTime() - clock.now() - 1);
      expect(await pushCount(anna)).toBe(0);
      clock.advance(1);
      expect(await familyPushCounts()).toEqual({ anna: 1, bo: 1, dan: 0, sam: 0 });

      // Away again at 06:00 and back at 06:20: nothing. Away at 19:50: due at 20:20, in
      // bedtime; back at 05:00, so nothing at 06:00 either.
      await tabletComesBack();
      await tabletLeaves();
      clock.advance(20 * MINUTE);
      await tabletComesBack();
      clock.advance(new Date(2025, 5, 11, 19, 50).getTime() - clock.now());
      await tabletLeaves();
      // One jump is enough: the clock halts at each due time on its way, so the notice falls due
      // at 20:20, is judged by that hour and is put off until 06:00. The return at 05:00 then
      // cancels it.
      clock.advance(new Date(2025, 5, 12, 5, 0).getTime() - clock.now());
      await tabletComesBack();
      clock.advance(2 * 60 * MINUTE);
      expect(await pushCount(anna)).toBe(1);
    });
  });
});
