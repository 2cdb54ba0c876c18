/** "HH:mm" of the local time, 24-hour, whatever the language: how the bedtime clock and the bedtime settings show a time. */
export function hourMinuteText(moment: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, "0");
  return `${twoDigits(moment.getHours())}:${twoDigits(moment.getMinutes())}`;
}
