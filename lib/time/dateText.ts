// How a date and time answer reads. Both read the UTC fields of the date they are given, which hold the
// wall-clock time at which the answer was recorded.
const twoDigits = (value: number): string => String(value).padStart(2, '0');

/** "2:07 PM": a 12-hour clock, where the hour 0 reads as 12. */
export function formatTime(date: Date): string {
  const hours = date.getUTCHours();
  const clockHour = hours % 12 === 0 ? 12 : hours % 12;
  return `${clockHour}:${twoDigits(date.getUTCMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "03/05/2026 2:07 PM": month, day, year, then the time. */
export function formatDate(date: Date): string {
  return (
    `${twoDigits(date.getUTCMonth() + 1)}/${twoDigits(date.getUTCDate())}/${date.getUTCFullYear()} ` +
    formatTime(date)
  );
}

/** "+01:00", "-05:00", "+05:45": the device's offset from UTC at that instant. */
export function utcOffsetText(date: Date): string {
  const minutes = -date.getTimezoneOffset();
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  return `${sign}${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)}`;
}

/** "03/05/2026 3:07 PM (UTC+01:00)": an instant as the device's clock read it, with its offset. */
export function formatLocalTime(date: Date): string {
  const wall = new Date(date.getTime() - date.getTimezoneOffset() * 60_000);
  return `${formatDate(wall)} (UTC${utcOffsetText(date)})`;
}
