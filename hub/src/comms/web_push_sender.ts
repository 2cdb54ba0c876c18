// Web Push: reaches installed apps whose page is closed, through the push service of the
// recipient's browser. Sent beside the connected-device delivery, to every subscription of
// the recipient whose token is a Web Push subscription.
import { generateRequestDetails } from "web-push";
import type { WirePushSubscription } from "@oduna/protocol";
import { resolvePushEndpoint, RefusedEndpointError } from "../push/endpoint_address.ts";
import { postPushRequest } from "../push/push_request.ts";
import type { VapidKeys } from "../push/vapid_keys.ts";
import { parseWebPushSubscription } from "../push/web_push_subscription.ts";
import type { PushEvent, PushSender } from "./push_sender.ts";

/** Push services keep an undelivered push this long; a call push is useless once the ringing is over. */
export const PUSH_TTL_SECONDS = 60;
const REQUEST_TIMEOUT_MS = 10_000;
/** The contact push services may use about the hub's traffic; a family hub has no public one. */
const VAPID_SUBJECT = "mailto:hub@oduna.invalid";

export interface WebPushSenderOptions {
  keys: VapidKeys;
  /** The recipient's subscriptions, on every channel; those without Web Push are skipped. */
  subscriptionsOf(userId: number): WirePushSubscription[];
  /** Forgets a subscription the push service no longer knows, unless its token changed since. */
  removeGone(subscriptionId: number, failedToken: string): void;
  /** Posts to endpoints on this machine too: a test's own push service. Only tests set it. */
  pushToLoopback?: boolean;
}

function describeFailure(error: unknown): string {
  if (error instanceof RefusedEndpointError) return `refused: ${error.message}`;
  // Only the error code or name: messages of some errors quote the request, and with it the token.
  const { code, name } = error as { code?: unknown; name?: unknown };
  return typeof code === "string" ? code : String(name ?? "unknown error");
}

export class WebPushSender implements PushSender {
  constructor(private readonly options: WebPushSenderOptions) {}

  /** Starts the deliveries and returns at once: a Web Push cannot say whether it was seen. */
  send(event: PushEvent): number[] {
    this.deliver(event).catch((error: unknown) => console.error("WebPushSender | Web Push delivery failed:", describeFailure(error)));
    return [];
  }

  /** Settles when every push service has answered (or failed); failures are logged, not thrown. */
  async deliver(event: PushEvent): Promise<void> {
    const payload = JSON.stringify(event.parameters);
    const sends = [...new Set(event.recipientIds)].flatMap((recipientId) =>
      this.options.subscriptionsOf(recipientId).map((subscription) => this.sendTo(recipientId, subscription, payload)),
    );
    await Promise.all(sends);
  }

  private async sendTo(recipientId: number, stored: WirePushSubscription, payload: string): Promise<void> {
    const subscription = parseWebPushSubscription(stored.token);
    if (!subscription) return;
    const where = `subscription ${stored.id} of user ${recipientId}`;
    try {
      const target = await resolvePushEndpoint(subscription.endpoint, { allowLoopback: this.options.pushToLoopback });
      const details = generateRequestDetails(subscription, payload, {
        vapidDetails: { subject: VAPID_SUBJECT, publicKey: this.options.keys.publicKey, privateKey: this.options.keys.privateKey },
        TTL: PUSH_TTL_SECONDS,
        urgency: "high",
      });
      const status = await postPushRequest(target, details, REQUEST_TIMEOUT_MS);
      if (status === 404 || status === 410) {
        this.options.removeGone(stored.id, stored.token);
        console.info(`WebPushSender | ${where} has expired at ${target.url.hostname}; removed it`);
      } else if (status < 200 || status > 299) {
        console.error(`WebPushSender | ${where}: ${target.url.hostname} answered ${status}`);
      }
    } catch (error) {
      console.error(`WebPushSender | ${where} failed: ${describeFailure(error)}`);
    }
  }
}
