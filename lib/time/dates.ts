// Date-times are Date values while the app runs and JSON date texts once persisted or sent;
// template stamps may also be epoch milliseconds. Readers go through these helpers so that
// all three forms work alike.
import type { DateLike } from '#/lib/records/records';

/** Milliseconds since the epoch; NaN when the value is no date. */
export function toMillis(value: DateLike | null | undefined): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (/^-?\d+$/.test(trimmed)) return Number(trimmed);
    return Date.parse(trimmed);
  }
  return NaN;
}

export function toDate(value: DateLike | null | undefined): Date {
  return new Date(toMillis(value));
}

export function isValidDate(value: DateLike | null | undefined): boolean {
  return !Number.isNaN(toMillis(value));
}

/**
 * The stored form of a DATETIME answer: the instant in milliseconds, ",", and the device's time-zone
 * offset at that instant in milliseconds, positive west of UTC.
 */
export function toDateOffsetExpression(date: Date): string {
  return `${date.getTime()},${date.getTimezoneOffset() * 60_000}`;
}

/** Days of a month (0 to 11) in the Gregorian calendar. */
export function getDaysInMonth(year: number, month: number): number {
  if (month === 1) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month];
}

/** Wall-clock fields of a date and time; `month` runs from 0 to 11. */
export type WallClock = {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
};

/** The wall-clock fields that a normalised date holds in its UTC fields. */
export function wallClockOf(normalized: Date): WallClock {
  return {
    year: normalized.getUTCFullYear(),
    month: normalized.getUTCMonth(),
    day: normalized.getUTCDate(),
    hours: normalized.getUTCHours(),
    minutes: normalized.getUTCMinutes(),
    seconds: normalized.getUTCSeconds(),
  };
}

/**
 * The instant at which the device's clock shows these fields in its present time zone, milliseconds 0.
 * Its stored form then normalises back to exactly these fields, whatever the zone.
 */
export function fromWallClock(fields: WallClock): Date {
  const date = new Date(2000, 0, 1, fields.hours, fields.minutes, fields.seconds, 0);
  // Set apart from the constructor, which reads the years 0 to 99 as 1900 to 1999.
  date.setFullYear(fields.year, fields.month, fields.day);
  return date;
}

/**
 * The instant whose UTC fields read as the recording device's wall-clock time. NaN when the text
 * has no offset or its pieces hold no digits.
 */
export function normalizeDate(value: string): number {
  const pieces = value.split(',');
  if (pieces.length < 2) return NaN;
  const moment = parseInt(pieces[0], 10);
  const offset = parseInt(pieces[1], 10);
  return moment - offset;
}
