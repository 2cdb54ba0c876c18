/*
 * Checks the ringtone's timing and cleanup without sound, against a fake audio context that
 * records its oscillators. Each ring makes four of them, so their number tells how many times it
 * rang, while vitest's fake timers move the repeat interval on. Fake timers do not move the
 * context's clock or end a tone, so an oscillator finishes when a test calls its onended itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RING_PERIOD_MS, WebAudioRingtone, type RingtoneAudioContext } from "./web_audio_ringtone.ts";

class FakeOscillator {
  readonly frequency = { value: 0 };
  connected = false;
  started = false;
  /**
   * Counts both the stop scheduled along with a burst and the one made by the ringtone's own stop,
   * so 1 means that only the schedule touched it.
   */
  stopCalls = 0;
  onended: (() => void) | null = null;
  connect(): void {
    this.connected = true;
  }
  disconnect(): void {
    this.connected = false;
  }
  start(): void {
    this.started = true;
  }
  stop(): void {
    this.stopCalls++;
  }
}

class FakeAudioContext {
  currentTime = 0;
  readonly destination = {};
  readonly oscillators: FakeOscillator[] = [];
  readonly resume = vi.fn(async () => {});
  readonly suspend = vi.fn(async () => {});
  createOscillator(): FakeOscillator {
    const oscillator = new FakeOscillator();
    this.oscillators.push(oscillator);
    return oscillator;
  }
  createGain() {
    return { gain: { setValueAtTime() {}, linearRampToValueAtTime() {} }, connect() {}, disconnect() {} };
  }
}

function ringtoneWithFakeAudio() {
  const context = new FakeAudioContext();
  // Handed in as a spy so that a test can count how many contexts were made.
  const createContext = vi.fn(() => context as unknown as RingtoneAudioContext);
  return { ringtone: new WebAudioRingtone(createContext), context, createContext };
}

describe("the ringtone", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it("rings two tones twice, every period, until stopped", () => {
    const { ringtone, context } = ringtoneWithFakeAudio();
    ringtone.start();
    // Two bursts of two tones each: 400 and 450 for the first burst, then the same pair for the
    // second.
    expect(context.oscillators.map((oscillator) => oscillator.frequency.value)).toEqual([400, 450, 400, 450]);
    expect(context.oscillators.every((oscillator) => oscillator.started && oscillator.connected)).toBe(true);

    vi.advanceTimersByTime(RING_PERIOD_MS);
    expect(context.oscillators).toHaveLength(8);

    ringtone.stop();
    // No onended has run, so all eight are still held by the ringtone, and its stop has to
    // disconnect each one.
    expect(context.oscillators.every((oscillator) => oscillator.stopCalls > 0 && !oscillator.connected)).toBe(true);
    vi.advanceTimersByTime(RING_PERIOD_MS * 3);
    expect(context.oscillators).toHaveLength(8);
  });

  it("starting again while it rings does not ring twice over", () => {
    const { ringtone, context } = ringtoneWithFakeAudio();
    ringtone.start();
    ringtone.start();
    vi.advanceTimersByTime(RING_PERIOD_MS);
    // Four at once and four after one period. If the second start were not ignored, there would be
    // eight at once and two timers, making sixteen.
    expect(context.oscillators).toHaveLength(8);
  });

  it("keeps one audio context for every call, suspended between calls", () => {
    const { ringtone, context, createContext } = ringtoneWithFakeAudio();
    ringtone.start();
    ringtone.stop();
    expect(context.suspend).toHaveBeenCalled();
    ringtone.start();
    ringtone.stop();
    ringtone.start();
    expect(createContext).toHaveBeenCalledTimes(1);
    // The next call's ring wakes the context that the last stop put to sleep.
    expect(context.resume.mock.invocationCallOrder.at(-1)).toBeGreaterThan(context.suspend.mock.invocationCallOrder.at(-1)!);
  });

  it("lets go of bursts that have finished, so stop has nothing of them left to stop", () => {
    const { ringtone, context } = ringtoneWithFakeAudio();
    ringtone.start();
    const firstRing = [...context.oscillators];
    for (const oscillator of firstRing) oscillator.onended?.();
    expect(firstRing.every((oscillator) => !oscillator.connected)).toBe(true);

    ringtone.stop();
    // Only the stop scheduled with the burst itself.
    expect(firstRing.map((oscillator) => oscillator.stopCalls)).toEqual([1, 1, 1, 1]);
  });

  it("leaves the call silent, without failing, where the browser has no Web Audio", () => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const ringtone = new WebAudioRingtone(() => {
      throw new ReferenceError("AudioContext is not defined");
    });
    // With no context, start returns before it sets the interval, and stop must cope with having
    // neither timer nor context.
    expect(() => {
      ringtone.start();
      vi.advanceTimersByTime(RING_PERIOD_MS);
      ringtone.stop();
    }).not.toThrow();
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining("no Web Audio"));
  });
});
