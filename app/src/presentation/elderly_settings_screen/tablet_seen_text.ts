// How the phone words when the tablet was last connected.
import type { TabletLastSeen } from "../../platform/tablet_presence/tablet_presence.ts";

export const TABLET_CONNECTED = "The tablet is connected now";
export const TABLET_NEVER_SEEN = "The tablet has not been connected yet";
export const TABLET_SEEN_MOMENT_AGO = "Tablet last seen a moment ago";
/** `time`: how long ago, worded by the language itself ("5 minutes ago", "i går"). */
export const TABLET_SEEN_AGO = "Tablet last seen {{time}}";

const MINUTE_MS = 60_000;

/** `now` by this phone's clock; a hub whose clock runs ahead reads as a moment ago. */
export function tabletSeenText(seen: TabletLastSeen, now: Date, languageTag: string, t: (key: string, values?: Record<string, string>) => string): string {
  if (seen.connected) return t(TABLET_CONNECTED);
  if (seen.lastSeenAt === null) return t(TABLET_NEVER_SEEN);
  const minutes = Math.floor((now.getTime() - seen.lastSeenAt.getTime()) / MINUTE_MS);
  if (minutes < 1) return t(TABLET_SEEN_MOMENT_AGO);
  const hours = Math.floor(minutes / 60);
  const days = Math.floor(hours / 24);
  const words = new Intl.RelativeTimeFormat(languageTag, { numeric: "auto" });
  const time = days > 0 ? words.format(-days, "day") : hours > 0 ? words.format(-hours, "hour") : words.format(-minutes, "minute");
  return t(TABLET_SEEN_AGO, { time });
}
