// Sends phone codes: to the family's SMS webhook when one is set, else onto the hub's
// console for a hub used at home without an SMS service.
import { AuthError } from "./auth_error.ts";

const WEBHOOK_TIMEOUT_MS = 10_000;

export type CodeDelivery = (phoneNumber: string, code: string) => Promise<void>;

export function smsText(code: string): string {
  return `Your Oduna verification code is ${code}. It expires in 10 minutes.`;
}

async function postToWebhook(webhook: string, phoneNumber: string, code: string, log: (line: string) => void): Promise<void> {
  let response: Response;
  try {
    response = await fetch(webhook, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ to: phoneNumber, text: smsText(code) }),
      signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
    });
  } catch (error) {
    // Neither the code nor the webhook address (which may carry a key) goes to the log.
    log(`Identity | The SMS webhook could not be reached: ${(error as Error).message}`);
    throw new AuthError("auth/sms-delivery-failed");
  }
  await response.body?.cancel();
  if (!response.ok) {
    log(`Identity | The SMS webhook answered HTTP ${response.status}`);
    throw new AuthError("auth/sms-delivery-failed");
  }
}

export function createCodeDelivery(webhook: string | null, log: (line: string) => void): CodeDelivery {
  if (webhook !== null) return (phoneNumber, code) => postToWebhook(webhook, phoneNumber, code, log);
  return async (phoneNumber, code) => {
    log(`Identity | Local SMS delivery (ODUNA_SMS_WEBHOOK is not set): code ${code} for ${phoneNumber}`);
  };
}
