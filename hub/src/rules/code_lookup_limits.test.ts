/*
 * Drives CodeLookupLimits with a clock the tests move by hand, so windows of minutes pass at once.
 * The first group covers the budget per network and how networkOf groups addresses into one; the
 * second covers the wait computed from misses across the hub. Expected counts are mostly derived
 * from CODE_LIMITS, so they follow changes to the limits.
 */
import { describe, expect, it } from "vitest";
import { CODE_LIMITS } from "./code_lookup.ts";
import { CodeLookupLimits, networkOf } from "./code_lookup_limits.ts";

const MINUTE = 60_000;

/**
 * The limiter reads the clock object at every call, so changing clock.now later moves its time.
 */
function limitsAt(start = 1_700_000_000_000): { limits: CodeLookupLimits; clock: { now: number } } {
  const clock = { now: start };
  return { limits: new CodeLookupLimits(() => clock.now), clock };
}

/**
 * By default the misses rotate over 200 addresses, so 200 of them cost each address just one.
 */
function miss(limits: CodeLookupLimits, times: number, address = (index: number) => `198.51.100.${index % 200}`): void {
  for (let index = 0; index < times; index++) limits.countMiss(address(index));
}

describe("the budget of a network", () => {
  it("runs out after its misses and sign-ups together, for that network only, until its window ends", () => {
    const { limits, clock } = limitsAt();
    const signUps = 3;
    for (let signUp = 0; signUp < signUps; signUp++) expect(limits.countSignUp("203.0.113.7")).toBe(true);
    // Starting at signUps makes the two kinds add up to the budget: 3 sign-ups and 17 misses spend
    // all 20.
    for (let lookup = signUps; lookup < CODE_LIMITS.missesPerAddress; lookup++) {
      expect(limits.mayLookUp("203.0.113.7")).toBe(true);
      limits.countMiss("203.0.113.7");
    }
    expect(limits.mayLookUp("203.0.113.7")).toBe(false);
    expect(limits.countSignUp("203.0.113.7")).toBe(false);
    expect(limits.mayLookUp("203.0.113.8")).toBe(true);

    clock.now += CODE_LIMITS.missWindowMs;
    expect(limits.mayLookUp("203.0.113.7")).toBe(true);
  });

  it.each([
    ["an IPv4 address", "203.0.113.7", "203.0.113.7"],
    ["an IPv4 address seen through IPv6", "::ffff:203.0.113.7", "203.0.113.7"],
    ["an IPv6 address, by its /64", "2001:db8:1:2:aaaa:bbbb:cccc:dddd", "2001:db8:1:2::/64"],
    ["another address of that /64, spelt short", "2001:db8:1:2::1", "2001:db8:1:2::/64"],
    ["the same, spelt in full with a zone", "2001:0db8:0001:0002:0000:0000:0000:0001%eth0", "2001:db8:1:2::/64"],
    ["the next /64", "2001:db8:1:3::1", "2001:db8:1:3::/64"],
    ["an address short at the front", "::1", "0:0:0:0::/64"],
    ["an IPv6 address ending in IPv4 form", "64:ff9b::203.0.113.7", "64:ff9b:0:0::/64"],
  ])("is kept for %s", (_case, address, network) => {
    expect(networkOf(address)).toBe(network);
  });

  it("is shared by the addresses of one IPv6 /64", () => {
    const { limits } = limitsAt();
    // Twenty different addresses, ::1 to ::14 in hex, each miss once, yet together they use up the
    // budget of their /64.
    miss(limits, CODE_LIMITS.missesPerAddress, (index) => `2001:db8:1:2::${(index + 1).toString(16)}`);
    expect(limits.mayLookUp("2001:db8:1:2:ffff::9")).toBe(false);
    expect(limits.mayLookUp("2001:db8:1:3::1")).toBe(true);
  });
});

describe("the slow-down across the hub", () => {
  it("starts after the hub's misses, grows with each miss beyond them up to the longest wait, and ends with the window", () => {
    const { limits, clock } = limitsAt();
    miss(limits, CODE_LIMITS.hubWideMisses);
    const waits: number[] = [];
    // With 5000 ms and steps of 50 ms this is 100, the number of steps to the longest wait. The
    // five extra rounds show that the wait then stays capped.
    const longestAfter = CODE_LIMITS.longestWaitMs / CODE_LIMITS.slowDownStepMs;
    for (let beyond = 0; beyond < longestAfter + 5; beyond++) {
      // Read before the next miss is counted: at exactly 200 misses the wait is already one step,
      // 50 ms.
      waits.push(limits.waitMs());
      // One address is enough here, because countMiss adds to the hub's total even after that
      // network's budget is spent.
      limits.countMiss("192.0.2.1");
    }
    expect(waits.slice(0, 3)).toEqual([1, 2, 3].map((step) => step * CODE_LIMITS.slowDownStepMs));
    expect(waits.every((wait, index) => index === 0 || wait >= waits[index - 1]!)).toBe(true);
    expect(Math.max(...waits)).toBe(CODE_LIMITS.longestWaitMs);

    // Misses are bucketed by minute, and a bucket is dropped once it is ten minutes old, so the
    // whole total goes at once.
    clock.now += CODE_LIMITS.missWindowMs;
    expect(limits.waitMs()).toBe(0);
  });

  it("does not start while misses spread over more than a window stay under the hub's limit", () => {
    const { limits, clock } = limitsAt();
    // An hour of lookups at just under the limit's pace.
    const perMinute = Math.floor(CODE_LIMITS.hubWideMisses / (CODE_LIMITS.missWindowMs / MINUTE)) - 1;
    // At 19 misses a minute, the window holds at most ten buckets, or 190 misses, which stays
    // below 200 however long the loop runs.
    for (let minute = 0; minute < 60; minute++) {
      miss(limits, perMinute);
      expect(limits.waitMs()).toBe(0);
      clock.now += MINUTE;
    }
  });
});
