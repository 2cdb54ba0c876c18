// When the family writes in the benchmark's week: a text every five minutes from 07:00
// to 22:00 (local time), and a photo in place of the text every two hours from 07:00 to
// 21:00. 172 texts and 8 photos a day: more than a family writes, so that anything the
// tablet keeps per message shows within the week.

const SEND_EVERY_MS = 5 * 60_000;
const FIRST_MINUTE = 7 * 60;
const LAST_MINUTE = 22 * 60;
const PHOTO_EVERY_MINUTES = 120;

export const TEXT_LIFETIME_MS = 10 * 3_600_000;
export const PHOTO_LIFETIME_MS = 72 * 3_600_000;

export interface ScheduledSend {
  at: number;
  kind: "text" | "photo";
}

/** The sends from `fromMs` (included) to `toMs` (left out), in order. */
export function sendsBetween(fromMs: number, toMs: number): ScheduledSend[] {
  const sends: ScheduledSend[] = [];
  for (let at = Math.ceil(fromMs / SEND_EVERY_MS) * SEND_EVERY_MS; at < toMs; at += SEND_EVERY_MS) {
    const time = new Date(at);
    const minute = time.getHours() * 60 + time.getMinutes();
    if (minute < FIRST_MINUTE || minute >= LAST_MINUTE) continue;
    sends.push({ at, kind: (minute - FIRST_MINUTE) % PHOTO_EVERY_MINUTES === 0 ? "photo" : "text" });
  }
  return sends;
}

/** Whether the tablet still shows a message of this send at `nowMs`: a text for 10 hours, a photo for 72. */
export function stillShownAt(send: ScheduledSend, nowMs: number): boolean {
  return nowMs - send.at < (send.kind === "photo" ? PHOTO_LIFETIME_MS : TEXT_LIFETIME_MS);
}

const TEXTS = [
  "Good morning! Did you sleep well?",
  "We are coming on Sunday with the children.",
  "Remember the doctor at two tomorrow.",
  "The tomatoes you gave us are ripe at last. Thank you!",
  "Lisa scored a goal today and wants to tell you all about it when we call tonight.",
  "Have you had lunch?",
  "It snowed here this morning, the first time this winter.",
  "Love you, talk soon.",
];

/** A text of its own for each send. */
export function textOf(serial: number): string {
  return `${TEXTS[serial % TEXTS.length]} (${serial})`;
}
