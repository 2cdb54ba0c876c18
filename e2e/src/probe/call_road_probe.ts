/// <reference types="vite/client" />
// Boots the whole app in the page, with the app's own start-up, and lets the call road
// test drive the services that the sign-in, chat, call and settings screens will drive
// once they exist. The incoming-call overlay is the app's own, mounted by its root view.
import { AuthPort } from "../../../app/src/platform/auth/auth_port.ts";
import { HubConnection } from "../../../app/src/platform/hub/hub_connection.ts";
import type { VideoRenderer } from "../../../app/src/platform/video/video_renderer.ts";
import { RouteNames } from "../../../app/src/routes/route_names.ts";
import { AutoAnswerService } from "../../../app/src/services/auto_answer/auto_answer_service.ts";
import { CallManagerService } from "../../../app/src/services/call_manager/call_manager_service.ts";
import { ChatManagerService } from "../../../app/src/services/chat/chat_manager_service.ts";
import { FamilyManagerService } from "../../../app/src/services/family_manager_service/family_manager_service.ts";
import { locator } from "../../../app/src/services/locator/locator.ts";
import { NavigationService } from "../../../app/src/services/navigation/navigation_service.ts";
import { VoipService } from "../../../app/src/services/voip/voip_service.ts";
import { freshVideo, widthOnceShown } from "./video_element.ts";
import { createFamilyDialog, signUp } from "./app_probe_steps.ts";
import { startApp } from "./app_start.ts";

const started = startApp(document.getElementById("root")!);

function callManager(): CallManagerService {
  return locator.get(CallManagerService);
}

/** The call manager's renderer of the other side, once it announces one. */
function nextRemoteRenderer(manager: CallManagerService): Promise<VideoRenderer> {
  return new Promise((resolve) => {
    const stop = manager.remoteStreamReady.subscribe(() => {
      stop();
      resolve(manager.remoteRenderer!);
    });
  });
}

const probe = {
  /** Resolves once start-up has run and the root view is handed to React. */
  started(): Promise<void> {
    return started;
  },
  signUp,
  createFamilyDialog,
  /** Finds the signed-in user's family and its dialog, then loads the members; answers them. */
  async loadFamilyChat(): Promise<Array<{ name: string; role: string; cubeUserId: number }>> {
    const chat = locator.get(ChatManagerService);
    await chat.intialiseService({ userId: locator.get(AuthPort).currentUser!.uid });
    await chat.initialiseChatMembersData();
    return chat.chatMembers.map(({ name, role, cubeUserId }) => ({ name, role, cubeUserId }));
  },
  /** Fills the auto-answer cache from the elderly person's document; answers what it holds. */
  async loadAutoAnswer(elderlyUid: string): Promise<{ autoAnswer: boolean; autoAnswerDuration: number }> {
    const autoAnswer = locator.get(AutoAnswerService);
    return {
      autoAnswer: await autoAnswer.isAutoAnswerEnabledForElderly(elderlyUid),
      autoAnswerDuration: await autoAnswer.getAutoAnswerDurationForElderly(elderlyUid),
    };
  },
  call(calleeCubeUserId: number): Promise<boolean> {
    return callManager().makeACallUsingCallTypeAndUserId(calleeCubeUserId);
  },
  /** The hang-up of the call screen. */
  hangUp(): Promise<boolean> {
    const manager = callManager();
    const sessionId = manager.ongoingCallId ?? manager.currentSessionId;
    if (sessionId === undefined) throw new Error("There is no call to hang up");
    return manager.endACallWithCallId(sessionId);
  },
  callIds(): { currentSessionId: string | null; ongoingCallId: string | null; incomingCallId: string | null } {
    const manager = callManager();
    return {
      currentSessionId: manager.currentSessionId ?? null,
      ongoingCallId: manager.ongoingCallId ?? null,
      incomingCallId: manager.incomingCallId ?? null,
    };
  },
  /** Whether the VoIP service's last session has closed; null before any session. */
  sessionClosed(): boolean | null {
    return locator.get(VoipService).onGoingCallSession?.isClosed ?? null;
  },
  /**
   * Resolves once the hub has answered a request over this page's socket: every frame the
   * hub sent the page before, such as a call ringing, has been handled by then.
   */
  async hubRoundTrip(): Promise<void> {
    await locator.get(HubConnection).request({ type: "comms_list_dialogs" });
  },
  autoAnswerTimerRunning(): boolean {
    return callManager().autoAnswerTimer !== undefined;
  },
  /** What the user settings screen's Security entry will do: find the user's family, then open the screen. */
  async openSecuritySettings(): Promise<void> {
    await locator.get(FamilyManagerService).setUserFamily(locator.get(AuthPort).currentUser!.uid);
    locator.get(NavigationService).pushNamed(RouteNames.settingsSecurityScreen);
  },
  /**
   * Shows the other side as the call screen will: takes the announced remote renderer,
   * stops the announcements and attaches it to a <video>; answers the width of its first frame.
   */
  async remoteVideoWidth(): Promise<number> {
    const manager = callManager();
    const renderer = await nextRemoteRenderer(manager);
    clearInterval(manager.remoteStreamTimer);
    const video = freshVideo("remote");
    renderer.attach(video);
    // Gone with the call, as the call screen will be, so it covers no later incoming call.
    locator.get(VoipService).onGoingCallSession?.listen({ onClosed: () => video.remove() });
    return widthOnceShown(video);
  },
};

export type CallRoadProbe = typeof probe;

declare global {
  interface Window {
    odunaCallRoad: CallRoadProbe;
  }
}

window.odunaCallRoad = probe;
