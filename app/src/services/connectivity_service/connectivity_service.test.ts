/*
 * Checks the page-wide no-internet flag: how direct updates set it, and how it follows a real
 * ConnectionStatusListener fed by a fake probe. The service keeps its state in module variables,
 * so the tests import it dynamically after a module reset. The silenced console.log doubles as a
 * record of the calls to `updateConnectivity`.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from "vitest";
import { FakeConnectivityChanges } from "../../test_support/fake_connectivity_changes.ts";
import { FakeReachability } from "../../test_support/fake_reachability.ts";
import { ConnectionStatusListener } from "./connection_status_listener.ts";

// A fresh module for each test: the flag is kept once per page.
async function loadService() {
  return import("./connectivity_service.ts");
}

function createListener(reachable: boolean) {
  const reachability = new FakeReachability();
  reachability.reachable = reachable;
  return { reachability, listener: new ConnectionStatusListener(reachability, new FakeConnectivityChanges()) };
}

describe("connectivity service", () => {
  let log: MockInstance<typeof console.log>;

  beforeEach(() => {
    // Without the reset, `followingChanges` would stay true from an earlier test, and a later
    // test's new listener would never be subscribed to.
    vi.resetModules();
    log = vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    { updates: [false], noInternet: true },
    { updates: [false, false], noInternet: true },
    { updates: [false, true], noInternet: false },
    { updates: [true], noInternet: false },
    { updates: [false, true, false], noInternet: true },
  ])("after $updates the no-internet flag is $noInternet", async ({ updates, noInternet }) => {
    const { isNoInternet, updateConnectivity } = await loadService();
    for (const online of updates) updateConnectivity(online);
    expect(isNoInternet()).toBe(noInternet);
    expect(log.mock.calls).toEqual(updates.map((online) => ["show internet : " + online]));
  });

  it("records no connection at start, then follows the changes", async () => {
    const { initNoInternetListener, isNoInternet } = await loadService();
    const { reachability, listener } = createListener(false);
    // The first answer, false, equals the listener's starting value, so nothing is published. The
    // flag is set by the direct look at `hasConnection` inside `initNoInternetListener`.
    await initNoInternetListener(listener);
    expect(isNoInternet()).toBe(true);

    reachability.reachable = true;
    await listener.checkConnection();
    expect(isNoInternet()).toBe(false);
  });

  it("follows the changes once however many screens start it", async () => {
    const { initNoInternetListener } = await loadService();
    const { reachability, listener } = createListener(true);
    await initNoInternetListener(listener);
    await initNoInternetListener(listener);

    // Starting online logs nothing: true is published before the service subscribes, and the
    // second start finds no change. The one line counted below therefore comes from this drop.
    reachability.reachable = false;
    await listener.checkConnection();
    expect(log.mock.calls.filter(([line]) => line === "show internet : false")).toHaveLength(1);
  });
});
