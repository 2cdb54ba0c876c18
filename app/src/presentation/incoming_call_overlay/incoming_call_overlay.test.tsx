// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CallKitCall } from "../../platform/call_kit/call_kit_port.ts";
import { IncomingCallScreen, type CallerPhotoLookup } from "../../platform/call_kit/incoming_call_screen.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { ImageConstant } from "../../core/utils/image_constant.ts";
import { callerPhotoAmong } from "./caller_photo.ts";
import { IncomingCallOverlay } from "./incoming_call_overlay.tsx";

/**
 * The photo tests compare the img src with this exact address, so it only has to be distinct and
 * stable.
 */
const ANNA_PHOTO = "https://hub.example/blobs/anna.jpg";
/** The family as the chat manager lists it: Anna (7) with a photo, Erik (8) without, Bo (9) with the placeholder. */
const family = [
  { cubeUserId: 7, photoUrl: ANNA_PHOTO },
  { cubeUserId: 8, photoUrl: "" },
  { cubeUserId: 9, photoUrl: ImageConstant.imageNotFound },
];

/**
 * Keys are the English texts, so the empty en_US table makes the key itself appear. In Swedish the
 * overlay asks for "Accept" with the context "call", which i18next looks up as Accept_call first
 * and so finds "Svara", not "Godkänn".
 */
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

/**
 * The defaults make a video call (the overlay reads only callType 2 as audio) from id 7, Anna in
 * the family above. Tests that show two calls pass different session ids, because the overlay
 * tells calls apart by that id.
 */
function callFrom(callerName: string, sessionId = "s1", callType = 1, callerId = 7): CallKitCall {
  return { sessionId, callType, callerId, callerName, opponentIds: new Set([20]), userInfo: {} };
}

/**
 * Renders the overlay with a real IncomingCallScreen, so tests drive it through show, hide and
 * showCountdown and read the answers from a spy. The Chat button plays the app underneath, giving
 * the focus test something to return to.
 */
async function renderOverlay(deviceLocale = "en-US", photoOfCaller?: CallerPhotoLookup) {
  const localisation = await createTestLocalisation({ deviceLocale, translations });
  // Done before rendering, so the overlay is in Swedish from its first frame.
  if (deviceLocale.startsWith("sv")) await localisation.setLocale("sv_SE");
  const callScreen = new IncomingCallScreen(photoOfCaller);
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
    // Unmounting comes first, while a faked clearInterval is still in place: the countdown's
    // interval is then cleared by the same clock that created it.
    cleanup();
    vi.useRealTimers();
  });

  it("shows nothing while no call rings", async () => {
    await renderOverlay();
    expect(screen.queryByRole("alertdialog")).toBeNull();
  });

  it("shows the caller over the app, with Accept ready to press", async () => {
    const { callScreen } = await renderOverlay();
    // Changes to the call screen go through act so that React has rendered and run its effects,
    // the focus move included, before the checks.
    act(() => callScreen.show(callFrom("anna Berg")));
    // The dialog takes its name from the heading through aria-labelledby. The name stays as given,
    // with a small "a"; only the avatar's initial is upper-cased.
    const dialog = screen.getByRole("alertdialog", { name: "anna Berg" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(screen.getByText("Incoming video call")).toBeTruthy();
    expect(screen.getByText("A")).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Accept" }));
    // No deadline has been set, so the countdown paragraph is left out altogether.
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
    // The handler must get the call along with the answer, since it has no other way here to know
    // which call was meant.
    expect(answers).toHaveBeenCalledWith(answer, call);
  });

  it("goes away when the call is taken away, giving focus back", async () => {
    const { callScreen } = await renderOverlay();
    const chat = screen.getByRole("button", { name: "Chat" });
    // Focus has to be on Chat before the call shows, because the overlay notes the focused element
    // when it mounts.
    chat.focus();
    act(() => callScreen.show(callFrom("Anna")));
    // The void keeps act's callback from returning whatever hide returns.
    act(() => void callScreen.hide("s1"));
    expect(screen.queryByRole("alertdialog")).toBeNull();
    expect(document.activeElement).toBe(chat);
  });

  it("counts down to the automatic answer, in the app's language", async () => {
    const { callScreen } = await renderOverlay("sv-SE");
    // Faked only after the asynchronous setup, and only what the countdown uses: its interval and
    // the Date it reads. Both must move together, or a tick would work out the same seconds again.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "Date"] });
    act(() => callScreen.show(callFrom("Anna")));
    act(() => callScreen.showCountdown("s1", Date.now() + 10_000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 10 s");
    expect(screen.getByRole("button", { name: "Svara" })).toBeTruthy();

    // The tick reads a clock 1000 ms further on: 9000 ms remain, which gives 9.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 9 s");
    act(() => vi.advanceTimersByTime(9000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 0 s");
    // Five seconds past the deadline the difference is -5000 ms; the hook holds the result at 0
    // rather than showing -5.
    act(() => vi.advanceTimersByTime(5000));
    expect(screen.getByRole("timer").textContent).toBe("Svarar automatiskt om 0 s");
  });

  describe("the caller's face", () => {
    // Uses the real family lookup, so these tests cover callerPhotoAmong together with the
    // overlay.
    const photoOfCaller = (callerId: number) => callerPhotoAmong(family, callerId);
    // Found by class because the circle is aria-hidden and has no role to query. It is a function
    // so that each check sees the current element, which is a new one after a call with another
    // session id.
    const avatar = () => document.querySelector(".oduna-incoming-call__avatar")!;

    it("shows a family member's photo in the circle in place of the initial", async () => {
      const { callScreen } = await renderOverlay("en-US", photoOfCaller);
      act(() => callScreen.show(callFrom("Anna", "s1", 1, 7)));
      const photo = avatar().querySelector("img");
      expect(photo?.getAttribute("src")).toBe(ANNA_PHOTO);
      expect(photo?.getAttribute("alt")).toBe("");
      expect(avatar().textContent).toBe("");
      // The dialog is still named by the caller's name alone.
      expect(screen.getByRole("alertdialog", { name: "Anna" })).toBeTruthy();
    });

    // All three rows end in a null photo by different roads: an empty photoUrl, the placeholder
    // image, and no member with id 42. "okänd" also shows that the initial is upper-cased.
    it.each([
      ["a member without a photo", 8, "Erik", "E"],
      ["a member showing the placeholder", 9, "Bo", "B"],
      ["someone not in the family", 42, "okänd", "O"],
    ])("shows the initial for %s", async (_case, callerId, callerName, initial) => {
      const { callScreen } = await renderOverlay("en-US", photoOfCaller);
      act(() => callScreen.show(callFrom(callerName, "s1", 1, callerId)));
      expect(avatar().querySelector("img")).toBeNull();
      expect(avatar().textContent).toBe(initial);
    });

    it("falls back to the initial when the photo fails to load, and the next call tries its photo again", async () => {
      const { callScreen } = await renderOverlay("en-US", photoOfCaller);
      act(() => callScreen.show(callFrom("Anna", "s1", 1, 7)));
      // The load failure is fired by hand, which runs the image's onError.
      fireEvent.error(avatar().querySelector("img")!);
      expect(avatar().querySelector("img")).toBeNull();
      expect(avatar().textContent).toBe("A");

      // A new session id mounts a fresh avatar and so forgets the failure; with "s1" again the
      // initial would stay.
      act(() => callScreen.show(callFrom("Anna", "s2", 1, 7)));
      expect(avatar().querySelector("img")?.getAttribute("src")).toBe(ANNA_PHOTO);
    });

    it("asks for the photo as each call rings, so a photo set since the last call shows", async () => {
      // The lookup closes over this array and reads it on each request, so changing the entry
      // later is enough to change the answer.
      const members = [{ cubeUserId: 7, photoUrl: "" }];
      const { callScreen } = await renderOverlay("en-US", (callerId) => callerPhotoAmong(members, callerId));
      act(() => callScreen.show(callFrom("Anna", "s1", 1, 7)));
      expect(avatar().querySelector("img")).toBeNull();
      act(() => void callScreen.hide("s1"));

      // Changed between the two calls: the second one shows the photo only if the lookup runs
      // again when it rings.
      members[0]!.photoUrl = ANNA_PHOTO;
      act(() => callScreen.show(callFrom("Anna", "s2", 1, 7)));
      expect(avatar().querySelector("img")?.getAttribute("src")).toBe(ANNA_PHOTO);
    });
  });
});
