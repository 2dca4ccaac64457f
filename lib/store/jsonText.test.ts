/*
 * Holds JsonTextCache to one rule: its text equals what JSON.stringify gives for the same tree at
 * that moment, even when the tree was changed in place. Tests ask for the text once to fill the
 * cache, change something, and ask again. Others check that unchanged entries are not made again
 * and that a failure leaves nothing stale behind.
 */
import { JsonTextCache } from './jsonText';

type Answer = { id: string; value: unknown; questionId?: string; createdDate?: string };
type Row = {
  id: string;
  comment?: string;
  createdDate?: Date | string;
  lastModifiedDate?: Date;
  answers: Answer[];
  syncState?: string;
  self?: unknown;
};
type Tree = { [sheetId: string]: Row };

/** Rows in progress keyed by sheet id, as the store holds them: Dates while the app runs. */
function rowsInProgress(): Tree {
  // Without a prototype, "__proto__" is an ordinary key. On a plain object the assignment below
  // would set the prototype, and the row would be missing from the text.
  const rows: Tree = Object.create(null);
  for (const sheetId of ['s1', 's2', '__proto__']) {
    rows[sheetId] = {
      id: `row-${sheetId}`,
      comment: '',
      createdDate: new Date('2026-01-02T08:00:00.000Z'),
      lastModifiedDate: new Date('2026-01-02T09:00:00.000Z'),
      answers: [
        { id: `a-${sheetId}`, questionId: 'q1', value: 'yes', createdDate: '2026-01-02T08:30:00.000Z' },
      ],
    };
  }
  return rows;
}

/**
 * Its text comes from toJSON, so a cache has to ask toJSON again to notice a new count.
 */
class Counter {
  count = 0;
  toJSON(): number {
    return this.count;
  }
}

describe('JsonTextCache', () => {
  it.each<[string, (rows: Tree) => void]>([
    [
      'an answer appended in place (the remembered-answer pre-fill)',
      (rows) => rows.s1.answers.push({ id: 'p', value: 'x' }),
    ],
    ['answers removed in place', (rows) => rows.s2.answers.splice(0, 1)],
    ['an answer value changed deep down', (rows) => (rows.s1.answers[0].value = 'no')],
    ['the answers list replaced', (rows) => (rows.s1.answers = [])],
    ['a Date changed in place', (rows) => rows.s1.lastModifiedDate?.setTime(0)],
    [
      'a Date replaced by its own text',
      (rows) => (rows.s1.createdDate = (rows.s1.createdDate as Date).toJSON()),
    ],
    ['an entry that "__proto__" names changed', (rows) => (rows.__proto__.comment = 'changed')],
    ['a key added', (rows) => (rows.s1.syncState = 'QUEUED')],
    ['a key removed', (rows) => delete rows.s1.comment],
    [
      'the same keys in another order',
      (rows) => {
        // Deleting and setting again moves comment from second place to last. JSON.stringify
        // writes keys in insertion order, so the text changes although the values do not.
        const { comment } = rows.s1;
        delete rows.s1.comment;
        rows.s1.comment = comment;
      },
    ],
    ['a value set to undefined (left out of the text)', (rows) => (rows.s1.comment = undefined)],
    ['a number that is not finite (written as null)', (rows) => (rows.s1.answers[0].value = NaN)],
    [
      'a row added and one removed',
      (rows) => {
        // The tree has three rows before and after, so counting entries would not reveal this
        // change.
        delete rows.s2;
        rows.s3 = { id: 'row-s3', answers: [] };
      },
    ],
  ])("gives JSON.stringify's text after %s", (_, change) => {
    const rows = rowsInProgress();
    // The 1 goes with rows that sit directly under the top object; the nested sheets below use 2.
    const cache = new JsonTextCache(1);
    // This first call also fills the cache; without it the second comparison could not catch stale
    // text.
    expect(cache.text(rows)).toBe(JSON.stringify(rows));
    change(rows);
    expect(cache.text(rows)).toBe(JSON.stringify(rows));
  });

  it('tells changes inside values with a toJSON of their own, and two levels down', () => {
    const counter = new Counter();
    const sheets: {
      ids: string[];
      byId: { [id: string]: { id: string; contextAnswers: Answer[]; counter: Counter } };
    } = { ids: ['a'], byId: { a: { id: 'a', contextAnswers: [], counter } } };
    // The entries sit two levels down here, under byId and then the sheet id.
    const cache = new JsonTextCache(2);
    expect(cache.text(sheets)).toBe(JSON.stringify(sheets));
    // Changes the text from 0 to 5 while the sheet still holds the same Counter object.
    counter.count = 5;
    expect(cache.text(sheets)).toBe(JSON.stringify(sheets));
    sheets.byId.a.contextAnswers.push({ id: 'c', value: 'remembered' });
    expect(cache.text(sheets)).toBe(JSON.stringify(sheets));
  });

  it('gives the same text object while nothing changed, and makes only a changed entry again', () => {
    const rows = rowsInProgress();
    const cache = new JsonTextCache(1);
    const first = cache.text(rows);
    expect(cache.text(rows)).toBe(first);
    // A copy holding the same is no change either.
    expect(cache.text(Object.assign(Object.create(null), rows))).toBe(first);
    // The spy still calls the real function, so it records which values are written without
    // changing the result.
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      rows.s2.answers.push({ id: 'p', value: 'x' });
      cache.text(rows);
      const made = stringify.mock.calls.map(([value]) => value);
      // toContain compares objects by identity, so this looks for the row itself, not for one that
      // looks like it.
      expect(made).toContain(rows.s2);
      expect(made).not.toContain(rows.s1);
    } finally {
      // Restored even when an expectation fails, or later tests would run with the spy in place.
      stringify.mockRestore();
    }
  });

  it('fails as JSON.stringify does on a cycle, and recovers once it is gone', () => {
    const rows = rowsInProgress();
    const cache = new JsonTextCache(1);
    cache.text(rows);
    // The entry before the failing one changed in the same step.
    rows.s1.answers.push({ id: 'p', value: 'x' });
    rows.s2.self = rows.s2;
    // JSON.stringify throws a TypeError on a cycle, and the cache must let it through.
    expect(() => cache.text(rows)).toThrow(TypeError);
    delete rows.s2.self;
    // The answer added to s1 before the failure must show up here: a cache that had noted the
    // change but lost the new text would give the old row.
    expect(cache.text(rows)).toBe(JSON.stringify(rows));
  });
});
