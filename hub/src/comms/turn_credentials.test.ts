/*
 * Checks the relay credentials twice over: the signing function against a fixed result, then a
 * running hub that hands them out over its sockets. The hub gets the same secret and URLs the
 * checks use, so expectRelayFor can recompute each signature as a relay would. One hub serves both
 * socket tests, which make their own accounts, and the clock is put back after each test because
 * one of them moves it a week ahead.
 */
import { createHmac } from "node:crypto";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { WireIceServer } from "@oduna/protocol";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { CommsTestHub } from "./test_fixtures.ts";
import { TURN_CREDENTIAL_TTL_SECONDS, turnCredential } from "./turn_credentials.ts";

const SECRET = "north wind";
const TURN_URLS = ["turn:turn.example.org:3478?transport=udp", "turns:turn.example.org:5349?transport=tcp"];
const STUN = { urls: "stun:stun.example.org" };
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

describe("turnCredential", () => {
  it("signs expiry:uid with HMAC-SHA1 of the shared secret, in base64", () => {
    // Computed apart, with `printf '%s' "$username" | openssl dgst -sha1 -hmac "north wind" -binary | base64`.
    expect(turnCredential(SECRET, "q8V2mN4pXa7LrT0bKc3WeY9sHd1F", 1700086400)).toEqual({
      username: "1700086400:q8V2mN4pXa7LrT0bKc3WeY9sHd1F",
      credential: "Ugi+UuOHvXDlAwqqwf7vZq/l4Oh=",
    });
  });
});

/** The relay's entry, checked as the relay checks it: the signature, the uid and an expiry a day after `nowMs`. */
function expectRelayFor(iceServers: WireIceServer[], uid: string, nowMs: number): void {
  // The configured STUN entry comes first and the relay is added after it.
  expect(iceServers).toHaveLength(2);
  expect(iceServers[0]).toEqual(STUN);
  const relay = iceServers[1]!;
  expect(relay.urls).toEqual(TURN_URLS);
  const [expiry, named] = relay.username!.split(":");
  expect(named).toBe(uid);
  // A precision of -1 allows a difference under 5 seconds, which covers the rounding down to whole
  // seconds and the time the request took.
  expect(Number(expiry) - nowMs / 1000).toBeCloseTo(TURN_CREDENTIAL_TTL_SECONDS, -1);
  // Signed over the whole username, so altering the expiry or the uid would break the match.
  expect(relay.credential).toBe(createHmac("sha1", SECRET).update(relay.username!).digest("base64"));
}

describe("relay credentials from the hub", () => {
  const hub = new CommsTestHub({ iceServers: [STUN], turn: { secret: SECRET, urls: TURN_URLS } });

  beforeAll(() => hub.start());
  afterAll(() => hub.stop());
  afterEach(() => vi.useRealTimers());

  it("come with a user's session, never with an application session", async () => {
    const { idToken, uid } = await hub.newAccount("Anna");
    const socket = await hub.deviceSocket();
    // Without an ID token there is no uid to name in a credential, so only the STUN entry comes
    // back.
    expect((await socket.request({ type: "comms_create_session" })).iceServers).toEqual([STUN]);
    expectRelayFor((await socket.request({ type: "comms_create_session", idToken })).iceServers, uid, Date.now());
  });

  it("are made anew for a socket logged in to the chat, a week into its session too, and for nobody else", async () => {
    const { idToken, uid, email } = await hub.newAccount("Ida");
    const tablet = await hub.deviceSocket();
    await tablet.request({ type: "sign_in", idToken });
    const session = await tablet.request({ type: "comms_create_session", idToken });
    // Signing in and creating a session are not enough: until comms_chat_login the request is
    // refused. The catch turns the rejection into a value whose code can be checked.
    const refused = await tablet.request({ type: "comms_ice_servers" }).catch((failure: unknown) => failure);
    expect((refused as RequestFailure).code).toBe("unauthenticated");
    await tablet.request({ type: "comms_chat_login", userId: session.user!.id, token: session.token });
    expectRelayFor((await tablet.request({ type: "comms_ice_servers" })).iceServers, uid, Date.now());

    // The tablet stays on: its session token ran out long ago, its ID token is kept fresh.
    vi.useFakeTimers({ toFake: ["Date"] });
    // The hub runs in this process and sees the same shifted Date, while real timers go on driving
    // the sockets.
    vi.setSystemTime(Date.now() + WEEK_MS);
    await tablet.request({ type: "sign_in", idToken: await hub.freshIdToken(email) });
    // A new socket cannot use the week-old session token, so the credentials below rest on the
    // tablet's existing chat login.
    const restored = await (await hub.deviceSocket()).request({ type: "comms_restore_session", login: uid, token: session.token }).catch((failure: unknown) => failure);
    expect((restored as RequestFailure).code).toBe("unauthenticated");
    // Date.now() is the shifted clock here; a credential kept from the first request would expire
    // about a week too early.
    expectRelayFor((await tablet.request({ type: "comms_ice_servers" })).iceServers, uid, Date.now());
  });
});
