/*
 * Checks that the answer texts come from a date's UTC fields, whatever the machine's zone.
 */
import { formatDate, formatTime } from './dateText';

describe('formatDate and formatTime', () => {
  it.each([
    [Date.UTC(2026, 2, 5, 14, 7), '03/05/2026 2:07 PM'],
    [Date.UTC(2026, 2, 5, 0, 30), '03/05/2026 12:30 AM'],
    [Date.UTC(2026, 2, 5, 12, 5), '03/05/2026 12:05 PM'],
    [Date.UTC(2026, 11, 31, 23, 59, 59), '12/31/2026 11:59 PM'],
  ])('read the UTC fields of %i as %j in every zone', (instant, text) => {
    expect(formatDate(new Date(instant))).toBe(text);
    // The date and the space after it take 11 characters, so the slice leaves "2:07 PM".
    expect(formatTime(new Date(instant))).toBe(text.slice(11));
  });
});
