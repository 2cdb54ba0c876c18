// The incoming-call screen in a browser, where there is no system call screen: our own
// overlay with a ringtone, and a system notification with Accept and Decline while the
// page is hidden. The service worker answers for the app while no page is open.
import type { DeviceIdentityStore } from "../hub/device_identity_store.ts";
import type { CallNotificationActionMessage, NotifiedCall } from "./call_notification_messages.ts";
import { CallKitPort, type CallKitAnswerHandlers, type CallKitCall, type CallKitConfiguration } from "./call_kit_port.ts";
import type { CallAnswer, IncomingCallScreen } from "./incoming_call_screen.ts";
import { documentVisibility, type PageVisibility } from "./page_visibility.ts";
import { ServiceWorkerCallNotifications, browserCallWorkerContainer } from "./service_worker_call_notifications.ts";
import { WebAudioRingtone } from "./web_audio_ringtone.ts";

const TAG = "BrowserCallKit |";

export interface BrowserCallKitOptions {
  screen: IncomingCallScreen;
  ringtone: Pick<WebAudioRingtone, "start" | "stop">;
  notifications: ServiceWorkerCallNotifications;
  visibility: PageVisibility;
  /** The device id the hub registered for this device is its token. */
  identityStore: DeviceIdentityStore;
}

export class BrowserCallKit extends CallKitPort {
  private handlers: CallKitAnswerHandlers | null = null;
  private icons = { icon: "assets/app-icon/oduna_icon.png", badge: "assets/app-icon/oduna_icon.png" };

  constructor(private readonly options: BrowserCallKitOptions) {
    super();
    options.screen.setAnswerHandler((answer, call) => this.answered(answer, call));
    options.notifications.onAction((message) => this.answeredOnNotification(message));
    options.visibility.onChange(() => this.visibilityChanged());
  }

  override setAnswerHandlers(handlers: CallKitAnswerHandlers): void {
    this.handlers = handlers;
  }

  override configure(configuration: CallKitConfiguration): void {
    // Browsers decide themselves whether notifications show on the lock screen; a call
    // notification at least stays until it is answered (requireInteraction, in the worker).
    this.icons = { icon: configuration.icon, badge: configuration.notificationIcon };
    this.options.screen.setAppearance({ icon: configuration.icon, color: configuration.color });
  }

  override showIncomingCall(call: CallKitCall): void {
    const replaced = this.options.screen.state.call;
    if (replaced && replaced.sessionId !== call.sessionId) this.options.notifications.close(replaced.sessionId);
    this.options.screen.show(call);
    this.options.ringtone.start();
    if (this.options.visibility.isHidden()) this.options.notifications.show(notifiedCall(call), this.icons);
  }

  override showAutoAnswerCountdown(sessionId: string, seconds: number): void {
    this.options.screen.showCountdown(sessionId, Date.now() + seconds * 1000);
  }

  override reportCallAccepted(sessionId: string): void {
    this.dismiss(sessionId);
  }

  override reportCallEnded(sessionId: string): void {
    this.dismiss(sessionId);
  }

  override async getDeviceToken(): Promise<string | null> {
    const identity = await this.options.identityStore.load();
    return identity?.deviceId ?? null;
  }

  private dismiss(sessionId: string): void {
    if (this.options.screen.hide(sessionId)) this.options.ringtone.stop();
    this.options.notifications.close(sessionId);
  }

  private answeredOnNotification(message: CallNotificationActionMessage): void {
    // Hand back the record that was shown when it is this call; the notification may also
    // come from a push that arrived before the call reached this page.
    const shown = this.options.screen.state.call;
    const call = shown?.sessionId === message.call.sessionId ? shown : { ...message.call, opponentIds: new Set<number>(), userInfo: {} };
    this.answered(message.action, call);
  }

  private answered(answer: CallAnswer, call: CallKitCall): void {
    this.dismiss(call.sessionId);
    const handlers = this.handlers;
    if (!handlers) {
      console.log(`${TAG} no answer handlers yet, dropped ${answer} of call ${call.sessionId}`);
      return;
    }
    const handled = answer === "accept" ? handlers.onAccepted(call) : handlers.onDeclined(call);
    handled.catch((error: unknown) => console.log(`${TAG} handling ${answer} of call ${call.sessionId} failed: ${(error as Error).message}`));
  }

  private visibilityChanged(): void {
    const call = this.options.screen.state.call;
    if (!call) return;
    if (this.options.visibility.isHidden()) this.options.notifications.show(notifiedCall(call), this.icons);
    else this.options.notifications.close(call.sessionId);
  }
}

function notifiedCall(call: CallKitCall): NotifiedCall {
  return { sessionId: call.sessionId, callerId: call.callerId, callerName: call.callerName, callType: call.callType };
}

/** The call kit with the browser's own pieces: Web Audio, the service worker and the document's visibility. */
export function createBrowserCallKit(screen: IncomingCallScreen, identityStore: DeviceIdentityStore): BrowserCallKit {
  return new BrowserCallKit({
    screen,
    ringtone: new WebAudioRingtone(),
    notifications: new ServiceWorkerCallNotifications(browserCallWorkerContainer()),
    visibility: documentVisibility,
    identityStore,
  });
}
