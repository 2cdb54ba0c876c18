// An init script that counts the page's live timers. Added after Playwright's clock, it
// wraps the clock's fake setTimeout and setInterval, so it counts under the fake clock
// too. A timeout lives until it fires or is cleared, an interval until it is cleared
// (either clear function ends either kind, as in browsers). It also counts the callbacks
// that fired, by delay, so a benchmark can tell the app's ticks really ran.

type TimerFunction = (handler: TimerHandler, timeout?: number, ...args: unknown[]) => number;

const live = new Map<number, number>();
const firedByDelay = new Map<number, number>();
const setTimer = { timeout: window.setTimeout.bind(window) as TimerFunction, interval: window.setInterval.bind(window) as TimerFunction };
const clearTimer = { timeout: window.clearTimeout.bind(window), interval: window.clearInterval.bind(window) };

function counted(kind: keyof typeof setTimer): TimerFunction {
  return (handler, timeout, ...args) => {
    // A string to evaluate: the app never passes one, and it cannot be wrapped.
    if (typeof handler !== "function") return setTimer[kind](handler, timeout, ...args);
    const delay = Number(timeout) || 0;
    const id = setTimer[kind](
      (...callArgs: unknown[]) => {
        if (kind === "timeout") live.delete(id);
        firedByDelay.set(delay, (firedByDelay.get(delay) ?? 0) + 1);
        (handler as (...callArgs: unknown[]) => void)(...callArgs);
      },
      timeout,
      ...args,
    );
    live.set(id, delay);
    return id;
  };
}

function clearing(kind: keyof typeof clearTimer): (id?: number) => void {
  return (id) => {
    if (id !== undefined) live.delete(id);
    clearTimer[kind](id);
  };
}

let framesRequested = 0;
const requestFrame = window.requestAnimationFrame.bind(window);
window.requestAnimationFrame = (callback) => {
  framesRequested += 1;
  return requestFrame(callback);
};

window.setTimeout = counted("timeout") as typeof window.setTimeout;
window.setInterval = counted("interval") as typeof window.setInterval;
window.clearTimeout = clearing("timeout") as typeof window.clearTimeout;
window.clearInterval = clearing("interval") as typeof window.clearInterval;

const liveTimers = {
  /** Timeouts not yet fired or cleared, and intervals not cleared. */
  live(): number {
    return live.size;
  },
  /** The live ones by delay in milliseconds. */
  liveByDelay(): Record<number, number> {
    const byDelay: Record<number, number> = {};
    for (const delay of live.values()) byDelay[delay] = (byDelay[delay] ?? 0) + 1;
    return byDelay;
  },
  /** Animation frames asked for so far. */
  framesRequested(): number {
    return framesRequested;
  },
  /** How many callbacks fired, by delay in milliseconds. */
  firedByDelay(): Record<number, number> {
    return Object.fromEntries(firedByDelay);
  },
};

export type LiveTimers = typeof liveTimers;

declare global {
  interface Window {
    odunaLiveTimers: LiveTimers;
  }
}

window.odunaLiveTimers = liveTimers;
