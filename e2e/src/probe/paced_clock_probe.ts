// An init script for a page on Playwright's fake clock, added after the clock and before
// the app: it moves the clock on a second at a time, and before each second lets real
// time pass until nothing the page asked of the network is unanswered (its fetches, and
// its requests to the hub, frames with an id, until their result or error comes back).
// Left to itself the fake clock runs far ahead of the answers, and the app gives up on
// what its clock says went unanswered: a hub request after 30 s (and the connection with
// it), the weather after 10 s, the connectivity check after 5 s.
//
// It calls the installed clock's own runFor, the one Playwright's clock.runFor ends up
// calling: that one also adds an init script on every call (a log that a newly loaded
// document replays), some 40 ms each; the page here never loads another document.

interface PlaywrightClock {
  controller: { runFor(ms: number): Promise<void> };
  /** The page's own timers and clock, which the fake ones replaced. */
  builtins: { setTimeout(callback: () => void, ms: number): number; performance: Performance };
}

declare global {
  interface Window {
    __pwClock: PlaywrightClock;
    odunaPacedClock: PacedClock;
  }
}

const TICK_MS = 1000;

const playwrightClock = window.__pwClock;
let fetchesInFlight = 0;
const hubRequestsInFlight = new Map<WebSocket, Set<number>>();

function frameId(data: unknown, types: readonly string[] | null): number | undefined {
  if (typeof data !== "string") return undefined;
  try {
    const frame = JSON.parse(data) as { id?: unknown; type?: unknown };
    if (typeof frame.id !== "number") return undefined;
    return types === null || types.includes(String(frame.type)) ? frame.id : undefined;
  } catch {
    return undefined;
  }
}

const nativeFetch = window.fetch.bind(window);
window.fetch = (input, init) => {
  fetchesInFlight += 1;
  return nativeFetch(input, init).finally(() => (fetchesInFlight -= 1));
};

class PacedWebSocket extends WebSocket {
  constructor(url: string | URL, protocols?: string | string[]) {
    super(url, protocols);
    const awaiting = new Set<number>();
    hubRequestsInFlight.set(this, awaiting);
    this.addEventListener("message", (event) => {
      const id = frameId(event.data, ["result", "error"]);
      if (id !== undefined) awaiting.delete(id);
    });
    this.addEventListener("close", () => hubRequestsInFlight.delete(this));
  }

  override send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
    const id = frameId(data, null);
    if (id !== undefined) hubRequestsInFlight.get(this)?.add(id);
    super.send(data);
  }
}
window.WebSocket = PacedWebSocket;

function unanswered(): number {
  let count = fetchesInFlight;
  for (const ids of hubRequestsInFlight.values()) count += ids.size;
  return count;
}

const realSleep = (ms: number) => new Promise<void>((resolve) => playwrightClock.builtins.setTimeout(resolve, ms));
const realNow = () => playwrightClock.builtins.performance.now();

const pacing = { waits: 0, longestWaitMs: 0, gaveUp: 0 };

const pacedClock = {
  /** Moves the clock on by `ms`, a second at a time, each once the network has answered (waiting at most `maxWaitMs` of real time). */
  async runFor(ms: number, maxWaitMs: number): Promise<void> {
    for (let left = ms; left > 0; left -= TICK_MS) {
      if (unanswered() > 0) await waitForAnswers(maxWaitMs);
      await playwrightClock.controller.runFor(Math.min(TICK_MS, left));
    }
  },
  /** How often it waited for answers, the longest wait in real milliseconds, and how often it moved on without them. */
  pacing(): typeof pacing {
    return { ...pacing };
  },
};

async function waitForAnswers(maxWaitMs: number): Promise<void> {
  pacing.waits += 1;
  const since = realNow();
  while (unanswered() > 0 && realNow() - since < maxWaitMs) await realSleep(1);
  const waitedMs = realNow() - since;
  pacing.longestWaitMs = Math.max(pacing.longestWaitMs, waitedMs);
  if (unanswered() > 0) pacing.gaveUp += 1;
}

export type PacedClock = typeof pacedClock;

window.odunaPacedClock = pacedClock;
