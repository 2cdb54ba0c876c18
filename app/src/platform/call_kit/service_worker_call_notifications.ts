// The app's side of call notifications: the service worker shows and closes them (it
// also shows them for pushes while no page is open, so one place builds them), and tells
// the app when Accept or Decline was pressed.
import {
  CLOSE_CALL_NOTIFICATION,
  SHOW_CALL_NOTIFICATION,
  parseCallNotificationAction,
  type CallNotificationActionMessage,
  type CloseCallNotificationMessage,
  type NotifiedCall,
  type ShowCallNotificationMessage,
} from "./call_notification_messages.ts";

/** The parts of navigator.serviceWorker used here. */
export interface CallWorkerContainer {
  getRegistration(): Promise<{ active: { postMessage(message: unknown): void } | null } | undefined>;
  addEventListener(type: "message", listener: (event: MessageEvent) => void): void;
}

export function browserCallWorkerContainer(): CallWorkerContainer | null {
  return "serviceWorker" in navigator ? navigator.serviceWorker : null;
}

export class ServiceWorkerCallNotifications {
  // Messages go out one after another, so a close never overtakes the show before it.
  private sending: Promise<void> = Promise.resolve();

  /** `workers` is null where the browser has no service workers: then there are no notifications. */
  constructor(private readonly workers: CallWorkerContainer | null) {}

  show(call: NotifiedCall, icons: { icon: string; badge: string }): void {
    const message: ShowCallNotificationMessage = { type: SHOW_CALL_NOTIFICATION, call, ...icons };
    this.send(message);
  }

  close(sessionId: string): void {
    const message: CloseCallNotificationMessage = { type: CLOSE_CALL_NOTIFICATION, sessionId };
    this.send(message);
  }

  /** The listener stays for the life of the page, as the call kit that adds it does. */
  onAction(listener: (message: CallNotificationActionMessage) => void): void {
    this.workers?.addEventListener("message", (event) => {
      const message = parseCallNotificationAction(event.data);
      if (message) listener(message);
    });
  }

  private send(message: ShowCallNotificationMessage | CloseCallNotificationMessage): void {
    const workers = this.workers;
    if (!workers) return;
    this.sending = this.sending
      .then(async () => {
        const registration = await workers.getRegistration();
        if (!registration?.active) throw new Error("no active service worker");
        registration.active.postMessage(message);
      })
      .catch((error: unknown) => console.log(`ServiceWorkerCallNotifications | ${message.type} not sent: ${(error as Error).message}`));
  }
}
