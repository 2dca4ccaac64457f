/*
 * Runs `selectActiveSheets` over a few shared sheets and two forms and compares the ids it lists,
 * order included. The sheets differ in how their time of last use is given and in what keeps them
 * off the list.
 */
import { selectActiveSheets } from './homeSheets';
import type { IdMap, Sheet, Template } from '#/lib/records/records';
import { makeSheet, makeTemplate } from '#/test/factories';

/**
 * The order of the array becomes `ids`, which the selector walks and which settles ties.
 */
function idMap<T extends { id: string }>(records: T[]): IdMap<T> {
  return { ids: records.map((record) => record.id), byId: Object.fromEntries(records.map((r) => [r.id, r])) };
}

const pumps = makeTemplate({ id: 'pumps', name: 'Pump Station Inspection' });
const gates = makeTemplate({ id: 'gates', name: 'Sluice Gate Test' });
const templates = idMap([pumps, gates]);

const at = (text: string): number => Date.parse(text);

const weekly = makeSheet({
  id: 'weekly',
  templateId: 'pumps',
  name: 'Pump Station 4 weekly',
  dates: { created: at('2026-12-10T07:00:00Z'), lastModified: '2026-12-18T07:45:00.000Z' },
});
/**
 * The capitals in the name let the lower-case query below show that case is ignored.
 */
const quarterly = makeSheet({
  id: 'quarterly',
  templateId: 'gates',
  name: 'Reservoir gate QUARTERLY',
  dates: { created: at('2026-12-01T08:00:00Z'), lastModified: new Date('2026-12-08T15:30:00Z') },
});
// Made on the device: only a creation time, which places it among the others.
const fresh = makeSheet({
  id: 'fresh',
  templateId: 'gates',
  name: '',
  dates: { created: at('2026-12-12T00:00:00Z'), lastModified: null },
});
const done = makeSheet({ id: 'done', templateId: 'pumps', name: 'Done', completed: true });
/**
 * Its form is in no map, so even a query that matches its name must not list it.
 */
const orphan = makeSheet({ id: 'orphan', templateId: 'gone', name: 'Orphan' });

const ids = (sheets: { sheet: Sheet; template: Template }[]): string[] => sheets.map(({ sheet }) => sheet.id);

describe('selectActiveSheets', () => {
  // Stored in another order than the expected one, so a selector that did not sort would fail.
  const sheets = idMap([quarterly, done, weekly, orphan, fresh]);

  it('lists active sheets with a form on the device, most recently used first', () => {
    // Weekly counts by its change on the 18th, fresh by its creation on the 12th and quarterly by
    // its change on the 8th, not its creation on the 1st.
    expect(ids(selectActiveSheets(sheets, templates, ''))).toEqual(['weekly', 'fresh', 'quarterly']);
  });

  // The name of `fresh` is empty, so 'GATE' can find it only through its form's name, Sluice Gate
  // Test.
  it.each([
    ['quarterly', ['quarterly']],
    ['GATE', ['fresh', 'quarterly']],
    ['pump station', ['weekly']],
    ['orphan', []],
    ['done', []],
    ['nothing like it', []],
  ])('%j keeps %j', (query, expected) => {
    expect(ids(selectActiveSheets(sheets, templates, query))).toEqual(expected);
  });

  it('keeps the stored order for sheets used at the same moment', () => {
    const same = { created: at('2026-12-01T00:00:00Z'), lastModified: null };
    const a = makeSheet({ id: 'a', templateId: 'pumps', dates: same });
    const b = makeSheet({ id: 'b', templateId: 'pumps', dates: same });
    const c = makeSheet({ id: 'c', templateId: 'pumps', dates: same });
    // The ids are stored out of alphabetical order, so falling back to the id instead of the
    // stored position would show.
    expect(ids(selectActiveSheets(idMap([b, c, a]), templates, ''))).toEqual(['b', 'c', 'a']);
  });

  it('pairs each sheet with its own form', () => {
    const [first] = selectActiveSheets(idMap([weekly]), templates, '');
    expect(first.template).toBe(pumps);
  });
});
