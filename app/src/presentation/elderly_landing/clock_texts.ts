// The clock face's texts for a moment in local time, in the app's language.

export type Greeting = "Good Morning" | "Good Afternoon" | "Good Evening" | "Good Night";

export interface ClockTexts {
  /** "EEEE": the full weekday name. */
  dayName: string;
  /** "HH:mm", 24-hour. */
  timeText: string;
  /** "d MMM yyyy": the day, the short month name, the year, in that order whatever the language's habit. */
  dateText: string;
  /** A translation key. */
  greeting: Greeting;
}

/** Morning until noon, afternoon until 17, evening until 21, then night. */
export function greetingForHour(hour: number): Greeting {
  if (hour < 12) return "Good Morning";
  if (hour < 17) return "Good Afternoon";
  if (hour < 21) return "Good Evening";
  return "Good Night";
}

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/** `languageTag` is a BCP 47 tag such as "sv-SE"; it names the weekday and month. */
export function clockTextsAt(moment: Date, languageTag: string): ClockTexts {
  const dayName = new Intl.DateTimeFormat(languageTag, { weekday: "long" }).format(moment);
  const monthName = new Intl.DateTimeFormat(languageTag, { month: "short" }).format(moment);
  return {
    dayName,
    timeText: `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`,
    dateText: `${moment.getDate()} ${monthName} ${moment.getFullYear()}`,
    greeting: greetingForHour(moment.getHours()),
  };
}
