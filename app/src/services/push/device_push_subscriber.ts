import type { CommsPort } from "../../platform/comms/comms_port.ts";
import type { DeviceIdentityStore } from "../../platform/hub/device_identity_store.ts";
import { devicePushSubscription } from "../../platform/push/device_push_subscription.ts";
import type { PushTokenPort } from "../../platform/push/push_token_port.ts";

export interface DevicePushSubscriberDependencies {
  comms: Pick<CommsPort, "createPushSubscription">;
  pushTokens: Pick<PushTokenPort, "onTokenRefresh">;
  /** Its device id is this device's stable identifier in push subscriptions. */
  deviceIdentity: DeviceIdentityStore;
  applicationIdentifier: () => string;
}

/**
 * Subscribes this device's push token with the communications service, and again with
 * every new token. The app keeps working without pushes, so a failure goes to `onFailure`
 * and is never thrown.
 */
export class DevicePushSubscriber {
  private stopTokenRefreshListener: (() => void) | undefined;

  constructor(
    private readonly deps: DevicePushSubscriberDependencies,
    private readonly onFailure: (error: Error) => void,
  ) {}

  /** True when the subscription was created. */
  async subscribe(token: string): Promise<boolean> {
    try {
      const identity = await this.deps.deviceIdentity.load();
      if (!identity) throw new Error("this device has no identifier yet");
      await this.deps.comms.createPushSubscription(devicePushSubscription(identity.deviceId, this.deps.applicationIdentifier(), token));
      return true;
    } catch (error) {
      this.onFailure(error as Error);
      return false;
    }
  }

  /** One listener for the life of the owner: each call replaces the last. */
  resubscribeOnTokenRefresh(): void {
    this.stopTokenRefreshListener?.();
    this.stopTokenRefreshListener = this.deps.pushTokens.onTokenRefresh((token) => void this.subscribe(token));
  }
}
