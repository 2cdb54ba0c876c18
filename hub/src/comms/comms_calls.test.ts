/*
 * Drives the hub's call handling end to end: requests go in through the sockets of test people,
 * and the frames that come back on those sockets are checked. One hub serves the whole file, with
 * its call timers on a clock the tests advance by hand. Most tests make a fresh family, start a
 * call with startCall and then signal on it. Waits for pushed frames are mostly set up before the
 * request that causes them. Calls that a test leaves open are hung up at its end, because sessions
 * and their timers live on in the shared hub.
 */
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ServerFrame } from "@oduna/protocol";
import { RequestFailure, type WsTestClient } from "../../test_support/ws_test_client.ts";
import { NO_ANSWER_MS } from "./call_sessions.ts";
import { CommsTestHub, type Person } from "./test_fixtures.ts";

const hub = new CommsTestHub();

beforeAll(() => hub.start());
afterAll(() => hub.stop());

/** Two people of one family. */
async function family(): Promise<{ caller: Person; callee: Person }> {
  // New people for each test, so frames and calls of one test do not reach the sockets of another.
  const caller = await hub.person("Caller");
  const callee = await hub.person("Callee");
  hub.family({ admin: caller, members: [callee] });
  return { caller, callee };
}

function callEvent(client: WsTestClient, sessionId: string, signal: string) {
  // Matching on session and signal together lets a test wait for one step and pass over other call
  // frames. The cast is needed because the filter returns a plain boolean, which does not narrow
  // the frame type.
  return client.nextEvent((frame) => frame.type === "comms_call" && frame.call.sessionId === sessionId && frame.call.signal === signal) as Promise<
    Extract<ServerFrame, { type: "comms_call" }>
  >;
}

function closedEvent(client: WsTestClient, sessionId: string) {
  return client.nextEvent((frame) => frame.type === "comms_call_closed" && frame.sessionId === sessionId) as Promise<
    Extract<ServerFrame, { type: "comms_call_closed" }>
  >;
}

/**
 * Leaves the call ringing: the callee has the start event, nobody has accepted, and the 60 s timer
 * is pending. The test that calls this has to end the call.
 */
async function startCall(caller: Person, callee: Person): Promise<string> {
  const sessionId = randomUUID();
  const ringing = callEvent(callee.client, sessionId, "start");
  await caller.client.request({ type: "comms_call_start", sessionId, callType: 1, opponentIds: [callee.user.id], userInfo: { userName: "Caller" } });
  // toEqual pins the whole event, so an added or missing field fails here. In a start event
  // fromUserId and callerId are the same user.
  expect((await ringing).call).toEqual({
    sessionId,
    signal: "start",
    fromUserId: caller.user.id,
    callerId: caller.user.id,
    callType: 1,
    opponentIds: [callee.user.id],
    userInfo: { userName: "Caller" },
  });
  return sessionId;
}

async function failureCode(promise: Promise<unknown>): Promise<string> {
  // A request that succeeds turns into null, which fails the instance check below. An unexpected
  // success therefore cannot pass as a refusal.
  const error = await promise.then(() => null, (failure: unknown) => failure);
  expect(error).toBeInstanceOf(RequestFailure);
  return (error as RequestFailure).code;
}

describe("who may call whom", () => {
  it("refuses a call between users who share no family, and rings no one", async () => {
    const caller = await hub.person("Caller");
    const stranger = await hub.person("Stranger");
    const sessionId = randomUUID();
    expect(await failureCode(caller.client.request({ type: "comms_call_start", sessionId, callType: 2, opponentIds: [stranger.user.id], userInfo: {} }))).toBe(
      "permission-denied",
    );
    // The session was never made: a signal on it finds nothing.
    expect(await failureCode(caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" }))).toBe("not-found");
    expect(stranger.client.queuedEvents()).toEqual([]);
  });

  it("refuses a call where only some opponents share a family", async () => {
    const { caller, callee } = await family();
    const stranger = await hub.person("Stranger");
    // One opponent outside the family is enough to refuse the whole call; the callee, who could be
    // called alone, does not make it valid.
    const request = caller.client.request({ type: "comms_call_start", sessionId: randomUUID(), callType: 1, opponentIds: [callee.user.id, stranger.user.id], userInfo: {} });
    expect(await failureCode(request)).toBe("permission-denied");
  });

  it("refuses a signal from someone outside the call", async () => {
    const { caller, callee } = await family();
    const outsider = await hub.person("Outsider");
    // The outsider shares a family with the caller, so the refusal below comes from not being in
    // this call and not from the family rule.
    hub.family({ admin: outsider, members: [caller] });
    const sessionId = await startCall(caller, callee);
    // The same code as for a session that does not exist: signal() checks both in one condition.
    expect(await failureCode(outsider.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" }))).toBe("not-found");
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
  });
});

describe("signalling", () => {
  it("relays accept, offer, answer and ICE candidates between the two users", async () => {
    const { caller, callee } = await family();
    const sessionId = await startCall(caller, callee);

    // An accept carries no toUserId: it goes to everyone still in the call except its sender.
    const accepted = callEvent(caller.client, sessionId, "accept");
    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });
    expect((await accepted).call.fromUserId).toBe(callee.user.id);

    const offer = callEvent(callee.client, sessionId, "offer");
    // Offers, answers and candidates go to one named participant, unlike accept and hangup.
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "offer", toUserId: callee.user.id, sdp: "v=0 offer" });
    expect((await offer).call).toMatchObject({ fromUserId: caller.user.id, sdp: "v=0 offer" });

    const answer = callEvent(caller.client, sessionId, "answer");
    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "answer", toUserId: caller.user.id, sdp: "v=0 answer" });
    expect((await answer).call).toMatchObject({ fromUserId: callee.user.id, sdp: "v=0 answer" });

    const candidate = { candidate: "candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host", sdpMid: "0", sdpMLineIndex: 0 };
    const ice = callEvent(caller.client, sessionId, "ice");
    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "ice", toUserId: caller.user.id, candidate });
    // The candidate object has to arrive with the fields it was sent with. toMatchObject leaves
    // out the session fields that startCall has already checked.
    expect((await ice).call).toMatchObject({ fromUserId: callee.user.id, candidate });

    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
  });

  // The caller sends each of these. The last two break the rule on toUserId, which relayToOne
  // checks first; the first two name a valid receiver and lack the payload their signal needs.
  it.each([
    ["an offer without sdp", { signal: "offer" as const, toUser: "callee" }],
    ["an ICE signal without a candidate", { signal: "ice" as const, toUser: "callee" }],
    ["an answer to oneself", { signal: "answer" as const, toUser: "caller", sdp: "v=0" }],
    ["an offer to nobody", { signal: "offer" as const, sdp: "v=0" }],
  ])("refuses %s", async (_case, { signal, toUser, sdp }: { signal: "offer" | "ice" | "answer"; toUser?: string; sdp?: string }) => {
    const { caller, callee } = await family();
    const sessionId = await startCall(caller, callee);
    const toUserId = toUser === undefined ? undefined : (toUser === "callee" ? callee : caller).user.id;
    expect(await failureCode(caller.client.request({ type: "comms_call_signal", sessionId, signal, toUserId, sdp }))).toBe("invalid-argument");
    // Also shows that a refused signal leaves the call alive: had it ended the session, this
    // hangup would be refused with not-found.
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
  });
});

describe("the end of a call", () => {
  // The columns are who ends the call, the signal they send and the reason both sides are given. A
  // reject signal is reported as "rejected", and it is accepted even after the callee has
  // answered.
  it.each([
    ["the caller hangs up", "caller", "hangup", "hangup"],
    ["the callee hangs up", "callee", "hangup", "hangup"],
    ["the callee rejects", "callee", "reject", "rejected"],
  ] as const)("closes the session for both when %s", async (_case, who, signal, reason) => {
    const { caller, callee } = await family();
    const sessionId = await startCall(caller, callee);
    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });
    const ender = who === "caller" ? caller : callee;
    const other = who === "caller" ? callee : caller;

    // The other side gets two frames, first the relayed signal and then the closing. signal()
    // relays before it removes the sender, since closing deletes the session.
    const told = callEvent(other.client, sessionId, signal);
    // The closing goes to the caller and to every opponent on the original list, so the one who
    // ended the call hears it too.
    const closedForBoth = [closedEvent(caller.client, sessionId), closedEvent(callee.client, sessionId)];
    await ender.client.request({ type: "comms_call_signal", sessionId, signal });
    expect((await told).call.fromUserId).toBe(ender.user.id);
    for (const closed of await Promise.all(closedForBoth)) expect(closed.reason).toBe(reason);
    expect(await failureCode(other.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" }))).toBe("not-found");
  });

  it("keeps a group call going while one opponent is still in it", async () => {
    const caller = await hub.person("Caller");
    const [first, second] = [await hub.person("First"), await hub.person("Second")];
    hub.family({ admin: caller, members: [first, second] });
    const sessionId = randomUUID();
    await caller.client.request({ type: "comms_call_start", sessionId, callType: 1, opponentIds: [first.user.id, second.user.id], userInfo: {} });

    const rejected = callEvent(caller.client, sessionId, "reject");
    // Those still in go from caller, first and second to caller and second. One opponent is left,
    // so the session stays open.
    await first.client.request({ type: "comms_call_signal", sessionId, signal: "reject" });
    await rejected;
    // Would fail with not-found if the first opponent's reject had closed the call.
    await second.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });

    // The first opponent has already left but is still told of the end. The reason is that of the
    // last one to leave, "hangup", not the earlier reject.
    const closed = closedEvent(first.client, sessionId);
    await second.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
    expect((await closed).reason).toBe("hangup");
  });

  it(`ends a call nobody answers after ${NO_ANSWER_MS / 1000} s, for both`, async () => {
    const { caller, callee } = await family();
    const sessionId = await startCall(caller, callee);
    const closedForBoth = [closedEvent(caller.client, sessionId), closedEvent(callee.client, sessionId)];

    // Stops at 59,999 ms, one short of the limit. The offer that follows must still go through,
    // and it does not stop the timer, as only an accept or the closing clears it.
    hub.timers.advance(NO_ANSWER_MS - 1);
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "offer", toUserId: callee.user.id, sdp: "v=0" });
    hub.timers.advance(1);
    for (const closed of await Promise.all(closedForBoth)) expect(closed.reason).toBe("no_answer");
  });

  it("does not end an accepted call after 60 s, and leaves no timer behind once it ends", async () => {
    const { caller, callee } = await family();
    // Compared as a difference, so timers that other tests may have left on the shared hub do not
    // count.
    const timersBefore = hub.timers.pendingCount;
    const sessionId = await startCall(caller, callee);
    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });
    // startCall added one timer and the accept cleared it, so the count is back where it began
    // while the call is still open.
    expect(hub.timers.pendingCount).toBe(timersBefore);

    // Moves on 120 s, twice the limit. The offer reaching the callee then proves that the session
    // survived.
    hub.timers.advance(NO_ANSWER_MS * 2);
    const offer = callEvent(callee.client, sessionId, "offer");
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "offer", toUserId: callee.user.id, sdp: "v=0" });
    await offer;
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
  });

  it("rings a socket that logs in while the call waits for an answer, and not once it is answered", async () => {
    const { caller, callee } = await family();
    const sessionId = await startCall(caller, callee);
    // The callee's first socket was rung when the call began. This one logs in later and gets its
    // own start event from ringAgain, with the userInfo kept from the original request.
    const lateSocket = await hub.secondSocket(callee);
    expect((await callEvent(lateSocket, sessionId, "start")).call.userInfo).toEqual({ userName: "Caller" });

    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });
    const afterAnswer = await hub.secondSocket(callee);
    await caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" });
    // The closing is sent to this socket after its login, so a start event from the login would
    // already have come before it. Waiting for it makes the check for a missing start reliable.
    await closedEvent(afterAnswer, sessionId);
    // Keeps just the signals of call frames. The caller's hangup may be among them, so the check
    // looks for "start" and does not ask for an empty list.
    const signals = afterAnswer.queuedEvents().flatMap((frame) => (frame.type === "comms_call" ? [frame.call.signal] : []));
    expect(signals).not.toContain("start");
    await Promise.all([lateSocket.close(), afterAnswer.close()]);
  });

  it("hangs up for a user whose last socket closes", async () => {
    const { caller, callee } = await family();
    const sessionId = await startCall(caller, callee);
    await callee.client.request({ type: "comms_call_signal", sessionId, signal: "accept" });

    const closed = closedEvent(caller.client, sessionId);
    // This is the callee's one socket, so closing it counts as a hangup in every call they are in.
    // As the sole opponent, they take the session down with them.
    await callee.client.close();
    expect((await closed).reason).toBe("hangup");
    expect(await failureCode(caller.client.request({ type: "comms_call_signal", sessionId, signal: "hangup" }))).toBe("not-found");
  });
});
