/*
 * Checks the clock and day texts of the history and the grouping of rows into day sections, all in
 * local time so that the results hold in any time zone.
 */
import { UNKNOWN_DAY, detailsTitle, groupRowsByDay, timeText } from './dateSections';
import { makeRow } from '#/test/factories';

// Local times: the history reads the device's clock, whatever its zone.
const at = (month: number, day: number, hours: number, minutes: number): Date =>
  new Date(2026, month, day, hours, minutes);

describe('history dates', () => {
  // Midnight and noon both read 12 and differ only in AM or PM; 9:07 checks the padded minute, and
  // 13 becomes 1.
  it.each([
    [0, 5, '12:05 AM'],
    [12, 0, '12:00 PM'],
    [9, 7, '9:07 AM'],
    [23, 59, '11:59 PM'],
    [13, 30, '1:30 PM'],
  ])('%s:%s reads %s', (hours, minutes, text) => {
    expect(timeText(at(2, 5, hours, minutes))).toBe(text);
  });

  it('titles a row with its day and time', () => {
    expect(detailsTitle(at(2, 5, 9, 7))).toBe('March 5, 2026 at 9:07 AM');
  });

  it('groups rows by local day, newest day first, each day keeping the history order', () => {
    const lateMarch5 = makeRow({ id: 'late', lastModifiedDate: at(2, 5, 23, 59) });
    // Stored as UTC text, yet it must land on the same local day as 23:59, the other end of March
    // 5.
    const earlyMarch5 = makeRow({ id: 'early', lastModifiedDate: at(2, 5, 0, 5).toISOString() });
    const march4 = makeRow({ id: 'before', lastModifiedDate: at(2, 4, 12, 0) });
    const december = makeRow({ id: 'december', lastModifiedDate: new Date(2025, 11, 31, 23, 0) });
    // History order is newest first; a row changed later may still sit further down.
    const sections = groupRowsByDay([lateMarch5, march4, earlyMarch5, december]);
    expect(sections.map(({ title, data }) => [title, data.map((row) => row.id)])).toEqual([
      ['March 5, 2026', ['late', 'early']],
      ['March 4, 2026', ['before']],
      ['December 31, 2025', ['december']],
    ]);
  });

  it('keeps a row whose time cannot be read, under its own header after the dated days', () => {
    const unreadable = makeRow({ id: 'unreadable', lastModifiedDate: 'not a date' });
    const dated = makeRow({ id: 'dated', lastModifiedDate: at(0, 1, 8, 0) });
    // The unreadable row comes first in the input, so its last place shows that undated rows are
    // appended after sorting.
    expect(groupRowsByDay([unreadable, dated]).map((section) => section.title)).toEqual([
      'January 1, 2026',
      UNKNOWN_DAY,
    ]);
  });

  it('gives no section for an empty history', () => {
    // The unknown-date header must not appear without rows either.
    expect(groupRowsByDay([])).toEqual([]);
  });
});
