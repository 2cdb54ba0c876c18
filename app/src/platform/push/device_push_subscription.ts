import type { NewPushSubscription } from "../comms/comms_types.ts";

/**
 * The push subscription both the calls and the chat make for this device: its push token
 * under its stable id. The channel, platform and environment are fixed values the
 * communications service expects of this app.
 */
export function devicePushSubscription(deviceId: string, bundleIdentifier: string, token: string): NewPushSubscription {
  return { channel: "gcm", platform: "android", deviceId, environment: "production", bundleIdentifier, token };
}
