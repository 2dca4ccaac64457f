// The wheels of the date and time input: their rows, and the date that choosing a row on one of them
// makes. The shown date is a normalised one (its UTC fields are the answer's wall-clock time); a new
// date is built in the device's present zone, so that its stored form normalises to the chosen fields.
import { fromWallClock, getDaysInMonth, wallClockOf } from './dates';
import { iterate } from '#/lib/utils/iterate';

export type WheelOption = { label: string; value: number };

/**
 * A change chosen on a wheel, applied to the latest shown date: two wheels that turn before the input
 * has drawn again each change their own fields. Null when the row chosen is the one shown.
 */
export type DateEdit = (shown: Date) => Date | null;

const MONTH_LABELS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const YEARS_EACH_SIDE = 10;

export const MONTH_OPTIONS: readonly WheelOption[] = MONTH_LABELS.map((label, value) => ({ label, value }));
export const HOUR_OPTIONS: readonly WheelOption[] = iterate(12, (value) => ({
  label: value === 0 ? '12' : String(value),
  value,
}));
export const MINUTE_OPTIONS: readonly WheelOption[] = iterate(60, (value) => ({
  label: String(value).padStart(2, '0'),
  value,
}));
/** The value of a row is what choosing it adds to the hours. */
export const MERIDIEM_OPTIONS: readonly WheelOption[] = [
  { label: 'AM', value: -12 },
  { label: 'PM', value: 12 },
];

let yearTable: readonly WheelOption[] | null = null;

/** Ten years either side of the UTC year in which the table was first asked for; kept for the run. */
function getYearTable(): readonly WheelOption[] {
  if (!yearTable) {
    const first = new Date().getUTCFullYear() - YEARS_EACH_SIDE;
    yearTable = iterate(2 * YEARS_EACH_SIDE + 1, (index) => ({
      label: String(first + index),
      value: first + index,
    }));
  }
  return yearTable;
}

/** The year rows; a shown year outside the table gets a row of its own, so the value shows unchanged. */
export function yearOptionsFor(shownYear: number): readonly WheelOption[] {
  const table = getYearTable();
  if (table.some((option) => option.value === shownYear)) return table;
  return [...table, { label: String(shownYear), value: shownYear }].sort((a, b) => a.value - b.value);
}

export function dayOptions(year: number, month: number): WheelOption[] {
  return iterate(getDaysInMonth(year, month), (index) => ({ label: String(index + 1), value: index + 1 }));
}

// Date wheels keep the seconds; the milliseconds always drop to 0.
function rebuildDay(shown: Date, year: number, month: number, day: number): Date {
  return fromWallClock({ ...wallClockOf(shown), year, month, day });
}

/** The new date for a year chosen on the wheel, or null when nothing changes. */
export function chooseYear(shown: Date, year: number): Date | null {
  const { year: shownYear, month, day } = wallClockOf(shown);
  if (year === shownYear) return null;
  return rebuildDay(shown, year, month, Math.min(day, getDaysInMonth(year, month)));
}

export function chooseMonth(shown: Date, month: number): Date | null {
  const { year, month: shownMonth, day } = wallClockOf(shown);
  if (month === shownMonth) return null;
  return rebuildDay(shown, year, month, Math.min(day, getDaysInMonth(year, month)));
}

export function chooseDay(shown: Date, day: number): Date | null {
  const fields = wallClockOf(shown);
  if (day === fields.day) return null;
  return rebuildDay(shown, fields.year, fields.month, day);
}

// Time wheels clear the seconds as well.
function rebuildTime(shown: Date, hours: number, minutes: number): Date {
  return fromWallClock({ ...wallClockOf(shown), hours, minutes, seconds: 0 });
}

/** The row the hour wheel shows: 0 ("12") to 11 on either half of the day. */
export function hourRow(shown: Date): number {
  return shown.getUTCHours() % 12;
}

export function meridiemRow(shown: Date): number {
  return shown.getUTCHours() < 12 ? -12 : 12;
}

export function chooseHour(shown: Date, hour: number): Date | null {
  const { hours, minutes } = wallClockOf(shown);
  const next = hours >= 12 ? hour + 12 : hour;
  if (next === hours) return null;
  return rebuildTime(shown, next, minutes);
}

export function chooseMinute(shown: Date, minute: number): Date | null {
  const { hours, minutes } = wallClockOf(shown);
  if (minute === minutes) return null;
  return rebuildTime(shown, hours, minute);
}

export function chooseMeridiem(shown: Date, meridiem: number): Date | null {
  const { hours, minutes } = wallClockOf(shown);
  if ((meridiem === 12 && hours >= 12) || (meridiem === -12 && hours < 12)) return null;
  return rebuildTime(shown, hours + meridiem, minutes);
}
