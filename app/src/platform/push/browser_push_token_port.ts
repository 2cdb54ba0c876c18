// The push token in a browser: the Web Push subscription (as JSON text) where the browser
// offers push and notifications are allowed; otherwise the device identity the hub knows,
// so pushes still reach the device while its app is connected.
import type { DeviceIdentityStore } from "../hub/device_identity_store.ts";
import { PushTokenPort } from "./push_token_port.ts";

/** What the service worker posts to the app when the browser replaced the subscription. */
export const SUBSCRIPTION_CHANGE_MESSAGE = "pushsubscriptionchange";
export const DEVICE_TOKEN_PREFIX = "device:";

/** The parts of the Push API used here. */
export interface WebPushSubscriptionHandle {
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}
export interface WebPushManager {
  subscribe(options: PushSubscriptionOptionsInit): Promise<WebPushSubscriptionHandle>;
  getSubscription(): Promise<WebPushSubscriptionHandle | null>;
}
export interface PushWebApis {
  /** The active service worker's push manager; null where the browser offers no push. */
  pushManager: Promise<WebPushManager | null>;
  notificationPermission(): NotificationPermission | null;
  /** Messages from the service worker; null without service workers. */
  workerMessages: { addEventListener(type: "message", listener: (event: MessageEvent) => void): void } | null;
}

export function browserPushWebApis(registration: Promise<ServiceWorkerRegistration | null>): PushWebApis {
  return {
    pushManager: registration.then((active) => (active && "pushManager" in active ? active.pushManager : null)),
    notificationPermission: () => (typeof Notification === "undefined" ? null : Notification.permission),
    workerMessages: "serviceWorker" in navigator ? navigator.serviceWorker : null,
  };
}

export interface BrowserPushTokenPortOptions {
  apis: PushWebApis;
  /** The hub's key; null when the hub sends no Web Push. */
  vapidPublicKey(): Promise<string | null>;
  identityStore: DeviceIdentityStore;
}

export class BrowserPushTokenPort extends PushTokenPort {
  private readonly refreshListeners = new Set<(token: string) => void>();

  constructor(private readonly options: BrowserPushTokenPortOptions) {
    super();
    options.apis.workerMessages?.addEventListener("message", (event) => {
      if ((event.data as { type?: unknown } | null)?.type === SUBSCRIPTION_CHANGE_MESSAGE) void this.refresh();
    });
  }

  override async getToken(): Promise<string | null> {
    return (await this.webPushToken()) ?? (await this.deviceToken());
  }

  override onTokenRefresh(listener: (token: string) => void): () => void {
    this.refreshListeners.add(listener);
    return () => this.refreshListeners.delete(listener);
  }

  private async refresh(): Promise<void> {
    const token = await this.getToken();
    if (token === null) return;
    for (const listener of [...this.refreshListeners]) listener(token);
  }

  private async webPushToken(): Promise<string | null> {
    // Without permission a subscribe would prompt, or fail; asking is the permissions port's job.
    if (this.options.apis.notificationPermission() !== "granted") return null;
    try {
      const pushManager = await this.options.apis.pushManager;
      const key = pushManager && (await this.options.vapidPublicKey());
      if (!pushManager || !key) return null;
      const subscription = await this.subscribe(pushManager, key);
      return JSON.stringify(subscription.toJSON());
    } catch (error) {
      console.error("BrowserPushTokenPort | no Web Push subscription, using the device identity:", error);
      return null;
    }
  }

  private async subscribe(pushManager: WebPushManager, applicationServerKey: string): Promise<WebPushSubscriptionHandle> {
    const options = { userVisibleOnly: true, applicationServerKey };
    try {
      // Gives the existing subscription when it was made with the same key.
      return await pushManager.subscribe(options);
    } catch (error) {
      // One made with another key (a hub with new keys) blocks a new one: replace it, once.
      const existing = await pushManager.getSubscription();
      if (!existing) throw error;
      await existing.unsubscribe();
      return pushManager.subscribe(options);
    }
  }

  private async deviceToken(): Promise<string | null> {
    const identity = await this.options.identityStore.load();
    return identity ? `${DEVICE_TOKEN_PREFIX}${identity.deviceId}` : null;
  }
}
