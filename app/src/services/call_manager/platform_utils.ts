import { ForegroundService } from "../../platform/foreground_service/foreground_service.ts";
import { DevicePermissions } from "../../platform/permissions/device_permissions.ts";
import { SystemAlertWindow } from "../../platform/system_alert_window/system_alert_window.ts";
import { locator } from "../locator/locator.ts";

// The platform steps that let the tablet take calls: notifications, alerts over other
// apps, and a service that keeps the app running.

export async function requestNotificationsPermission(): Promise<void> {
  const permissions = locator.get(DevicePermissions);
  if ((await permissions.status("notifications")) === "granted") return;
  await permissions.request("notifications");
}

export async function checkSystemAlertWindowPermission(): Promise<void> {
  return locator.get(SystemAlertWindow).checkPermission();
}

export async function initForegroundService(): Promise<void> {
  return locator.get(ForegroundService).initialise();
}
