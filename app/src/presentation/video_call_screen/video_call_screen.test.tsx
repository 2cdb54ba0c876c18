// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { resetScreenMetricsForTests } from "../../core/utils/size_utils.ts";
import { ChatUser } from "../../models/chat_user/chat_user.ts";
import { LocalisationRoot } from "../../platform/localisation/localisation_root.tsx";
import type { I18nextLocalisation } from "../../platform/localisation/i18next_localisation.ts";
import { VideoRenderer } from "../../platform/video/video_renderer.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { EventStream } from "../../services/connectivity_service/event_stream.ts";
import { NavigationService } from "../../services/navigation/navigation_service.ts";
import { FakeScreenKeepAwake } from "../../test_support/fake_screen_keep_awake.ts";
import { createTestLocalisation } from "../../test_support/test_localisation.ts";
import { VideoCallScreen } from "./video_call_screen.tsx";
import { VideoCallScreenViewModel, type VideoCallScreenDependencies } from "./video_call_screen_view_model.ts";

/**
 * The uid a test signs in with is matched to one of these members: Anna gets the phone's layout,
 * Ida the tablet's.
 */
const MEMBERS = [new ChatUser(11, "Anna", "admin", "anna-uid", ""), new ChatUser(22, "Ida", "elderly", "ida-uid", "")];

let localisation: I18nextLocalisation;
/**
 * The intersection makes remoteRenderer assignable, so a test can supply the renderer while the
 * screen is already mounted.
 */
let manager: VideoCallScreenDependencies["callManager"] & { remoteRenderer: VideoRenderer | undefined };
/** What played the remote sound each time the speaker was switched on. */
let speakerElements: Array<string | undefined>;
/**
 * The values handed to muteCall, in order.
 */
let muted: boolean[];

function renderCallScreen(uid: string) {
  const navigation = new NavigationService();
  navigation.pushNamed(RouteNames.videoCallingScreen);
  // Reads `manager` only when the screen asks for its view model, so it gets the one beforeEach
  // has just built.
  const createViewModel = () =>
    new VideoCallScreenViewModel({
      callManager: manager,
      chatManager: { chatMembers: MEMBERS },
      auth: { currentUser: { uid } as VideoCallScreenDependencies["auth"]["currentUser"] },
      keepAwake: new FakeScreenKeepAwake(),
      navigation,
    });
  return render(
    <LocalisationRoot localisation={localisation}>
      <VideoCallScreen createViewModel={createViewModel} />
    </LocalisationRoot>,
  );
}

/**
 * In document order, which the layout test compares. getAllByRole throws when there is no button,
 * so the ended call is checked with queryAllByRole instead.
 */
const buttonNames = () => screen.getAllByRole("button").map((button) => button.getAttribute("aria-label"));

beforeEach(async () => {
  // A fixed portrait size of 414 by 896, set before the metrics are reset so that no earlier
  // measurement carries over into the test.
  Object.defineProperty(window, "innerWidth", { configurable: true, value: 414 });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: 896 });
  resetScreenMetricsForTests();
  vi.spyOn(console, "log").mockImplementation(() => {});
  // jsdom cannot play media.
  vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  localisation = await createTestLocalisation();
  speakerElements = [];
  muted = [];
  // Built anew for each test, since the screen writes its end-of-call hook onto this object and a
  // kept one would call into an unmounted screen.
  manager = {
    localRenderer: undefined,
    remoteRenderer: undefined,
    localStreamTimer: undefined,
    remoteStreamTimer: undefined,
    currentSessionId: "placed",
    ongoingCallId: undefined,
    customCallEndProcessing: undefined,
    localStreamReady: new EventStream<boolean>(),
    isFetchingRemoteMediaStream: new EventStream<boolean>(),
    // Looks up the element at the moment of the call. Had the speaker been switched on before the
    // renderer was attached, undefined would be recorded in place of "VIDEO".
    setSpeaker: () => void speakerElements.push(manager.remoteRenderer?.attachedElement?.tagName),
    muteCall: (value) => void muted.push(value),
    setVideoCam: () => undefined,
    switchCamera: () => undefined,
    endACallWithCallId: async () => true,
  };
});

afterEach(() => {
  // Unmounts before the mocks are restored, so whatever the screen does while closing still meets
  // the silenced console and the stubbed play.
  cleanup();
  vi.restoreAllMocks();
});

describe("VideoCallScreen", () => {
  // Who is signed in decides the controls: four buttons for Anna, one for Ida. Both start with the
  // status "Connecting".
  it.each([
    ["a family member's phone: the camera switch and three buttons", "anna-uid", ["Switch camera", "Mute", "Hang up", "Turn off camera"]],
    ["the elderly person's tablet: only the hang-up", "ida-uid", ["Hang up"]],
  ])("on %s, and Connecting until the other side shows", (_case, uid, names) => {
    renderCallScreen(uid);
    expect(buttonNames()).toEqual(names);
    expect(screen.getByRole("status").textContent).toBe("Connecting");
  });

  it("gives the remote renderer its video element before it switches the speaker on", async () => {
    const { container } = renderCallScreen("anna-uid");
    const renderer = new VideoRenderer();
    await renderer.initialize();
    // An empty object is enough for a stream here, as nothing is really played.
    renderer.srcObject = {} as MediaStream;

    // The renderer has to be in place before the event is published, because the event is what
    // makes the screen pick it up. act then flushes the render and its effects, so the checks
    // below need no waiting.
    act(() => {
      manager.remoteRenderer = renderer;
      manager.isFetchingRemoteMediaStream.publish(true);
    });

    expect(renderer.attachedElement).toBe(container.querySelector(".video-call__remote"));
    // One entry proves two things: the speaker was switched on once, and the video element was
    // already attached by then.
    expect(speakerElements).toEqual(["VIDEO"]);
    expect(screen.queryByText("Connecting")).toBeNull();
  });

  it("announces the microphone switch as pressed while muted", () => {
    renderCallScreen("anna-uid");
    const mute = screen.getByRole("button", { name: "Mute" });
    expect(mute.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(mute);
    expect(mute.getAttribute("aria-pressed")).toBe("true");
    // Checks the manager as well as the button, since aria-pressed alone would pass even if the
    // call were never muted.
    expect(muted).toEqual([true]);
  });

  it("shows The call has ended. in place of the call when it ends", () => {
    renderCallScreen("anna-uid");
    // The manager starts with this hook undefined, so the call works only because mounting the
    // screen has installed it. It runs outside any React event, hence act.
    act(() => manager.customCallEndProcessing!());
    expect(screen.getByRole("status").textContent).toBe("The call has ended.");
    // The message replaces the controls too, which leaves no hang-up button for a call that is
    // over.
    expect(screen.queryAllByRole("button")).toEqual([]);
  });
});
