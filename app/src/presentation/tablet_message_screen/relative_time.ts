// How long ago a family message was sent, in the words the tablet's pages use.

/** A week or more: "said 2 weeks ago", the weeks worded by the language itself. */
export const SAID_WEEKS_AGO = "said {{time}}";

/** `ageSeconds`: now minus the send time, in whole seconds (negative when sent "in the future"). */
export function relativeTimeText(ageSeconds: number, languageTag: string, t: (key: string) => string): string {
  const minutes = Math.trunc(ageSeconds / 60);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (ageSeconds < 60) return t("said a few seconds ago");
  if (minutes < 60) return t("said a few minutes ago");
  if (hours < 24) return t("said a few hours ago");
  if (days < 7) return t("said a few days ago");
  const weeks = Math.floor(days / 7);
  const time = new Intl.RelativeTimeFormat(languageTag, { numeric: "always" }).format(-weeks, "week");
  return t(SAID_WEEKS_AGO).replace("{{time}}", time);
}
