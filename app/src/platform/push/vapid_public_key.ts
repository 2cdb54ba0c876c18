// The hub's VAPID public key, which a browser subscribes to the hub's pushes with.

export const PUSH_CONFIG_PATH = "/api/push/config";

/** Null when the hub sends no Web Push. */
export async function fetchVapidPublicKey(fetchFn: (url: string) => Promise<Response> = (url) => fetch(url)): Promise<string | null> {
  const response = await fetchFn(PUSH_CONFIG_PATH);
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`The hub's push settings could not be read (HTTP ${response.status})`);
  const body = (await response.json()) as { vapidPublicKey?: unknown };
  return typeof body.vapidPublicKey === "string" && body.vapidPublicKey !== "" ? body.vapidPublicKey : null;
}
