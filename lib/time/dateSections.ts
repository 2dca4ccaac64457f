// The history's dates: rows grouped by the local calendar day they were last changed, with the day
// and time texts of the device's own clock.
import { toDate } from './dates';
import type { SheetRow } from '#/lib/records/records';

export const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** The header of rows whose time cannot be read: they are still listed, after every dated day. */
export const UNKNOWN_DAY = 'Unknown date';

/** "March 5, 2026", in local time. */
export function dayText(date: Date): string {
  return `${MONTH_NAMES[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "9:07 AM", in local time: a 12-hour clock on which the hour 0 reads as 12. */
export function timeText(date: Date): string {
  const hours = date.getHours();
  const clockHour = hours % 12 === 0 ? 12 : hours % 12;
  return `${clockHour}:${String(date.getMinutes()).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** "March 5, 2026 at 9:07 AM". */
export function detailsTitle(date: Date): string {
  return `${dayText(date)} at ${timeText(date)}`;
}

export type DaySection = { title: string; data: SheetRow[] };

/** When the row was last changed, or null when that cannot be read. */
export function rowTime(row: SheetRow): Date | null {
  const date = toDate(row.lastModifiedDate);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One section per local day, newest day first; each keeps its rows in history order. */
export function groupRowsByDay(rows: readonly SheetRow[]): DaySection[] {
  const days = new Map<number, SheetRow[]>();
  const undated: SheetRow[] = [];
  for (const row of rows) {
    const date = rowTime(row);
    if (date === null) {
      undated.push(row);
      continue;
    }
    const midnight = new Date(date.getFullYear(), date.getMonth(), date.getDate()).getTime();
    const day = days.get(midnight);
    if (day) day.push(row);
    else days.set(midnight, [row]);
  }
  const sections = [...days.entries()]
    .sort(([a], [b]) => b - a)
    .map(([midnight, data]) => ({ title: dayText(new Date(midnight)), data }));
  if (undated.length > 0) sections.push({ title: UNKNOWN_DAY, data: undated });
  return sections;
}
