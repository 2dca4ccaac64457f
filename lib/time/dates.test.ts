/*
 * Covers the reading of date values: toMillis and toDate must give the same instant for each form
 * listed, and normalizeDate must turn a stored text into the recording device's wall-clock time.
 */
import { isValidDate, normalizeDate, toDate, toMillis } from './dates';

describe('date helpers', () => {
  const ms = Date.parse('2026-05-06T07:08:09.010Z');
  it.each([
    ['a Date', new Date(ms), ms],
    ['a JSON date text', '2026-05-06T07:08:09.010Z', ms],
    ['epoch milliseconds', ms, ms],
    ['epoch milliseconds as text', String(ms), ms],
  ])('reads %s', (_name, value, expected) => {
    expect(toMillis(value)).toBe(expected);
    expect(toDate(value).toISOString()).toBe('2026-05-06T07:08:09.010Z');
  });

  it.each([null, undefined, 'not a date'])('gives NaN for %j', (value) => {
    expect(toMillis(value)).toBeNaN();
    expect(isValidDate(value)).toBe(false);
  });
});

describe('normalizeDate', () => {
  // 14:13:20 UTC five hours behind UTC, and 07:13:20 UTC two hours ahead: both 09:13:20 on the wall clock.
  const HOUR = 3600 * 1000;
  const WEST = `${Date.UTC(2026, 2, 5, 14, 13, 20)},${5 * HOUR}`;
  const EAST = `${Date.UTC(2026, 2, 5, 7, 13, 20)},${-2 * HOUR}`;

  it('reads the wall-clock time of the recording device', () => {
    expect(normalizeDate(WEST)).toBe(Date.UTC(2026, 2, 5, 9, 13, 20));
    expect(normalizeDate(EAST)).toBe(Date.UTC(2026, 2, 5, 9, 13, 20));
    // A single piece has no offset and gives NaN at once; two pieces without digits reach
    // parseInt, whose NaN carries through the subtraction.
    expect(normalizeDate('12345')).toBeNaN();
    expect(normalizeDate('abc,def')).toBeNaN();
  });
});
