// The bedtime window, in local time: the tablet goes quiet in it, and the hub holds back
// its notices about the tablet. Days are counted on the calendar, not as 24 hours of
// clock time: on the nights the clocks change, a day lasts 23 or 25 hours, and 06:00 must
// still mean 06:00 on the wall.

/** The moment `dayOffset` calendar days from `day`'s date, at the given local hour and minute. */
export function atLocalTime(day: Date, dayOffset: number, hour: number, minute: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() + dayOffset, hour, minute);
}

/** The window that starts on `day`'s date (shifted by `dayOffset` days), when `now` lies strictly inside it. */
function windowStartingOn(day: Date, dayOffset: number, startHour: number, startMinute: number, endHour: number, endMinute: number, now: Date): Date | null {
  const start = atLocalTime(day, dayOffset, startHour, startMinute);
  let end = atLocalTime(day, dayOffset, endHour, endMinute);
  // An end before the start lies on the next day: the window crosses midnight.
  if (end < start) end = atLocalTime(day, dayOffset + 1, endHour, endMinute);
  return start < now && now < end ? end : null;
}

/**
 * When the bedtime window that `now` lies in ends: the window of today or of yesterday
 * (the one that may reach over midnight into today); null outside both. The start and
 * end instants themselves are outside, and a window whose start equals its end is empty.
 */
export function bedtimeWindowEnd(startHour: number, startMinute: number, endHour: number, endMinute: number, now: Date): Date | null {
  return (
    windowStartingOn(now, 0, startHour, startMinute, endHour, endMinute, now) ??
    windowStartingOn(now, -1, startHour, startMinute, endHour, endMinute, now)
  );
}

/** Whether `now` lies in the bedtime window of today or of yesterday. */
export function isDoNotDisturbValid(startHour: number, startMinute: number, endHour: number, endMinute: number, now: Date): boolean {
  return bedtimeWindowEnd(startHour, startMinute, endHour, endMinute, now) !== null;
}
