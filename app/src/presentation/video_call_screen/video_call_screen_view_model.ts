import { ReactiveViewModel } from "../../core/reactive_view_model.ts";
import { AuthPort } from "../../platform/auth/auth_port.ts";
import type { VideoRenderer } from "../../platform/video/video_renderer.ts";
import { ScreenKeepAwake } from "../../platform/wake_lock/screen_keep_awake.ts";
import { RouteNames } from "../../routes/route_names.ts";
import { CallManagerService } from "../../services/call_manager/call_manager_service.ts";
import { ChatManagerService } from "../../services/chat/chat_manager_service.ts";
import { locator } from "../../services/locator/locator.ts";
import { NavigationService, type RouteEntry } from "../../services/navigation/navigation_service.ts";
import { CALL_NOTICE_MS } from "../shared/close_after_delay_view_model.ts";
import { popWhenOnTop } from "../shared/pop_when_on_top.ts";

const TAG = "VideoCallScreenViewModel |";
export const KEEP_AWAKE_INTERVAL_MS = 10_000;
const ELDERLY_ROLE = "elderly";

export interface VideoCallScreenDependencies {
  callManager: Pick<
    CallManagerService,
    | "localRenderer"
    | "remoteRenderer"
    | "localStreamTimer"
    | "remoteStreamTimer"
    | "currentSessionId"
    | "ongoingCallId"
    | "customCallEndProcessing"
    | "localStreamReady"
    | "isFetchingRemoteMediaStream"
    | "setSpeaker"
    | "muteCall"
    | "setVideoCam"
    | "switchCamera"
    | "endACallWithCallId"
  >;
  chatManager: Pick<ChatManagerService, "chatMembers">;
  auth: Pick<AuthPort, "currentUser">;
  keepAwake: ScreenKeepAwake;
  navigation: Pick<NavigationService, "currentRoute" | "pop" | "subscribe">;
}

export function videoCallScreenDependenciesFromRegistry(): VideoCallScreenDependencies {
  return {
    callManager: locator.get(CallManagerService),
    chatManager: locator.get(ChatManagerService),
    auth: locator.get(AuthPort),
    keepAwake: locator.get(ScreenKeepAwake),
    navigation: locator.get(NavigationService),
  };
}

/**
 * One showing of the call screen: shows the renderers the call manager publishes, passes
 * the controls on to it, and when the call ends shows "The call has ended." for 3 s
 * before it closes. Everything it starts stops at `dispose`.
 */
export class VideoCallScreenViewModel extends ReactiveViewModel {
  isCallEnded = false;
  isMicMuted = false;
  isVideoEnabled = true;
  isElderly = false;
  keepAwakeTimer: ReturnType<typeof setInterval> | undefined;

  private readonly deps: VideoCallScreenDependencies;
  /** This screen's place on the stack: it closes only itself. */
  private readonly ownRoute: RouteEntry | undefined;
  private readonly stopListening: Array<() => void> = [];
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(deps: VideoCallScreenDependencies = videoCallScreenDependenciesFromRegistry()) {
    super();
    this.deps = deps;
    // Made while its screen is pushed, so the top of the stack is this screen.
    this.ownRoute = deps.navigation.currentRoute;
  }

  get localRenderer(): VideoRenderer | undefined {
    return this.deps.callManager.localRenderer;
  }

  get remoteRenderer(): VideoRenderer | undefined {
    return this.deps.callManager.remoteRenderer;
  }

  /** Run once the screen is ready. */
  subscribeToMediaStreams(): void {
    this.subscribeToLocalMediaStream();
    this.subscribeToRemoteMediaStream();
    this.deps.callManager.customCallEndProcessing = this.onCallEndCustomFlow;
    this.keepScreenOn();
    clearInterval(this.keepAwakeTimer);
    this.keepAwakeTimer = setInterval(() => this.keepScreenOn(), KEEP_AWAKE_INTERVAL_MS);
    this.setIsElderly();
  }

  subscribeToLocalMediaStream(): void {
    try {
      const { callManager } = this.deps;
      this.stopListening.push(
        callManager.localStreamReady.subscribe(() => {
          clearInterval(callManager.localStreamTimer);
          this.notifyListeners();
        }),
      );
    } catch (error) {
      logFailure("listening to the local stream", error);
    }
  }

  /**
   * The view attaches each new remote renderer to its video element and then calls
   * `onRemoteVideoAttached`: the speaker can be routed only once an element plays the sound.
   */
  subscribeToRemoteMediaStream(): void {
    try {
      const { callManager } = this.deps;
      this.stopListening.push(
        callManager.isFetchingRemoteMediaStream.subscribe(() => {
          clearInterval(callManager.remoteStreamTimer);
          this.notifyListeners();
        }),
      );
    } catch (error) {
      logFailure("listening to the remote stream", error);
    }
  }

  /** The remote renderer now has its element: the sound goes to the loudspeaker. */
  onRemoteVideoAttached(): void {
    try {
      this.deps.callManager.setSpeaker();
    } catch (error) {
      logFailure("switching the speaker on", error);
    }
  }

  setIsElderly(): void {
    const uid = this.deps.auth.currentUser?.uid;
    const member = this.deps.chatManager.chatMembers.find((candidate) => candidate.userId === uid);
    this.isElderly = member?.role === ELDERLY_ROLE;
    this.notifyListeners();
  }

  toggleMicMute(): void {
    this.isMicMuted = !this.isMicMuted;
    this.passToCall("muting the microphone", () => this.deps.callManager.muteCall(this.isMicMuted));
    this.notifyListeners();
  }

  toggleVideoCam(): void {
    this.isVideoEnabled = !this.isVideoEnabled;
    this.passToCall("switching the video", () => this.deps.callManager.setVideoCam(this.isVideoEnabled));
    this.notifyListeners();
  }

  switchCamera(): void {
    this.passToCall("switching the camera", () => this.deps.callManager.switchCamera());
    this.notifyListeners();
  }

  /** Hang-up. The call ends when its session closes, which then runs `onCallEndCustomFlow`. */
  async endCall(): Promise<void> {
    const { callManager } = this.deps;
    const sessionId = callManager.ongoingCallId ?? callManager.currentSessionId;
    if (sessionId === undefined) {
      console.log(`${TAG} There is no call to end yet`);
      return;
    }
    await callManager.endACallWithCallId(sessionId);
  }

  /** Run by the call manager when the call's session closes; a second run changes nothing. */
  readonly onCallEndCustomFlow = (): void => {
    if (this.isDisposed || this.isCallEnded) return;
    this.isCallEnded = true;
    this.notifyListeners();
    this.closeTimer = setTimeout(() => this.close(), CALL_NOTICE_MS);
  };

  /** Another screen may lie on top by now (the next call): this one then goes once it is on top again. */
  private close(): void {
    this.stopListening.push(popWhenOnTop(this.deps.navigation, this.ownRoute));
  }

  private keepScreenOn(): void {
    this.deps.keepAwake.keepAwake().catch((error: unknown) => logFailure("keeping the screen on", error));
  }

  private passToCall(what: string, action: () => void): void {
    try {
      action();
    } catch (error) {
      logFailure(what, error);
    }
  }

  override dispose(): void {
    if (this.isDisposed) return;
    clearInterval(this.keepAwakeTimer);
    this.keepAwakeTimer = undefined;
    clearTimeout(this.closeTimer);
    for (const stop of this.stopListening.splice(0)) stop();
    const { callManager, keepAwake } = this.deps;
    // Left by the back button or a new start: a call with no screen could not be hung up.
    if (!this.isCallEnded) void this.endCall();
    // Left in place, a later call's end would run this closed screen's flow.
    if (callManager.customCallEndProcessing === this.onCallEndCustomFlow) callManager.customCallEndProcessing = undefined;
    // The tablet's home keeps its screen on for good; a phone goes back to its own settings.
    if (!this.isElderly) keepAwake.release().catch((error: unknown) => logFailure("letting the screen turn off", error));
    super.dispose();
  }
}

function logFailure(what: string, error: unknown): void {
  console.error(`${TAG} Failed ${what}: ${error instanceof Error ? error.message : String(error)}`);
}
