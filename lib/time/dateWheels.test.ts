/*
 * Checks the wheels' choose functions by sending dates through their stored form. A typical case
 * records wall-clock fields as stored text, normalises that to the shown date, applies a choice,
 * then stores and normalises the result again. That second pass matters because a wheel returns an
 * instant in the device's zone, whose UTC fields are not yet the wall-clock ones. The expected
 * texts can therefore be the same in every zone.
 */
import { normalizeDate, fromWallClock, getDaysInMonth, toDateOffsetExpression } from './dates';
import {
  chooseDay,
  chooseHour,
  chooseMeridiem,
  chooseMinute,
  chooseMonth,
  chooseYear,
  dayOptions,
  hourRow,
  meridiemRow,
  yearOptionsFor,
} from './dateWheels';
import type { WallClock } from './dates';
import { itRunsInTheNamedZone } from '#/test/timeZone';

const HOUR = 3600_000;

/** The value a device in the present zone stores for these wall-clock fields. */
const recorded = (fields: Partial<WallClock>): string =>
  toDateOffsetExpression(
    fromWallClock({ year: 2026, month: 5, day: 10, hours: 9, minutes: 30, seconds: 0, ...fields }),
  );
/**
 * Yields the kind of date the wheels work on, with the wall-clock time in its UTC fields.
 */
const shown = (value: string): Date => new Date(normalizeDate(value));
/** The normalised form of what a wheel reported, as the input stores it. */
const stored = (date: Date | null): Date => {
  // Null means the chosen row was already shown, so a case that expects a change stops here with
  // that reason.
  if (!date) throw new Error('the wheel changed nothing');
  return shown(toDateOffsetExpression(date));
};
const utc = (date: Date): string => date.toISOString();

itRunsInTheNamedZone();

describe('stored date and time values', () => {
  it('normalise to the wall-clock fields they were made from, milliseconds 0', () => {
    const value = recorded({ year: 2026, month: 2, day: 29, hours: 23, minutes: 59, seconds: 7 });
    expect(utc(shown(value))).toBe('2026-03-29T23:59:07.000Z');
    const [, offset] = value.split(',');
    expect(Number(offset)).toBe(new Date(2026, 2, 29, 23, 59, 7).getTimezoneOffset() * 60_000);
  });

  // Months count from 0, so 1 is February. 1900 divides by 100 but not by 400 and has 28 days;
  // 2000 divides by 400 and has 29.
  it.each([
    [2027, 1, 28],
    [2028, 1, 29],
    [1900, 1, 28],
    [2000, 1, 29],
    [2026, 0, 31],
    [2026, 3, 30],
    [2026, 11, 31],
  ])('%i-%i has %i days', (year, month, days) => {
    expect(getDaysInMonth(year, month)).toBe(days);
    expect(dayOptions(year, month).map((option) => option.value)).toEqual(
      Array.from({ length: days }, (_, index) => index + 1),
    );
  });
});

describe('date wheels', () => {
  // The day is cut to the length of the target month: 31 January 2027 gives min(31, 28) = 28. Left
  // at 31, it would roll over to 3 March.
  it.each<[string, Partial<WallClock>, (date: Date) => Date | null, string]>([
    [
      '31 January to February, common year',
      { year: 2027, month: 0, day: 31 },
      (d) => chooseMonth(d, 1),
      '2027-02-28',
    ],
    [
      '31 January to February, leap year',
      { year: 2028, month: 0, day: 31 },
      (d) => chooseMonth(d, 1),
      '2028-02-29',
    ],
    [
      '29 February to a common year',
      { year: 2028, month: 1, day: 29 },
      (d) => chooseYear(d, 2027),
      '2027-02-28',
    ],
    ['31 March to April', { year: 2026, month: 2, day: 31 }, (d) => chooseMonth(d, 3), '2026-04-30'],
    ['a day', { year: 2026, month: 2, day: 31 }, (d) => chooseDay(d, 8), '2026-03-08'],
    ['a year keeping the day', { year: 2026, month: 9, day: 15 }, (d) => chooseYear(d, 2019), '2019-10-15'],
  ])('%s', (_name, fields, choose, day) => {
    // The odd seconds show that a date wheel carries the whole time of day over.
    const before = shown(recorded({ ...fields, hours: 21, minutes: 45, seconds: 37 }));
    expect(utc(stored(choose(before)))).toBe(`${day}T21:45:37.000Z`);
  });

  it('change nothing for the row already shown', () => {
    const before = shown(recorded({ year: 2026, month: 4, day: 6 }));
    expect([chooseYear(before, 2026), chooseMonth(before, 4), chooseDay(before, 6)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // The stored text keeps the 654 ms, but the wall-clock fields have no place for them and the
  // rebuilt date starts at 0.
  it('drop the milliseconds of a value recorded with them', () => {
    const opened = new Date(2026, 4, 6, 8, 9, 10, 654);
    expect(utc(stored(chooseDay(shown(toDateOffsetExpression(opened)), 7)))).toBe('2026-05-07T08:09:10.000Z');
  });

  it('list 21 years around this year, and a stored year outside them as well', () => {
    // Read in UTC like the centre of the year table; a local year could differ around New Year.
    const thisYear = new Date().getUTCFullYear();
    const years = yearOptionsFor(thisYear).map((option) => option.value);
    expect(years).toHaveLength(21);
    expect([years[0], years[20]]).toEqual([thisYear - 10, thisYear + 10]);
    const withOld = yearOptionsFor(thisYear - 30);
    expect(withOld).toHaveLength(22);
    expect(withOld[0]).toEqual({ label: String(thisYear - 30), value: thisYear - 30 });
  });
});

describe('time wheels', () => {
  // Row 0 is the one labelled 12. From 14:30, row 5 gives 5 + 12 = 17, while the AM and PM rows
  // are added to the hours: 23 - 12 = 11.
  it.each<[string, number, (date: Date) => Date | null, string]>([
    ['12 with AM is midnight', 9, (d) => chooseHour(d, 0), '00:30'],
    ['12 with PM is noon', 14, (d) => chooseHour(d, 0), '12:30'],
    ['an hour keeps the afternoon', 14, (d) => chooseHour(d, 5), '17:30'],
    ['11 PM with AM becomes 11 AM', 23, (d) => chooseMeridiem(d, -12), '11:30'],
    ['12 AM with PM becomes noon', 0, (d) => chooseMeridiem(d, 12), '12:30'],
    ['a minute', 23, (d) => chooseMinute(d, 5), '23:05'],
  ])('%s', (_name, hours, choose, time) => {
    // Unlike the date wheels, these clear the seconds: 42 goes in and 00 is expected.
    const before = shown(recorded({ hours, minutes: 30, seconds: 42 }));
    expect(utc(stored(choose(before)))).toBe(`2026-06-10T${time}:00.000Z`);
  });

  it.each([
    [0, 0, -12],
    [11, 11, -12],
    [12, 0, 12],
    [23, 11, 12],
  ])('show the hours %i on the hour row %i and the half %i', (hours, row, meridiem) => {
    const date = shown(recorded({ hours }));
    expect([hourRow(date), meridiemRow(date)]).toEqual([row, meridiem]);
  });

  // Without the null, 13 + 12 = 25 would wrap to 01:00 and flip the half that was already shown.
  it('change nothing for the half of the day already shown', () => {
    expect(chooseMeridiem(shown(recorded({ hours: 13 })), 12)).toBeNull();
    expect(chooseMeridiem(shown(recorded({ hours: 1 })), -12)).toBeNull();
    expect(chooseHour(shown(recorded({ hours: 13 })), 1)).toBeNull();
  });

  it('show a value recorded five hours west at its wall-clock time and record the present offset on a change', () => {
    // 15:00 UTC less five hours reads as 10:00 AM, whichever zone the test runs in.
    const value = `${Date.UTC(2026, 5, 10, 15, 0)},${5 * HOUR}`;
    const date = shown(value);
    expect([hourRow(date), date.getUTCMinutes(), meridiemRow(date)]).toEqual([10, 0, -12]);
    const changed = chooseMinute(date, 15);
    if (!changed) throw new Error('the minute did not change');
    // The shown date holds no offset of its own, so the five hours are not carried into the
    // changed value.
    const [, offset] = toDateOffsetExpression(changed).split(',');
    expect(Number(offset)).toBe(changed.getTimezoneOffset() * 60_000);
    expect(utc(stored(changed))).toBe('2026-06-10T10:15:00.000Z');
  });
});
