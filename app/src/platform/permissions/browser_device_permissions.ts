import { DevicePermissions, type DevicePermissionKind, type DevicePermissionStatus } from "./device_permissions.ts";

/** The Web APIs this adapter uses; any of them may be missing (an old browser, a page not served over HTTPS). */
export interface PermissionWebApis {
  permissions?: { query(descriptor: { name: PermissionName }): Promise<{ readonly state: PermissionState }> } | undefined;
  mediaDevices?: Pick<MediaDevices, "getUserMedia"> | undefined;
  geolocation?: Pick<Geolocation, "getCurrentPosition"> | undefined;
  notification?: { readonly permission: NotificationPermission; requestPermission(): Promise<NotificationPermission> } | undefined;
}

export function browserPermissionWebApis(): PermissionWebApis {
  return {
    permissions: navigator.permissions,
    mediaDevices: navigator.mediaDevices,
    geolocation: navigator.geolocation,
    notification: typeof Notification === "undefined" ? undefined : Notification,
  };
}

const queryNames = { camera: "camera", microphone: "microphone", location: "geolocation" } as const;

/**
 * Status from the Permissions API, requests through the real prompts. A browser that
 * has blocked a permission ("denied") will not prompt again: that is permanently denied.
 */
export class BrowserDevicePermissions extends DevicePermissions {
  constructor(private readonly apis: PermissionWebApis = browserPermissionWebApis()) {
    super();
  }

  override async status(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    // A page reaches the photos through a file picker, which needs no permission.
    if (kind === "photos") return "granted";
    if (kind === "notifications") return this.notificationStatus();
    if (!this.canAsk(kind)) return "permanentlyDenied";
    if (!this.apis.permissions) return "prompt";
    try {
      const { state } = await this.apis.permissions.query({ name: queryNames[kind] });
      return state === "denied" ? "permanentlyDenied" : state;
    } catch {
      // Some browsers do not know every permission name; only asking will tell.
      return "prompt";
    }
  }

  override async request(kind: DevicePermissionKind): Promise<DevicePermissionStatus> {
    switch (kind) {
      case "photos":
        return "granted";
      case "notifications":
        return this.requestNotifications();
      case "camera":
        return this.requestMedia(kind, { video: true });
      case "microphone":
        return this.requestMedia(kind, { audio: true });
      case "location":
        return this.requestLocation();
    }
  }

  private canAsk(kind: "camera" | "microphone" | "location"): boolean {
    return kind === "location" ? this.apis.geolocation !== undefined : this.apis.mediaDevices !== undefined;
  }

  private notificationStatus(): DevicePermissionStatus {
    if (!this.apis.notification) return "permanentlyDenied";
    return fromNotificationPermission(this.apis.notification.permission);
  }

  private async requestNotifications(): Promise<DevicePermissionStatus> {
    if (!this.apis.notification) return "permanentlyDenied";
    const answer = fromNotificationPermission(await this.apis.notification.requestPermission());
    // Still undecided after the prompt: the user closed it without choosing.
    return answer === "prompt" ? "denied" : answer;
  }

  private async requestMedia(kind: "camera" | "microphone", constraints: MediaStreamConstraints): Promise<DevicePermissionStatus> {
    if (!this.apis.mediaDevices) return "permanentlyDenied";
    try {
      const stream = await this.apis.mediaDevices.getUserMedia(constraints);
      // Only the permission was wanted: let go of the camera or microphone at once.
      for (const track of stream.getTracks()) track.stop();
      return "granted";
    } catch {
      return this.statusAfterRefusal(kind);
    }
  }

  private async requestLocation(): Promise<DevicePermissionStatus> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return "permanentlyDenied";
    const refusedByUser = await new Promise<boolean>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve(false),
        (error) => resolve(error.code === error.PERMISSION_DENIED),
        // Any position will do, even an old one: only the permission is wanted.
        { maximumAge: Infinity, timeout: 10_000 },
      );
    });
    return refusedByUser ? this.statusAfterRefusal("location") : "granted";
  }

  /**
   * After a failed request: blocked for good if the browser says so; otherwise refused this
   * time, or granted when the permission is there and only the device failed (no camera).
   */
  private async statusAfterRefusal(kind: "camera" | "microphone" | "location"): Promise<DevicePermissionStatus> {
    const now = await this.status(kind);
    return now === "prompt" ? "denied" : now;
  }
}

// The browser prompts for notifications only until the user has said no once.
function fromNotificationPermission(permission: NotificationPermission): DevicePermissionStatus {
  if (permission === "default") return "prompt";
  return permission === "denied" ? "permanentlyDenied" : "granted";
}
