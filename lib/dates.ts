// Date-times are Date values while the app runs and JSON date texts once persisted or sent;
// template stamps may also be epoch milliseconds. Readers go through these helpers so that
// all three forms work alike.
import type { DateLike } from './records';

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
