/*
 * Runs the Web Push sender against a push service on this machine and a real subscription table in
 * memory. A subscriber's token is saved through the store, the sender reads it back, encrypts and
 * posts, and the test looks at what arrived, what was logged and which subscriptions are left. The
 * push service and the VAPID keys are shared by the whole file, while the database, stores and
 * sender are new for each test. The tests await deliver, not send, because send returns before the
 * push service has answered.
 */
import type { Database } from "better-sqlite3";
import { generateVAPIDKeys } from "web-push";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { openDatabase } from "../db/database.ts";
import { TestPushService, TestSubscriber } from "../push/test_push_service.ts";
import { CommsUserStore } from "./comms_users.ts";
import { removeGonePushSubscription } from "./push_subscription_removal.ts";
import { PushSubscriptionStore } from "./push_subscriptions.ts";
import { PUSH_TTL_SECONDS, WebPushSender } from "./web_push_sender.ts";

const keys = generateVAPIDKeys();
const pushService = new TestPushService();
let db: Database;
let subscriptions: PushSubscriptionStore;
let sender: WebPushSender;
let users: CommsUserStore;

beforeAll(() => pushService.start());
afterAll(() => pushService.stop());

beforeEach(() => {
  db = openDatabase(":memory:");
  users = new CommsUserStore(db);
  subscriptions = new PushSubscriptionStore(db);
  sender = new WebPushSender({
    keys,
    subscriptionsOf: (userId) => subscriptions.list(userId),
    // Wired to the real conditional delete, so these tests also cover its match on id and token.
    removeGone: (subscriptionId, failedToken) => removeGonePushSubscription(db, subscriptionId, failedToken),
    pushToLoopback: true,
  });
  // The push service outlives each test; pushes left from the previous one would otherwise be
  // taken for this one's.
  pushService.forgetReceived();
});
afterEach(() => {
  db.close();
  vi.restoreAllMocks();
});

/**
 * Counts on across tests, so each account has its own uid even within one database.
 */
let accounts = 0;
function newUserId(): number {
  const uid = `uid-${++accounts}`;
  return users.forAccount({ uid, displayName: uid, photoUrl: null, email: null, phoneNumber: null, providers: [], createdAt: 0 }).id;
}

/**
 * Saving twice for a user with the default deviceId replaces the token instead of adding a row;
 * tests that need two subscriptions pass different device ids.
 */
function subscribe(userId: number, token: string, deviceId = "phone-1") {
  return subscriptions.save(userId, { channel: "gcm", platform: "android", deviceId, environment: "production", bundleIdentifier: "se.oduna.app", token });
}

/**
 * Reads the middle one of the JWT's three dot-separated parts, which holds the claims. The
 * signature is not verified here.
 */
function jwtClaims(authorization: string): Record<string, unknown> {
  const token = /^vapid t=([^,]+), k=/.exec(authorization)![1]!;
  return JSON.parse(Buffer.from(token.split(".")[1]!, "base64url").toString("utf8")) as Record<string, unknown>;
}

const parameters = { message: "Incoming Video call", call_type: 1, caller_name: "Ann", ios_voip: 1 };

describe("Web Push delivery", () => {
  it("posts the parameters, encrypted for the subscriber and signed with the hub's keys", async () => {
    const userId = newUserId();
    const subscriber = new TestSubscriber(pushService.endpoint("ann-phone"));
    subscribe(userId, subscriber.subscriptionToken());

    await sender.deliver({ senderId: 99, recipientIds: [userId], parameters });
    const push = await pushService.nextPush();

    expect(push.path).toBe("/push/ann-phone");
    expect(push.headers).toMatchObject({ "content-encoding": "aes128gcm", "content-type": "application/octet-stream", ttl: String(PUSH_TTL_SECONDS), urgency: "high" });
    expect(push.headers.authorization).toMatch(new RegExp(`, k=${keys.publicKey}$`));
    // VAPID requires aud to be the origin of the push endpoint, without its path.
    expect(jwtClaims(push.headers.authorization!)).toMatchObject({ aud: new URL(subscriber.endpoint).origin, sub: expect.stringMatching(/^mailto:/) });
    // Only the subscriber's own keys can decrypt the body, so a match shows it was encrypted for
    // the right one.
    expect(JSON.parse(subscriber.decrypt(push.body))).toEqual(parameters);
  });

  it("reaches each Web Push device of each recipient once, and skips recipients without Web Push", async () => {
    const withTwoDevices = newUserId();
    const withDeviceTokenOnly = newUserId();
    const withoutSubscription = newUserId();
    subscribe(withTwoDevices, new TestSubscriber(pushService.endpoint("phone")).subscriptionToken(), "phone");
    subscribe(withTwoDevices, new TestSubscriber(pushService.endpoint("tablet")).subscriptionToken(), "tablet");
    // Not a Web Push subscription, so the sender passes over it without posting or logging.
    subscribe(withDeviceTokenOnly, "device:3f2a");

    // The first recipient is named twice, yet two pushes are expected, not four: deliver removes
    // repeated ids before it looks up subscriptions.
    await sender.deliver({ senderId: 99, recipientIds: [withTwoDevices, withDeviceTokenOnly, withoutSubscription, withTwoDevices], parameters });

    const paths = [(await pushService.nextPush()).path, (await pushService.nextPush()).path];
    // The pushes go out in parallel and may arrive in either order, hence the sort.
    expect(paths.sort()).toEqual(["/push/phone", "/push/tablet"]);
    expect(pushService.untakenPushes()).toEqual([]);
  });

  it.each([404, 410])("forgets a subscription the push service answers %i for, and only that one", async (status) => {
    const userId = newUserId();
    subscribe(userId, new TestSubscriber(pushService.endpoint(`gone-${status}`)).subscriptionToken(), "gone");
    const kept = subscribe(userId, new TestSubscriber(pushService.endpoint("kept")).subscriptionToken(), "kept");
    // Set for this one endpoint name, so the push to "kept" does not get the gone status.
    pushService.answer(`gone-${status}`, status);
    // Removing a subscription logs at info level; the mock keeps that out of the test output.
    vi.spyOn(console, "info").mockImplementation(() => {});

    await sender.deliver({ senderId: 99, recipientIds: [userId], parameters: { message: "hi" } });

    expect(subscriptions.list(userId)).toEqual([kept]);
  });

  it("posts nothing to an endpoint on the hub's own machine unless a test allowed it", async () => {
    // Built without pushToLoopback, unlike the shared sender, so the test push service's own
    // address is refused.
    const byDefault = new WebPushSender({ keys, subscriptionsOf: (userId) => subscriptions.list(userId), removeGone: () => {} });
    const userId = newUserId();
    const stored = subscribe(userId, new TestSubscriber(pushService.endpoint("on-loopback")).subscriptionToken());
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    await byDefault.deliver({ senderId: 99, recipientIds: [userId], parameters: { message: "hi" } });

    expect(pushService.untakenPushes()).toEqual([]);
    expect(errors.mock.calls.flat().join(" ")).toMatch(/refused: 127\.0\.0\.1 is the hub's own machine/);
    // A refused endpoint is logged but does not count as gone, so the row stays.
    expect(subscriptions.list(userId)).toEqual([stored]);
  });

  it("keeps a subscription whose token was refreshed while the push to the old one failed", () => {
    const userId = newUserId();
    const old = subscribe(userId, "old-token");
    const refreshed = subscribe(userId, "new-token");
    // Both saves hit the same row, so old.id is also the id of the refreshed subscription. Only
    // the token comparison keeps it from being deleted.
    expect(removeGonePushSubscription(db, old.id, "old-token")).toBe(false);
    expect(subscriptions.list(userId)).toEqual([refreshed]);
  });

  // The endpoints are functions because this table is built before beforeAll has started the push
  // service.
  it.each([
    ["the push service fails", () => pushService.endpoint("broken"), /answered 500/],
    ["the endpoint is on a private network", () => "https://10.1.2.3/push/secret-path", /private network/],
    ["plain http leaves the machine", () => "http://93.184.215.14/push/secret-path", /only to loopback/],
    ["nothing listens at the endpoint", () => "http://127.0.0.1:1/push/secret-path", /ECONNREFUSED/],
  ])("logs, without the token, and keeps the subscription when %s", async (_case, endpoint, logged) => {
    // Set in every case, but only the first one posts to this endpoint.
    pushService.answer("broken", 500);
    const userId = newUserId();
    const subscriber = new TestSubscriber(endpoint());
    const stored = subscribe(userId, subscriber.subscriptionToken());
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    await sender.deliver({ senderId: 99, recipientIds: [userId], parameters: { message: "hi" } });

    expect(subscriptions.list(userId)).toEqual([stored]);
    const logText = errors.mock.calls.flat().join(" ");
    expect(logText).toMatch(logged);
    const { keys: subscriberKeys } = JSON.parse(subscriber.subscriptionToken()) as { keys: { p256dh: string; auth: string } };
    // The endpoint's path identifies the subscription, so it must stay out of the log along with
    // the keys. The host name may appear: the sender logs it with an unexpected status.
    for (const secret of [new URL(subscriber.endpoint).pathname, subscriberKeys.p256dh, subscriberKeys.auth, keys.privateKey]) {
      expect(logText).not.toContain(secret);
    }
  });
});
