/*
 * Exercises ServiceLocator through its public methods, with a fresh registry in each case, so no
 * registration leaks from one to the next and the page's shared locator stays untouched. Clock is
 * a plain service whose instances are told apart by identity, while the abstract VoipService and
 * its subclass separate the class used as key from the class of the instance. The cases go from
 * eager and lazy registration to instance names, duplicates and a failed lookup.
 */
import { describe, expect, it, vi } from "vitest";
import { ServiceLocator } from "./locator.ts";

class Clock {
  now = 1;
}

abstract class VoipService {
  abstract call(): string;
}

class HubVoipService extends VoipService {
  override call(): string {
    return "hub";
  }
}

describe("service registry", () => {
  it("hands out the one registered instance at every lookup", () => {
    const locator = new ServiceLocator();
    const clock = new Clock();
    locator.registerSingleton(Clock, clock);
    expect(locator.get(Clock)).toBe(clock);
    expect(locator.get(Clock)).toBe(clock);
  });

  it("creates a lazy entry at the first lookup, not before, and only once", () => {
    const locator = new ServiceLocator();
    const factory = vi.fn(() => new Clock());
    locator.registerLazySingleton(Clock, factory);
    expect(factory).not.toHaveBeenCalled();
    // Only the presence of the entry is checked, so the answer is true although the factory has
    // not run yet.
    expect(locator.isRegistered(Clock)).toBe(true);

    const first = locator.get(Clock);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(locator.get(Clock)).toBe(first);
    expect(factory).toHaveBeenCalledTimes(1);
  });

  it("lets an abstract class key a concrete implementation", () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(VoipService, () => new HubVoipService());
    const voip = locator.get(VoipService);
    expect(voip).toBeInstanceOf(HubVoipService);
    expect(voip.call()).toBe("hub");
    // The key is the exact class given at registration. The class of the created instance is never
    // consulted, so the concrete class stays unknown to the registry.
    expect(locator.isRegistered(HubVoipService)).toBe(false);
  });

  it("keeps entries under an instance name apart from unnamed ones", () => {
    const locator = new ServiceLocator();
    locator.registerSingleton(Clock, new Clock());
    // A name has its own map of types, and a lookup under it does not fall back to the unnamed
    // entry.
    expect(locator.isRegistered(Clock, { instanceName: "callManagerService" })).toBe(false);

    const named = new Clock();
    locator.registerSingleton(Clock, named, { instanceName: "callManagerService" });
    expect(locator.isRegistered(Clock, { instanceName: "callManagerService" })).toBe(true);
    expect(locator.get(Clock, { instanceName: "callManagerService" })).toBe(named);
    expect(locator.get(Clock)).not.toBe(named);
  });

  it.each([
    { first: "eager", second: "eager" },
    { first: "eager", second: "lazy" },
    { first: "lazy", second: "eager" },
    { first: "lazy", second: "lazy" },
  ])("refuses a second $second registration after a $first one, keeping the first", ({ first, second }) => {
    const locator = new ServiceLocator();
    // The lazy variant returns the clock it was handed, so both kinds can be compared by identity
    // below.
    const register = (kind: string, clock: Clock) =>
      kind === "eager" ? locator.registerSingleton(Clock, clock) : locator.registerLazySingleton(Clock, () => clock);
    const original = new Clock();
    register(first, original);
    // The duplicate check throws before the map is written, which is why the first entry survives,
    // whichever kind either one is.
    expect(() => register(second, new Clock())).toThrow("Clock is already registered");
    expect(locator.get(Clock)).toBe(original);
  });

  it("fails to look up a type that was never registered", () => {
    expect(() => new ServiceLocator().get(Clock)).toThrow("Clock is not registered");
  });
});
