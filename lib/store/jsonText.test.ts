/*
 * Holds JsonTextCache to the text JSON.stringify gives for a map of rows that changes between two
 * calls. Tables of named functions supply the changes: one alters the map so that its text must
 * follow, the other tries to write into rows whose text was already made and expects a refusal.
 * Both need a first call to text before the change, because that call fills the cache and freezes
 * what it covers. Further tests cover values with a toJSON of their own, reuse of kept texts, and
 * recovery after a cycle.
 */
import { JsonTextCache } from './jsonText';

type Answer = { id: string; value: unknown; questionId?: string; createdDate?: string };
/**
 * Wider than a plain record so that the cases type-check: createdDate may be a Date or its text,
 * comment can be dropped, and self lets a row point at itself.
 */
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
  // Without a prototype, the "__proto__" assignment in the loop makes an own entry. On an ordinary
  // object it would set the prototype, and that row would be missing from the text.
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
 * Its prototype is not Object.prototype, so the cache counts it as opaque, and its text can change
 * while the object stays the same.
 */
class Counter {
  count = 0;
  toJSON(): number {
    return this.count;
  }
}

describe('JsonTextCache', () => {
  // Changes as the reducers make them: a changed row is a new object, its unchanged parts shared.
  const changes: [string, (rows: Tree) => void][] = [
    [
      'an answer appended',
      (rows) => (rows.s1 = { ...rows.s1, answers: [...rows.s1.answers, { id: 'p', value: 'x' }] }),
    ],
    ['answers removed', (rows) => (rows.s2 = { ...rows.s2, answers: rows.s2.answers.slice(1) })],
    [
      'an answer value changed deep down',
      (rows) => (rows.s1 = { ...rows.s1, answers: [{ ...rows.s1.answers[0], value: 'no' }] }),
    ],
    ['a Date changed in place', (rows) => rows.s1.lastModifiedDate?.setTime(0)],
    [
      'a Date replaced by its own text',
      (rows) => (rows.s1 = { ...rows.s1, createdDate: (rows.s1.createdDate as Date).toJSON() }),
    ],
    [
      'an entry that "__proto__" names changed',
      (rows) => (rows.__proto__ = { ...rows.__proto__, comment: 'c' }),
    ],
    ['a key added', (rows) => (rows.s1 = { ...rows.s1, syncState: 'QUEUED' })],
    [
      'a key removed',
      (rows) => {
        // The rest copy has four keys instead of five. At depth 3 the key comparison fails on the
        // length and the row's text is built afresh.
        const { comment: _comment, ...rest } = rows.s1;
        rows.s1 = rest;
      },
    ],
    [
      'the same keys in another order',
      (rows) => {
        const { comment, ...rest } = rows.s1;
        // The keys are the same five, but comment moves from second place to last, so a comparison
        // that ignored order would keep the old text.
        rows.s1 = { ...rest, comment };
      },
    ],
    [
      'a value set to undefined (left out of the text)',
      (rows) => (rows.s1 = { ...rows.s1, comment: undefined }),
    ],
    [
      'a number that is not finite (written as null)',
      (rows) => (rows.s1 = { ...rows.s1, answers: [{ ...rows.s1.answers[0], value: NaN }] }),
    ],
    [
      'a row added and one removed',
      (rows) => {
        delete rows.s2;
        rows.s3 = { id: 'row-s3', answers: [] };
      },
    ],
    [
      'an answer in the middle of the list replaced',
      (rows) =>
        (rows.s1 = {
          ...rows.s1,
          answers: [{ id: 'p', value: 1 }, rows.s1.answers[0], { id: 'q', value: 2 }],
        }),
    ],
    [
      'list elements without a text (written as null)',
      (rows) => {
        const answers: Answer[] = [rows.s1.answers[0]];
        // Writing index 2 of a one-element list leaves a hole at index 1, which the spread below
        // turns into undefined. The final list has four elements, and its text has null at indexes
        // 1 and 3, while index 2 keeps its id alone.
        answers[2] = { id: 'after a hole', value: undefined };
        rows.s1 = { ...rows.s1, answers: [...answers, undefined as unknown as Answer] };
      },
    ],
  ];
  // Depth 3 keeps texts down to each answer of each row: the lists are looked at element by element.
  it.each(changes.flatMap(([name, change]) => [1, 3].map((depth) => [name, depth, change] as const)))(
    "gives JSON.stringify's text after %s (texts kept %i deep)",
    (_, depth, change) => {
      const rows = rowsInProgress();
      const cache = new JsonTextCache(depth);
      // Besides checking the text, this call fills the cache. Without it the comparison after the
      // change would test a first run, not the reuse of kept texts.
      expect(cache.text(rows)).toBe(JSON.stringify(rows));
      change(rows);
      expect(cache.text(rows)).toBe(JSON.stringify(rows));
    },
  );

  // The app's code is not strict mode (React Native's modules are compiled without it): there an
  // assignment to a frozen record does nothing, while the list methods throw.
  const inPlace: [string, (rows: Tree) => unknown][] = [
    ['an answer appended in place', (rows) => rows.s1.answers.push({ id: 'p', value: 'x' })],
    ['answers removed in place', (rows) => rows.s2.answers.splice(0, 1)],
    ['an answer value set in place', (rows) => Reflect.set(rows.s1.answers[0], 'value', 'no')],
    ['a key added in place', (rows) => Reflect.set(rows.__proto__, 'syncState', 'QUEUED')],
    ['a key removed in place', (rows) => Reflect.deleteProperty(rows.s1, 'comment')],
  ];
  // The map of rows with each row a leaf, and each row on its own with texts kept down to its
  // answers and its containers frozen too, as the writer keeps a row in progress.
  const keepers: [string, (rows: Tree) => () => string[]][] = [
    [
      'rows as leaves',
      (rows) => {
        const cache = new JsonTextCache(1);
        return () => [cache.text(rows) as string];
      },
    ],
    [
      'each row down to its answers',
      (rows) => {
        // Depth 2 leads from the row through its answers list to one answer, which is the leaf.
        // The row and the list are containers and stay open to writes unless freezeContainers is
        // set.
        const caches = Object.keys(rows).map(
          (key) => [key, new JsonTextCache(2, { freezeContainers: true })] as const,
        );
        return () => caches.map(([key, cache]) => cache.text(rows[key]) as string);
      },
    ],
  ];
  it.each(
    inPlace.flatMap(([name, change]) => keepers.map(([kept, keep]) => [name, kept, change, keep] as const)),
  )('keeps a row whose text it made from being changed: %s (%s)', (_, _kept, change, keep) => {
    const rows = rowsInProgress();
    const texts = keep(rows);
    const first = texts();
    const stored = JSON.stringify(rows);
    let refused: unknown;
    try {
      // Reflect.set and Reflect.deleteProperty report a refusal as false, while push and splice
      // throw. A push that went through would return the new length, which is not false, and so
      // fail the case.
      refused = change(rows) === false;
    } catch (error) {
      refused = error instanceof TypeError;
    }
    expect(refused).toBe(true);
    expect(JSON.stringify(rows)).toBe(stored);
    expect(texts()).toEqual(first);
  });

  it('makes again the text of values with a toJSON of their own, which it neither freezes nor trusts', () => {
    const counter = new Counter();
    const sheet = { id: 'a', contextAnswers: [] as Answer[], counter };
    const sheets = { ids: ['a'], byId: { a: sheet } };
    const cache = new JsonTextCache(2);
    expect(cache.text(sheets)).toBe(JSON.stringify(sheets));
    // The sheet is the same object, yet its text must go from "counter":0 to "counter":5. The
    // Counter in it gives its leaf null dates, so that leaf is made again at each call.
    counter.count = 5;
    expect(cache.text(sheets)).toBe(JSON.stringify(sheets));
    sheets.byId.a = { ...sheet, contextAnswers: [{ id: 'c', value: 'remembered' }] };
    expect(cache.text(sheets)).toBe(JSON.stringify(sheets));
  });

  it('gives the same text object while nothing changed, and makes only a changed entry again', () => {
    const rows = rowsInProgress();
    const cache = new JsonTextCache(1);
    const first = cache.text(rows);
    expect(cache.text(rows)).toBe(first);
    // A copy of the map holding the same rows is no change either.
    expect(cache.text(Object.assign(Object.create(null), rows))).toBe(first);
    // Set after the cache is filled, so the recorded calls belong to the one changed row.
    const stringify = jest.spyOn(JSON, 'stringify');
    try {
      rows.s2 = { ...rows.s2, answers: [...rows.s2.answers, { id: 'p', value: 'x' }] };
      cache.text(rows);
      // Expected here are the new s2 row and its key. The s1 row is still the object its leaf was
      // made from, so it is not turned into text again.
      const made = stringify.mock.calls.map(([value]) => value);
      expect(made).toContain(rows.s2);
      expect(made).not.toContain(rows.s1);
    } finally {
      stringify.mockRestore();
    }
  });

  it('fails as JSON.stringify does on a cycle, freezing nothing of it, and recovers once it is gone', () => {
    const rows = rowsInProgress();
    const cache = new JsonTextCache(1);
    cache.text(rows);
    // The entry before the failing one changed in the same step.
    rows.s1 = { ...rows.s1, answers: [...rows.s1.answers, { id: 'p', value: 'x' }] };
    const cyclic: Row = { ...rows.s2 };
    cyclic.self = cyclic;
    rows.s2 = cyclic;
    // The row is a leaf at depth 1, and leafOf calls JSON.stringify before it freezes anything, so
    // the error leaves the row open to change.
    expect(() => cache.text(rows)).toThrow(TypeError);
    // On a frozen row this delete would be refused, the cycle would remain and the next call would
    // fail again.
    delete cyclic.self;
    expect(cache.text(rows)).toBe(JSON.stringify(rows));
  });
});
