/*
 * Checks when ConnectionStatusListener publishes and which answer it keeps when checks overlap.
 * The tests script a reachability probe's answers, start checks directly or through a fake device
 * change, and compare `hasConnection` and the published values with what the answers should give.
 * Holding the answers back lets a test release them in an order of its own, which is how a stale
 * answer is produced.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeConnectivityChanges } from "../../test_support/fake_connectivity_changes.ts";
import { FakeReachability } from "../../test_support/fake_reachability.ts";
import { ConnectionStatusListener } from "./connection_status_listener.ts";

function createListener() {
  const reachability = new FakeReachability();
  const changes = new FakeConnectivityChanges();
  const listener = new ConnectionStatusListener(reachability, changes);
  const published: boolean[] = [];
  listener.connectionChange.subscribe((hasConnection) => published.push(hasConnection));
  return { reachability, changes, listener, published };
}

describe("ConnectionStatusListener", () => {
  afterEach(() => vi.restoreAllMocks());

  it("starts without a connection and publishes only changes", async () => {
    const { reachability, listener, published } = createListener();
    expect(listener.hasConnection).toBe(false);

    const answers: boolean[] = [];
    // The listener starts at false, so the first false publishes nothing. After that only the
    // second, fourth and sixth answers differ from the one before, which gives true, false, true.
    for (const reachable of [false, true, true, false, false, true]) {
      reachability.reachable = reachable;
      answers.push(await listener.checkConnection());
    }
    expect(answers).toEqual([false, true, true, false, false, true]);
    expect(published).toEqual([true, false, true]);
  });

  it("follows the device's changes once however often it is initialised, and checks at each initialise", async () => {
    const { reachability, changes, listener } = createListener();
    reachability.reachable = true;
    await listener.initialize();
    await listener.initialize();
    expect(reachability.checksStarted).toBe(2);
    expect(listener.hasConnection).toBe(true);

    // The held check need not finish: `checkConnection` calls the probe before its first await, so
    // the count rises during `emitChange` itself. Two earlier checks plus one make 3; a second
    // subscription would make it 4.
    reachability.holdChecks = true;
    changes.emitChange();
    expect(reachability.checksStarted).toBe(3);
  });

  it("checks on a device change and publishes what it finds", async () => {
    const { reachability, changes, listener } = createListener();
    await listener.initialize();
    const published = new Promise<boolean>((resolve) => listener.connectionChange.subscribe(resolve));

    reachability.reachable = true;
    changes.emitChange();
    expect(await published).toBe(true);
    expect(listener.hasConnection).toBe(true);
  });

  describe("two quick changes ending in the same state", () => {
    it.each([
      { situation: "online, a short drop: both checks find it online", before: true, answers: [true, true], newestFirst: false, published: [] },
      { situation: "offline, the network comes: both checks find it online", before: false, answers: [true, true], newestFirst: false, published: [true] },
      { situation: "as above, answers in reverse order", before: false, answers: [true, true], newestFirst: true, published: [true] },
      { situation: "online; the older check's late 'offline' is stale", before: true, answers: [false, true], newestFirst: true, published: [] },
    ])("$situation", async ({ before, answers, newestFirst, published: expected }) => {
      const { reachability, listener, published } = createListener();
      reachability.reachable = before;
      await listener.checkConnection();
      // A row that starts online has already published true by now. The array is emptied in place
      // because the subscriber keeps pushing to this same one.
      published.length = 0;

      reachability.holdChecks = true;
      // The setup check was number 1, so these are 2 and 3. When 3 is answered first, 2 is below
      // the newest applied number and is dropped, whatever it says.
      const checks = Promise.all([listener.checkConnection(), listener.checkConnection()]);
      const [older, newer] = reachability.waitingChecks;
      if (newestFirst) {
        newer!(answers[1]!);
        older!(answers[0]!);
      } else {
        older!(answers[0]!);
        newer!(answers[1]!);
      }
      await checks;

      expect(published).toEqual(expected);
      expect(listener.hasConnection).toBe(answers[1]);
    });
  });

  it("logs a check started by a device change that fails, instead of leaving it unhandled", async () => {
    const failure = new Error("fetch is broken");
    // `initialize` uses up the first answer, so the rejection hits the check that the device
    // change starts.
    const checkReachable = vi.fn<() => Promise<boolean>>().mockResolvedValueOnce(false).mockRejectedValueOnce(failure);
    const changes = new FakeConnectivityChanges();
    const listener = new ConnectionStatusListener({ checkReachable }, changes);
    await listener.initialize();
    // `emitChange` hands back no promise for the check it starts, so the test waits for the log
    // call instead.
    const logged = new Promise<unknown[]>((resolve) => vi.spyOn(console, "error").mockImplementation((...args) => resolve(args)));

    changes.emitChange();
    expect(await logged).toEqual([expect.stringContaining("ConnectionStatusListener |"), failure]);
  });
});
