import { formatDate, formatLocalTime, formatTime } from './dateText';
import { hasEntry } from '#/lib/utils/entryOf';

describe('formatDate and formatTime', () => {
  it.each([
    [Date.UTC(2026, 2, 5, 14, 7), '03/05/2026 2:07 PM'],
    [Date.UTC(2026, 2, 5, 0, 30), '03/05/2026 12:30 AM'],
    [Date.UTC(2026, 2, 5, 12, 5), '03/05/2026 12:05 PM'],
    [Date.UTC(2026, 11, 31, 23, 59, 59), '12/31/2026 11:59 PM'],
  ])('read the UTC fields of %i as %j in every zone', (instant, text) => {
    expect(formatDate(new Date(instant))).toBe(text);
    expect(formatTime(new Date(instant))).toBe(text.slice(11));
  });
});

describe('formatLocalTime', () => {
  // 14:07 UTC on a winter and a summer day, as the clock of each zone the tests run in reads it,
  // by the zone's winter offset: UTC, New York, Kathmandu.
  const expected: { [winterOffset: number]: [string, string] } = {
    0: ['03/05/2026 2:07 PM (UTC+00:00)', '07/05/2026 2:07 PM (UTC+00:00)'],
    300: ['03/05/2026 9:07 AM (UTC-05:00)', '07/05/2026 10:07 AM (UTC-04:00)'],
    [-345]: ['03/05/2026 7:52 PM (UTC+05:45)', '07/05/2026 7:52 PM (UTC+05:45)'],
  };
  const zone = new Date(Date.UTC(2026, 0, 15)).getTimezoneOffset();

  // Elsewhere (a developer's own zone) there is nothing to compare with.
  const known = hasEntry(expected, zone);
  (known ? it : it.skip)(
    'reads an instant on the device clock with its offset, daylight saving time included',
    () => {
      const [winter, summer] = expected[zone];
      expect(formatLocalTime(new Date(Date.UTC(2026, 2, 5, 14, 7)))).toBe(winter);
      expect(formatLocalTime(new Date(Date.UTC(2026, 6, 5, 14, 7)))).toBe(summer);
    },
  );
});
