// How long the tablet keeps a family message: text for 10 hours, photos for 72.
import type { CubeMessage } from "../../models/chat_message/cube_message.ts";

const HOUR_MS = 3_600_000;
const TEXT_HOURS = 10;
const IMAGE_HOURS = 72;

export function isImageMessage(message: CubeMessage): boolean {
  return (message.attachments?.length ?? 0) > 0;
}

/**
 * The send time in milliseconds, or undefined when the message has none: `dateSent` is in
 * seconds, and 0 is what a message composed here carries until the service stamps it.
 */
export function sendTimeMs(dateSent: number): number | undefined {
  return Number.isFinite(dateSent) && dateSent > 0 ? dateSent * 1000 : undefined;
}

/** Whole hours since the message was sent, rounded down; undefined without a send time. */
function ageInHours(message: CubeMessage, nowMs: number): number | undefined {
  const sent = sendTimeMs(message.dateSent);
  return sent === undefined ? undefined : Math.floor((nowMs - sent) / HOUR_MS);
}

/** A text message goes at 10 hours; one without a send time never goes. */
export function isExpiredTextMessage(message: CubeMessage, nowMs: number): boolean {
  if (isImageMessage(message)) return false;
  const age = ageInHours(message, nowMs);
  return age !== undefined && age >= TEXT_HOURS;
}

/** An image message goes at 72 hours; one without a send time never goes. */
export function isExpiredImageMessage(message: CubeMessage, nowMs: number): boolean {
  if (!isImageMessage(message)) return false;
  const age = ageInHours(message, nowMs);
  return age !== undefined && age >= IMAGE_HOURS;
}

/** Removes in place the messages `expired` picks; answers whether any went. */
export function removeInPlace(messages: CubeMessage[], expired: (message: CubeMessage) => boolean): boolean {
  const before = messages.length;
  let kept = 0;
  for (const message of messages) if (!expired(message)) messages[kept++] = message;
  messages.length = kept;
  return kept !== before;
}
