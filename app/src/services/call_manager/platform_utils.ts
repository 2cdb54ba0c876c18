import { DevicePermissions } from "../../platform/permissions/device_permissions.ts";
import { locator } from "../locator/locator.ts";

// The platform steps that let the tablet take calls: notifications, alerts over other
// apps, and a service that keeps the app running.

export async function requestNotificationsPermission(): Promise<void> {
  const permissions = locator.get(DevicePermissions);
  if ((await permissions.status("notifications")) === "granted") return;
  await permissions.request("notifications");
}

export async function checkSystemAlertWindowPermission(): Promise<void> {
  // Showing alerts over other apps is an Android 12+ permission; a browser has no such
  // permission and is never Android 12 or later, so there is nothing to ask.
}

export async function initForegroundService(): Promise<void> {
  // A page has no foreground service: the kiosk browser keeps it running.
  console.log("PlatformUtils | No foreground service in a browser, nothing to start");
}
