/*
 * Moves the clock past the session lifetime and checks which sockets may still act for the user.
 * The saved token no longer opens anything by itself; what counts then is whether the socket is
 * signed in with an ID token of the same account. The order matters: the session is made at real
 * time, and the sign-ins that follow use tokens fetched after the jump.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { RequestFailure } from "../../test_support/ws_test_client.ts";
import { SESSION_LIFETIME_MS } from "./comms_sessions.ts";
import { CommsTestHub } from "./test_fixtures.ts";

const hub = new CommsTestHub();

beforeAll(() => hub.start());
afterAll(() => hub.stop());
afterEach(() => vi.useRealTimers());

/**
 * A promise that resolves becomes null and fails the instance check, so a request that
 * unexpectedly succeeds cannot pass as a refusal.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (failure: unknown) => failure);
  expect(error).toBeInstanceOf(RequestFailure);
  return (error as RequestFailure).code;
}

describe("a communications session past its two hours", () => {
  it("still serves a socket signed in as the user's own account, and no other", async () => {
    const { idToken, email } = await hub.newAccount("Ida");
    const tablet = await hub.deviceSocket();
    await tablet.request({ type: "sign_in", idToken });
    const session = await tablet.request({ type: "comms_create_session", idToken });
    const userId = session.user!.id;
    await tablet.request({ type: "comms_chat_login", userId, token: session.token });

    // Only Date is faked; timers stay real, so waiting on socket traffic still works.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(Date.now() + SESSION_LIFETIME_MS + 60_000);
    const freshIdToken = await hub.freshIdToken(email);
    await tablet.request({ type: "sign_in", idToken: freshIdToken });
    expect(await tablet.request({ type: "comms_list_dialogs" })).toEqual({ dialogs: [] });

    // After a dropped connection: the saved, expired token logs in to the chat again only
    // on a socket that is signed in as the account.
    const stranger = await hub.deviceSocket();
    // Refused with no sign-in at all; below, the same socket is refused again because its account
    // is a different one.
    expect(await failureCode(stranger.request({ type: "comms_chat_login", userId, token: session.token }))).toBe("unauthenticated");
    const other = await hub.newAccount("Bo");
    await stranger.request({ type: "sign_in", idToken: await hub.freshIdToken(other.email) });
    expect(await failureCode(stranger.request({ type: "comms_chat_login", userId, token: session.token }))).toBe("unauthenticated");

    const reconnected = await hub.deviceSocket();
    await reconnected.request({ type: "sign_in", idToken: freshIdToken });
    expect(await reconnected.request({ type: "comms_chat_login", userId, token: session.token })).toEqual({ userId });
    // The chat login stored the expired token as this socket's session, so this request too passes
    // only through the sign-in.
    expect(await reconnected.request({ type: "comms_list_dialogs" })).toEqual({ dialogs: [] });
  });
});
