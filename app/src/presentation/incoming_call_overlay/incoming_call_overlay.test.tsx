// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallKitCall } from "../../platform/call_kit/call_kit_port.ts";
import { IncomingCallScreen } from "../../platform/call_kit/incoming_call_screen.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { IncomingCallOverlay } from "./incoming_call_overlay.tsx";

const translations = {
  en_US: {},
  sv_SE: {
    "Incoming video call": "Inkommande videosamtal",
    // A call is answered: the plain word is for other things accepted.
    Accept: "Godkänn",
    Accept_call: "Svara",
    Decline: "Avvisa",
    "Answering automatically in {{seconds}} s": "Svarar automatiskt om {{seconds}} s",
  },
};

function callFrom(callerName: string, sessionId = "s1", callType = 1): CallKitCall {
  return { sessionId, callType, callerId: 7, callerName, opponentIds: new Set([9]), userInfo: {} };
}

async function renderOverlay(deviceLocale = "en-US") {
  const localisation = await createTestLocalisation({ deviceLocale, translations });
  if (deviceLocale.startsWith("sv")) await localisation.setLocale("sv_SE");
  const callScreen = new IncomingCallScreen();
  const answers = vi.fn();
  callScreen.setAnswerHandler(answers);
  render(
    <LocalisationRoot localisation={localisation}>
      <button type="button">Chat</button>
      <IncomingCallOverlay screen={callScreen} />
    </LocalisationRoot>,
  );
  return { callScreen, answers };
}

describe("the incoming-call overlay", () => {
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it("shows nothing while no call rings", async () => {
    await renderOverlay();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("shows the caller over the app, with Accept ready to press", async () => {
    const { callScreen } = await renderOverlay();
    act(() => callScreen.show(callFrom("anna Berg")));
    const dialog = screen.getByRole("alertdialog", { name: "anna Berg" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByText("Incoming video call")).toBeTruthy();
    expect(screen.getByText("A")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Accept" }));
    expect(screen.queryByRole("timer")).toBeNull();
  });

  it("says when the call is an audio call", async () => {
    const { callScreen } = await renderOverlay();
    act(() => callScreen.show(callFrom("Erik", "s2", 2)));
    expect(screen.getByText("Incoming audio call")).toBeTruthy();
  });

  it.each([
    ["Accept", "accept"],
    ["Decline", "decline"],
  ])("%s answers the call shown", async (button, answer) => {
    const { callScreen, answers } = await renderOverlay();
    const call = callFrom("Anna");
    act(() => callScreen.show(call));
    fireEvent.click(screen.getByRole("button", { name: button }));
    expect(answers).toHaveBeenCalledWith(answer, call);
  });

  it("goes away when the call is taken away, giving focus back", async () => {
    const { callScreen } = await renderOverlay();
    const chat = screen.getByRole("button", { name: "Chat" });
    chat.focus();
    act(() => callScreen.show(callFrom("Anna")));
    act(() => void callScreen.hide("s1"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(chat);
  });

  it("counts down to the automatic answer, in the app's language", async () => {
    const { callScreen } = await renderOverlay("sv-SE");
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    act(() => callScreen.show(callFrom("Anna")));
    act(() => callScreen.showCountdown("s1", Date.now() + 10_000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 10 s");
    expect(screen.getByRole("button", { name: "Svara" })).toBeTruthy();

    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 9 s");
    act(() => vi.advanceTimersByTime(9000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 0 s");
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 0 s");
  });
});
