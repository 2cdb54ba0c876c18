import type { HubConnection } from "./hub_connection.ts";

/** How long a start may wait for the hub before the device says it is waiting: a reachable hub answers well within it. */
export const WAITING_SHOWN_AFTER_MS = 1_500;

/**
 * Resolves once `connection` is open, calling `onWaiting` once if that takes longer than
 * `shownAfterMs`. The connection reconnects by itself; this only listens until then.
 */
export function untilHubOpen(
  connection: Pick<HubConnection, "state" | "onStateChange">,
  onWaiting: () => void,
  shownAfterMs = WAITING_SHOWN_AFTER_MS,
): Promise<void> {
  if (connection.state === "open") return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(onWaiting, shownAfterMs);
    const stopListening = connection.onStateChange((state) => {
      if (state !== "open") return;
      clearTimeout(timer);
      stopListening();
      resolve();
    });
  });
}
