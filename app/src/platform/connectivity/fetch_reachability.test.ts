/*
 * Checks how `FetchReachability` turns the outcome of a fetch into true, false or a thrown error.
 * The fetch is passed in, so no network is used, and fake timers stand in for the five-second
 * wait.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FetchReachability, REACHABILITY_TIMEOUT_MS } from "./fetch_reachability.ts";

describe("FetchReachability", () => {
  // Runs after a failed test too, so a fake clock does not leak into the next one.
  afterEach(() => vi.useRealTimers());

  it.each([
    { answer: "a 200", fetchResult: () => Promise.resolve(new Response("ok")), expected: true },
    { answer: "a 503 (a server did answer)", fetchResult: () => Promise.resolve(new Response("down", { status: 503 })), expected: true },
    { answer: "a network error", fetchResult: () => Promise.reject(new TypeError("Failed to fetch")), expected: false },
  ])("answers $expected for $answer", async ({ fetchResult, expected }) => {
    const fetchFunction = vi.fn<typeof fetch>(fetchResult);
    expect(await new FetchReachability("/healthz", fetchFunction).checkReachable()).toBe(expected);
    expect(fetchFunction).toHaveBeenCalledWith("/healthz", expect.objectContaining({ cache: "no-store" }));
  });

  it("answers false when no answer comes within the time-out, and not before", async () => {
    vi.useFakeTimers();
    // Like a real fetch: only the abort signal ends it.
    const hangingFetch: typeof fetch = (_input, init) =>
      new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))));
    let answer: boolean | undefined;
    const check = new FetchReachability("/healthz", hangingFetch).checkReachable().then((reachable) => (answer = reachable));

    // Stops at 4999 ms, where no answer may exist yet; the one millisecond after it reaches 5000,
    // fires the abort and yields false.
    await vi.advanceTimersByTimeAsync(REACHABILITY_TIMEOUT_MS - 1);
    expect(answer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await check;
    expect(answer).toBe(false);
  });

  it("leaves no timer behind once answered", async () => {
    vi.useFakeTimers();
    await new FetchReachability("/healthz", () => Promise.resolve(new Response("ok"))).checkReachable();
    // The fake clock can count pending timers: zero shows that the time-out was cleared after a
    // quick answer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("passes on an error that is not about reaching the address", async () => {
    // A plain `Error`, not a `TypeError`, and no time-out has fired, so it must come through as
    // the same object.
    const failure = new Error("fetch is broken");
    const reachability = new FetchReachability("/healthz", () => Promise.reject(failure));
    await expect(reachability.checkReachable()).rejects.toBe(failure);
  });
});
