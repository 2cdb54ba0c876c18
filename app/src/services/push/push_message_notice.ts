import type { CommsPort } from "../../platform/comms/comms_port.ts";
import type { PushEvent } from "../../platform/comms/comms_types.ts";
import type { SnackbarService } from "../../platform/ui/snackbar_service.ts";

/** How long a push's text stays on screen: long enough to read a sentence. */
export const PUSH_NOTICE_MS = 6000;

/**
 * Shows the text of each push that reaches an open page (a join request, an admin's
 * answer) in a snackbar: with the page visible the service worker shows no system
 * notification for it. Call pushes are left to the call screens.
 */
export class PushMessageNotice {
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly comms: Pick<CommsPort, "onPush">,
    private readonly snackbars: Pick<SnackbarService, "show">,
  ) {}

  /** Listens from now on; a second start replaces the first. */
  start(): void {
    this.dispose();
    this.stopListening = this.comms.onPush((event) => this.show(event));
  }

  dispose(): void {
    this.stopListening?.();
    this.stopListening = undefined;
  }

  private show({ parameters }: PushEvent): void {
    if (parameters["signal_type"] !== undefined) return;
    const message = parameters["message"];
    if (typeof message === "string" && message !== "") this.snackbars.show(message, { durationMs: PUSH_NOTICE_MS });
  }
}
