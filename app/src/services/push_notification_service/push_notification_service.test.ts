/*
 * Runs `init` against fakes to check when this device gets a push subscription, when an existing
 * one is enough, and what is logged and thrown on failure. The service under test reads the token
 * and the subscriptions itself but creates a new one through a real ConnectyCubeVoipService, so
 * both are given the same comms, token port and device identity. Each test adjusts the fakes
 * before `init` and then reads the comms calls they recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushSubscription } from "../../platform/comms/comms_types.ts";
import { FakeAuth } from "../../test_support/fake_auth.ts";
import { FakeComms } from "../../test_support/fake_comms.ts";
import { FakeDevicePermissions } from "../../test_support/fake_device_permissions.ts";
import { FakePushTokenPort } from "../../test_support/fake_push_token_port.ts";
import { InMemoryDeviceIdentityStore } from "../../test_support/in_memory_device_identity_store.ts";
import { InMemoryKeyValueStore } from "../../test_support/in_memory_key_value_store.ts";
import { UserService } from "../user_service/user_service.ts";
import { ConnectyCubeVoipService } from "../voip/connectycube_voip_service.ts";
import { PushNotificationService } from "./push_notification_service.ts";

let comms: FakeComms;
let pushTokens: FakePushTokenPort;
let permissions: FakeDevicePermissions;
let service: PushNotificationService;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  comms = new FakeComms();
  pushTokens = new FakePushTokenPort("web-push-token");
  permissions = new FakeDevicePermissions();
  permissions.statuses.notifications = "granted";
  const deviceIdentity = new InMemoryDeviceIdentityStore();
  // The saved id has to match the one in `subscription()` below. Without a stored identity no
  // subscription would count as this device's.
  await deviceIdentity.save({ deviceId: "phone-1", secret: "s" });
  const voip = new ConnectyCubeVoipService({
    comms,
    pushTokens,
    auth: new FakeAuth(),
    userService: new UserService(new InMemoryKeyValueStore()),
    keyValueStore: new InMemoryKeyValueStore(),
    deviceIdentity,
    // Comes back as `bundleIdentifier` in the subscription that the first test expects.
    applicationIdentifier: () => "org.oduna.app",
  });
  service = new PushNotificationService({ voip: () => voip, comms, pushTokens, deviceIdentity, permissions });
});
afterEach(() => vi.restoreAllMocks());

/**
 * With no changes this matches the device, channel and token set up above, so each case overrides
 * just the fields it is about.
 */
function subscription(changes: Partial<PushSubscription>): PushSubscription {
  return { id: 7, channel: "gcm", platform: "android", deviceId: "phone-1", environment: "production", bundleIdentifier: "org.oduna.app", token: "web-push-token", ...changes };
}

describe("PushNotificationService.init", () => {
  it("gives a user without subscriptions one for this device, and keeps it current with each refreshed token", async () => {
    await service.init();

    expect(service.pushSubscribed).toBe(true);
    expect(comms.called("createPushSubscription")).toEqual([
      [{ channel: "gcm", platform: "android", deviceId: "phone-1", environment: "production", bundleIdentifier: "org.oduna.app", token: "web-push-token" }],
    ]);
    // The wait is set up before the token changes, because `refreshTo` isn't awaited here and the
    // new subscription follows from the refresh, not from a call the test makes.
    const resubscribed = comms.nextCall("createPushSubscription");
    pushTokens.refreshTo("web-push-token-2");
    expect(await resubscribed).toEqual([expect.objectContaining({ deviceId: "phone-1", token: "web-push-token-2" })]);
  });

  // A match needs the channel to be gcm or apns, plus this device's id and its current token. The
  // platform isn't compared, so the ios entry counts as well.
  it.each([
    ["a gcm one", subscription({})],
    ["an apns one", subscription({ channel: "apns", platform: "ios" })],
  ])("makes no new subscription when this device already has %s with its current token", async (_case, existing) => {
    comms.pushSubscriptions = [existing];
    await service.init();
    expect(service.pushSubscribed).toBe(true);
    expect(comms.called("createPushSubscription")).toEqual([]);
  });

  // One mismatch is enough to subscribe again: the first entry has the right token but another
  // device id, the second the right device id but an old token.
  it.each([
    ["another device's", subscription({ deviceId: "laptop-2" })],
    ["this device's with the token it had before notifications were allowed", subscription({ token: "device:phone-1" })],
  ])("subscribes this device when the only subscription is %s", async (_case, existing) => {
    comms.pushSubscriptions = [existing];
    await service.init();
    expect(comms.called("createPushSubscription")).toEqual([[expect.objectContaining({ deviceId: "phone-1", token: "web-push-token" })]]);
  });

  it("subscribes once when the settings open twice while the first check runs", async () => {
    // The second call finds the first one's promise in `running` and gets the same one back, so
    // the list is read once. Two separate checks would both see an empty list and both subscribe.
    await Promise.all([service.init(), service.init()]);
    expect(comms.called("listPushSubscriptions")).toHaveLength(1);
    expect(comms.called("createPushSubscription")).toHaveLength(1);
  });

  // The permission status only decides whether a line is logged. The check that follows runs the
  // same way and uses whatever token the port offers.
  it("logs refused notifications and still subscribes the token the device has", async () => {
    permissions.statuses.notifications = "permanentlyDenied";
    pushTokens.token = "device:phone-1";
    await service.init();
    expect(log).toHaveBeenCalledWith(
      "PushNotificationService | Notifications are not allowed on this device (permanentlyDenied): pushes reach it only while the app is open",
    );
    expect(comms.called("createPushSubscription")).toEqual([[expect.objectContaining({ token: "device:phone-1" })]]);
  });

  it("logs and passes on a device without a token, leaving pushSubscribed false", async () => {
    // A null token makes the check answer "not subscribed" rather than throw, so the error arises
    // in the subscribing step. `pushSubscribed` turns true only after that step succeeds, hence it
    // stays false here.
    pushTokens.token = null;
    await expect(service.init()).rejects.toThrow("Token is null, cannot create chat subscription");
    expect(service.pushSubscribed).toBe(false);
    expect(log).toHaveBeenCalledWith("PushNotificationService | Subscribing to push notifications failed: Token is null, cannot create chat subscription");
  });

  it("logs and passes on a failed listing, and tries again at the next opening", async () => {
    // A failed listing ends `init` before it subscribes, so the single creation counted below
    // belongs to the second call. That call can start anew because `running` is cleared after a
    // failure as well as after a success.
    comms.failNext("listPushSubscriptions", new Error("hub away"));
    await expect(service.init()).rejects.toThrow("hub away");
    expect(log).toHaveBeenCalledWith("PushNotificationService | Reading the push subscriptions failed: hub away");

    await service.init();
    expect(comms.called("createPushSubscription")).toHaveLength(1);
  });
});
