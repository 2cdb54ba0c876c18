/*
 * Checks that a push sent by one user appears as a snackbar for another, and which pushes stay
 * silent. Two fake comms clients log in on one shared network: Ann's client sends, and the notice
 * under test listens on Bo's. Nothing is shown until a test calls `start`, so each one does that
 * before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PushParameters } from "../../platform/comms/comms_types.ts";
import { SnackbarService } from "../../platform/ui/snackbar_service.ts";
import { FakeComms, fakeCommsUser } from "../../test_support/fake_comms.ts";
import { FakeCommsNetwork } from "../../test_support/fake_comms_network.ts";
import { PUSH_NOTICE_MS, PushMessageNotice } from "./push_message_notice.ts";

const ANN = 11;
const BO = 13;
let ann: FakeComms;
let bo: FakeComms;
let snackbars: SnackbarService;
let notice: PushMessageNotice;

/**
 * The session user is set before the session is created, and the chat login needs that session's
 * token, so the steps can't be swapped.
 */
async function loggedIn(network: FakeCommsNetwork, id: number): Promise<FakeComms> {
  const comms = new FakeComms(network);
  comms.sessionUser = fakeCommsUser({ id });
  const session = await comms.createUserSession("token");
  await comms.chatLogin(id, session.token);
  return comms;
}

beforeEach(async () => {
  const network = new FakeCommsNetwork();
  ann = await loggedIn(network, ANN);
  bo = await loggedIn(network, BO);
  snackbars = new SnackbarService();
  notice = new PushMessageNotice(bo, snackbars);
});
afterEach(() => {
  // Also runs after a test that has disposed already; the second call finds no listener left and
  // does nothing.
  notice.dispose();
  vi.useRealTimers();
});

describe("PushMessageNotice", () => {
  it("shows the text of a push that reaches the open page, long enough to read", async () => {
    notice.start();

    await ann.createPushEvent([BO], { message: "Sorry! Your family join request has been rejected by the group admin." });

    expect(snackbars.currentSnackbar).toMatchObject({ message: "Sorry! Your family join request has been rejected by the group admin.", isError: false, durationMs: PUSH_NOTICE_MS });
  });

  // The call's push carries a readable message too, so it is `signal_type` alone that silences it.
  // The other two have no signal and are stopped by the check for a non-empty string.
  it.each<{ case: string; parameters: PushParameters }>([
    { case: "a call's push", parameters: { message: "Incoming Video call", signal_type: "startCall", session_id: "s1" } },
    { case: "a push without text", parameters: { message: "" } },
    { case: "a push whose text is not text", parameters: { message: 3 } },
  ])("shows nothing for $case", async ({ parameters }) => {
    notice.start();

    await ann.createPushEvent([BO], parameters);

    expect(snackbars.currentSnackbar).toBeUndefined();
  });

  it("shows each push once after a second start, and none after dispose", async () => {
    // Fake timers must be in place before the push, so that the snackbar's display time can be
    // skipped. After one such period the screen has to be empty; a second copy waiting its turn
    // would still show.
    vi.useFakeTimers();
    notice.start();
    notice.start();

    await ann.createPushEvent([BO], { message: "Bo sent a request to join your Family" });
    vi.advanceTimersByTime(PUSH_NOTICE_MS);
    expect(snackbars.currentSnackbar).toBeUndefined();

    notice.dispose();
    await ann.createPushEvent([BO], { message: "Bo sent a request to join your Family" });
    expect(snackbars.currentSnackbar).toBeUndefined();
  });
});
