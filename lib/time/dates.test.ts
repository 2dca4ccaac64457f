import { isValidDate, toDate, toMillis } from './dates';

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
