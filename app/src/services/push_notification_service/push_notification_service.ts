import type { CommsPort } from "../../platform/comms/comms_port.ts";
import type { DeviceIdentityStore } from "../../platform/hub/device_identity_store.ts";
import type { DevicePermissions } from "../../platform/permissions/device_permissions.ts";
import type { PushTokenPort } from "../../platform/push/push_token_port.ts";
import type { VoipService } from "../voip/voip_service.ts";

const TAG = "PushNotificationService |";

export interface PushNotificationServiceDependencies {
  /** Looked up at each use: the VoIP service is created at its first lookup. */
  voip: () => Pick<VoipService, "subscribeAPNSPushNotifications">;
  comms: Pick<CommsPort, "listPushSubscriptions">;
  pushTokens: Pick<PushTokenPort, "getToken">;
  /** Its device id names this device in push subscriptions. */
  deviceIdentity: DeviceIdentityStore;
  permissions: Pick<DevicePermissions, "status">;
}

/**
 * Pushes are always on: whenever the account settings open, this makes sure the signed-in
 * user has a subscription for this device with the token it offers now, and makes one
 * when not. A token that changed since (notifications allowed later, so the browser now
 * offers Web Push) counts as no subscription, so the device moves over to it.
 */
export class PushNotificationService {
  /** Whether this device's current token is known to be subscribed. */
  pushSubscribed = false;

  private running: Promise<void> | undefined;

  constructor(private readonly deps: PushNotificationServiceDependencies) {}

  /** A second call while one runs joins it rather than subscribing twice. Failures are logged and passed on. */
  init(): Promise<void> {
    this.running ??= this.ensureSubscription().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  /** Subscribes this device, and again with every refreshed token for the rest of the page's life. */
  async subscribeToPushNotification(): Promise<void> {
    try {
      await this.deps.voip().subscribeAPNSPushNotifications();
      this.pushSubscribed = true;
    } catch (error) {
      console.log(`${TAG} Subscribing to push notifications failed: ${errorText(error)}`);
      throw error;
    }
  }

  private async ensureSubscription(): Promise<void> {
    await this.logRefusedNotifications();
    try {
      this.pushSubscribed = await this.isThisDeviceSubscribed();
    } catch (error) {
      console.log(`${TAG} Reading the push subscriptions failed: ${errorText(error)}`);
      throw error;
    }
    if (!this.pushSubscribed) await this.subscribeToPushNotification();
  }

  private async isThisDeviceSubscribed(): Promise<boolean> {
    const [token, identity, subscriptions] = await Promise.all([this.deps.pushTokens.getToken(), this.deps.deviceIdentity.load(), this.deps.comms.listPushSubscriptions()]);
    if (token === null || identity === null) return false;
    return subscriptions.some(
      (subscription) => (subscription.channel === "gcm" || subscription.channel === "apns") && subscription.deviceId === identity.deviceId && subscription.token === token,
    );
  }

  /** Without notifications a page gets its pushes only while it is open and connected; the settings work all the same. */
  private async logRefusedNotifications(): Promise<void> {
    try {
      const status = await this.deps.permissions.status("notifications");
      if (status !== "granted") console.log(`${TAG} Notifications are not allowed on this device (${status}): pushes reach it only while the app is open`);
    } catch (error) {
      console.log(`${TAG} Reading the notification permission failed: ${errorText(error)}`);
    }
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
