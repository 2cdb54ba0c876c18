// A device's push token is a Web Push subscription when the browser offered one: the JSON
// text of PushSubscription.toJSON(). Other tokens (a bare device identity) have no Web Push.
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

/** The subscription in the token, or null when the token holds none. */
export function parseWebPushSubscription(token: string): WebPushSubscription | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(token);
  } catch {
    return null;
  }
  if (typeof parsed !== "object" || parsed === null) return null;
  const { endpoint, keys } = parsed as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } | null };
  if (!isNonEmptyText(endpoint) || typeof keys !== "object" || keys === null) return null;
  if (!isNonEmptyText(keys.p256dh) || !isNonEmptyText(keys.auth)) return null;
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}
