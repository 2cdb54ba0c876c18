// The permissions port: runtime permissions the app asks the user for.

export type DevicePermissionKind = "camera" | "photos" | "microphone" | "location" | "notifications";

/**
 * "denied": refused this time, asking again may prompt again.
 * "permanentlyDenied": the device will not prompt again; only its settings can change it.
 * "prompt": not decided yet; a request will ask.
 */
export type DevicePermissionStatus = "granted" | "denied" | "permanentlyDenied" | "prompt";

/** An abstract class rather than an interface so it can key the service registry. */
export abstract class DevicePermissions {
  abstract status(kind: DevicePermissionKind): Promise<DevicePermissionStatus>;
  /** Asks the user when the device still may; resolves with the status after the answer. */
  abstract request(kind: DevicePermissionKind): Promise<DevicePermissionStatus>;
}
