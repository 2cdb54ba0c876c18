/*
 * Drives push events and push subscriptions through a running hub: requests go in on one person's
 * client, and the answers and the frames reaching other sockets are compared. One hub serves the
 * whole run and keeps its state between tests, so each test makes its own people. The event tests
 * cover delivery, the family check and malformed requests; the subscription test saves several
 * times and then reads the list back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerFrame } from "@oduna/protocol";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { CommsTestHub, nextOfType } from "./test_fixtures.ts";

const hub = new CommsTestHub();

beforeAll(() => hub.start());
afterAll(() => hub.stop());

const subscription = {
  channel: "gcm",
  platform: "android",
  deviceId: "tablet-1",
  environment: "production",
  bundleIdentifier: "se.oduna.app",
  token: "token-1",
} as const;

describe("push events", () => {
  it("reach every connected device of the recipient at once", async () => {
    const caller = await hub.person("Caller");
    const tablet = await hub.person("Tablet");
    const tabletsSecondSocket = await hub.secondSocket(tablet);
    const offline = await hub.person("Offline");
    // The sender must be able to reach every recipient before anything is sent; without this
    // shared family the request would end in permission-denied.
    hub.family({ admin: caller, elderly: tablet, members: [offline] });
    // Still in the family, so the reach check passes, but with no socket left this user must be
    // missing from deliveredTo.
    await offline.client.close();

    const parameters = { message: "Incoming Video call", call_type: 1, caller_name: "Caller", ios_voip: 1 };
    const { deliveredTo } = await caller.client.request({
      type: "comms_create_event",
      notificationType: "push",
      environment: "production",
      recipientIds: [tablet.user.id, offline.user.id],
      parameters,
    });
    // Counts users, not devices: the tablet's id stands here once although two of its sockets get
    // the frame.
    expect(deliveredTo).toEqual([tablet.user.id]);
    const expected: ServerFrame = { type: "comms_push", senderId: caller.user.id, parameters };
    expect(await nextOfType(tablet.client, "comms_push")).toEqual(expected);
    expect(await nextOfType(tabletsSecondSocket, "comms_push")).toEqual(expected);
  });

  it("are refused for recipients who share no family with the sender", async () => {
    const sender = await hub.person("Sender");
    const stranger = await hub.person("Stranger");
    // The catch turns the rejection into a value. Had the request succeeded, the value would carry
    // no code and the next check would fail.
    const failure = await sender.client
      .request({ type: "comms_create_event", notificationType: "push", environment: "production", recipientIds: [stranger.user.id], parameters: { message: "hi" } })
      .catch((error: unknown) => error as RequestFailure);
    expect((failure as RequestFailure).code).toBe("permission-denied");
    expect(stranger.client.queuedEvents()).toEqual([]);
  });

  it.each([
    ["without a message", { parameters: { call_type: 1 } }],
    ["with an empty message", { parameters: { message: "" } }],
    ["of another notification type", { notificationType: "email" }],
    ["for another environment", { environment: "development" }],
    ["without recipients", { recipientIds: [] }],
  ])("are refused %s", async (_case, change) => {
    const sender = await hub.person("Sender");
    // The change is spread last and replaces whole top-level fields, so { call_type: 1 } leaves no
    // message behind. Id 99 lets the error frame be matched to this request.
    sender.client.sendRaw(
      JSON.stringify({ type: "comms_create_event", id: 99, notificationType: "push", environment: "production", recipientIds: [sender.user.id], parameters: { message: "hi" }, ...change }),
    );
    const refusal = await sender.client.nextEvent((frame) => frame.type === "error" && frame.id === 99);
    expect(refusal).toMatchObject({ error: { code: "invalid-argument" } });
  });
});

describe("push subscriptions", () => {
  it("keeps one subscription per device and channel, and lists only the user's own", async () => {
    const person = await hub.person("Subscriber");
    const other = await hub.person("Other");
    const first = await person.client.request({ type: "comms_create_push_subscription", ...subscription });
    const refreshed = await person.client.request({ type: "comms_create_push_subscription", ...subscription, token: "token-2" });
    // Only the token may differ from the first answer, which shows that the second save updated
    // the same record.
    expect(refreshed.subscription).toEqual({ ...first.subscription, token: "token-2" });
    const apns = await person.client.request({ type: "comms_create_push_subscription", ...subscription, channel: "apns" });

    const { subscriptions } = await person.client.request({ type: "comms_list_push_subscriptions" });
    // Three saves leave two entries: the second replaced the first, and the other channel added
    // its own.
    expect(subscriptions).toEqual([refreshed.subscription, apns.subscription]);
    expect((await other.client.request({ type: "comms_list_push_subscriptions" })).subscriptions).toEqual([]);
  });
});
