/*
 * Sends one push event to two recipients, one with a subscription and a closed connection, the
 * other connected without a subscription, and checks the route each delivery takes. A test push
 * service receives what the hub posts for the closed app, and the subscriber decrypts it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestPushService, TestSubscriber } from "../push/test_push_service.ts";
import { CommsTestHub, nextOfType } from "./test_fixtures.ts";

const hub = new CommsTestHub({ pushToLoopback: true });
const pushService = new TestPushService();

beforeAll(async () => {
  await hub.start();
  await pushService.start();
});
afterAll(async () => {
  await hub.stop();
  await pushService.stop();
});

describe("push events with Web Push", () => {
  it("reach a closed app through its push service, and a connected device without a subscription only directly", async () => {
    const caller = await hub.person("Caller");
    const closedPhone = await hub.person("Phone");
    const tablet = await hub.person("Tablet");
    hub.family({ admin: caller, elderly: tablet, members: [closedPhone] });
    const subscriber = new TestSubscriber(pushService.endpoint("phone"));
    await closedPhone.client.request({
      type: "comms_create_push_subscription",
      channel: "gcm",
      platform: "android",
      deviceId: "phone-1",
      environment: "production",
      bundleIdentifier: "se.oduna.app",
      token: subscriber.subscriptionToken(),
    });
    // Closed after subscribing, because the subscription request travels over this same socket.
    await closedPhone.client.close();

    const parameters = { message: "Incoming Video call", session_id: "s-1", caller_id: caller.user.id };
    const { deliveredTo } = await caller.client.request({
      type: "comms_create_event",
      notificationType: "push",
      environment: "production",
      recipientIds: [closedPhone.user.id, tablet.user.id],
      parameters,
    });

    // Names just the recipient reached over a socket; the phone is absent although its push does
    // arrive at the push service below.
    expect(deliveredTo).toEqual([tablet.user.id]);
    expect(await nextOfType(tablet.client, "comms_push")).toEqual({ type: "comms_push", senderId: caller.user.id, parameters });
    const push = await pushService.nextPush();
    expect(push.path).toBe("/push/phone");
    // Once decrypted, the payload must be the same parameters the tablet received directly.
    expect(JSON.parse(subscriber.decrypt(push.body))).toEqual(parameters);
  });
});
