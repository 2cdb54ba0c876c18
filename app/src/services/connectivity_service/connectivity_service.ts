import { locator } from "../locator/locator.ts";
import { ConnectionStatusListener } from "./connection_status_listener.ts";

// Keeps the no-internet flag for the screens that warn when the internet is gone.

let noInternet = false;
let followingChanges = false;

/** True from going offline until the connection is back. */
export function isNoInternet(): boolean {
  return noInternet;
}

export function updateConnectivity(online: boolean): void {
  console.log("show internet : " + online);
  noInternet = !online;
}

/** Every screen that needs the flag calls this; the changes are followed only once. */
export async function initNoInternetListener(listener: ConnectionStatusListener = locator.get(ConnectionStatusListener)): Promise<void> {
  await listener.initialize();
  if (!listener.hasConnection) updateConnectivity(false);
  if (followingChanges) return;
  followingChanges = true;
  listener.connectionChange.subscribe(updateConnectivity);
}
