/*
 * Checks every wording of tabletSeenText in English and Swedish against a fixed now. The Swedish
 * texts come from the app's own translation file, so a key missing there fails the test as well.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import type { TabletLastSeen } from "../../platform/tablet_presence/tablet_presence.ts";
import { tabletSeenText } from "./tablet_seen_text.ts";

const SWEDISH = JSON.parse(readFileSync(join(import.meta.dirname, "../../../public/assets/translation/sv_SE.json"), "utf8")) as Record<string, string>;

/**
 * Stands in for t. With null the key itself is the English text; otherwise an absent key turns
 * into "missing: ...", which matches no expected text. Placeholders such as {{time}} are then
 * filled from values.
 */
function lookup(texts: Record<string, string> | null) {
  return (key: string, values: Record<string, string> = {}) =>
    (texts === null ? key : (texts[key] ?? `missing: ${key}`)).replace(/\{\{(\w+)\}\}/g, (_, name: string) => values[name] ?? "");
}

/**
 * Months count from 0, so this is 10 June 2025 at noon, local time.
 */
const NOW = new Date(2025, 5, 10, 12, 0);
const MINUTE = 60_000;

/**
 * A negative ms puts the time after NOW, as with a hub clock that runs ahead.
 */
function seenAgo(ms: number): TabletLastSeen {
  return { connected: false, lastSeenAt: new Date(NOW.getTime() - ms) };
}

describe("the words for when the tablet was last seen", () => {
  // The cases sit on the rounding edges. 59 minutes and 59 seconds floors to 59 minutes; 24 hours
  // gives 1440 minutes, 24 hours and 1 day, which numeric "auto" words as "yesterday"; minus 5
  // minutes is below 1 and reads as a moment ago.
  it.each<[string, TabletLastSeen, string, string]>([
    ["connected", { connected: true, lastSeenAt: NOW }, "The tablet is connected now", "Surfplattan är ansluten nu"],
    ["never seen", { connected: false, lastSeenAt: null }, "The tablet has not been connected yet", "Surfplattan har inte varit ansluten än"],
    ["30 seconds", seenAgo(MINUTE / 2), "Tablet last seen a moment ago", "Surfplattan sågs senast för en stund sedan"],
    ["a hub clock ahead of the phone's", seenAgo(-5 * MINUTE), "Tablet last seen a moment ago", "Surfplattan sågs senast för en stund sedan"],
    ["1 minute", seenAgo(MINUTE), "Tablet last seen 1 minute ago", "Surfplattan sågs senast för 1 minut sedan"],
    ["59 minutes", seenAgo(59 * MINUTE + 59_000), "Tablet last seen 59 minutes ago", "Surfplattan sågs senast för 59 minuter sedan"],
    ["3 hours", seenAgo(3 * 60 * MINUTE), "Tablet last seen 3 hours ago", "Surfplattan sågs senast för 3 timmar sedan"],
    ["a day", seenAgo(24 * 60 * MINUTE), "Tablet last seen yesterday", "Surfplattan sågs senast i går"],
    ["4 days", seenAgo(4 * 24 * 60 * MINUTE), "Tablet last seen 4 days ago", "Surfplattan sågs senast för 4 dagar sedan"],
  ])("%s", (_case, seen, english, swedish) => {
    expect(tabletSeenText(seen, NOW, "en-US", lookup(null))).toBe(english);
    expect(tabletSeenText(seen, NOW, "sv-SE", lookup(SWEDISH))).toBe(swedish);
  });
});
