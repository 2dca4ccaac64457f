/*
 * Runs the derived check and valibot's own parse on the same value and demands the same verdict.
 * Valibot is the yardstick, so the table of cases holds values only and no expected results. The
 * table is flattened into one test per value, with the schema looked up by slice name, and a
 * second test makes sure that table exercises both verdicts. The last test builds its schemas by
 * hand, to reach the fallback to valibot.
 */
import * as v from 'valibot';

import { formCheck } from './schemaCheck';
import { SLICE_NAMES, storedSchema } from './slices';
import type { SliceName } from './state';

/**
 * The cases spread this record and override one field, so a differing verdict points at that
 * field.
 */
const answer = { id: 'a1', questionId: 'q1', value: 'seven' };
const row = { id: 'r1', answers: [answer] };
const item = { id: 'i1', name: 'Site 7', type: { id: 't1' } };
const template = { id: 't1', name: 'Form', questions: [{ id: 'q1', type: 'TEXT' }] };
/**
 * Has no `hasOwnProperty` to inherit: a record check that called it on the value itself would
 * throw here instead of accepting.
 */
const withoutPrototype = Object.assign(Object.create(null) as object, { a: [answer] });

// Per slice, stored values a restore may meet: the first ones have the form, the rest miss it in one place.
const CASES: { [K in SliceName]: readonly unknown[] } = {
  catalog: [
    [],
    [item],
    [{ ...item, extra: 1 }],
    [{ ...item, type: {} }],
    [{ ...item, name: 7 }],
    [null],
    {},
    'x',
  ],
  catalogTypes: [
    { ids: [], byId: {} },
    { ids: ['t1'], byId: { t1: { id: 't1', name: 'Type' } } },
    { ids: [1], byId: {} },
    { ids: [], byId: [] },
    { ids: [], byId: { t1: { id: 't1' } } },
    { byId: {} },
    [],
  ],
  credentials: [null, 'token', undefined, 1, {}],
  handlingContextAlert: [true, false, 'true', null],
  images: [{}, { a: 'data' }, { a: 1 }, [], ['data'], null],
  savedAnswers: [
    {},
    { q1: [answer] },
    withoutPrototype,
    { q1: [{ ...answer, value: true }] },
    { q1: answer },
    { q1: [{ ...answer, value: 3 }] },
    [],
  ],
  savedContextAlerts: [
    { savedContextAnswers: {} },
    { savedContextAnswers: { a: null }, rows: { s: { r: { outcome: 'DECLINED' } } } },
    { savedContextAnswers: {}, rows: { s: { r: { outcome: 'OPENED', sheetId: 's1' } } } },
    { savedContextAnswers: {}, rows: undefined },
    { savedContextAnswers: {}, rows: { s: { r: { outcome: 'OPENED' } } } },
    { savedContextAnswers: {}, rows: { s: { r: { outcome: 'LOST' } } } },
    { savedContextAnswers: {}, rows: { s: { r: {} } } },
    { savedContextAnswers: {}, rows: { s: { r: 'DECLINED' } } },
    { savedContextAnswers: { a: 1 } },
    {},
  ],
  sheetRowHistory: [
    [],
    [row],
    [{ ...row, answers: [] }],
    [{ id: 'r1' }],
    [{ ...row, answers: [{ ...answer, id: undefined }] }],
    [{ ...row, answers: [{ id: 'a1', questionId: 'q1' }] }],
    [{ ...row, answers: [{ ...answer, value: null }] }],
    [{ ...row, answers: {} }],
    row,
  ],
  sheetRows: [
    row,
    { ...row, comment: 'c' },
    { id: 'r1', answers: [] },
    { answers: [] },
    { id: 1, answers: [] },
    [],
    null,
  ],
  sheets: [
    { ids: ['s1'], byId: { s1: { id: 's1', templateId: 't1', name: 'Sheet' } } },
    { ids: ['s1'], byId: { s1: { id: 's1', templateId: 't1' } } },
    { ids: 's1', byId: {} },
  ],
  templates: [
    { ids: ['t1'], byId: { t1: template } },
    { ids: ['t1'], byId: { t1: { ...template, contextQuestions: [{ id: 'c1', type: 'TEXT' }] } } },
    { ids: ['t1'], byId: { t1: { ...template, contextQuestions: [{ id: 'c1' }] } } },
    { ids: ['t1'], byId: { t1: { ...template, questions: [{ id: 'q1', type: null }] } } },
    { ids: ['t1'], byId: { t1: { ...template, questions: undefined } } },
  ],
  unread: [
    { catalog: false, sheetRowHistory: {} },
    { catalog: true, sheetRowHistory: { s1: true } },
    { catalog: true, sheetRowHistory: { s1: false } },
    { catalog: 'no', sheetRowHistory: {} },
  ],
  user: [{}, { name: 'Ann' }, [], null, 'Ann'],
  version: ['42', 42, null],
};

/**
 * Only the verdict is compared, so it does not matter that this parse collects every issue while
 * the fallback in `formCheck` stops at the first.
 */
function valibotAccepts(schema: v.GenericSchema, value: unknown): boolean {
  return v.safeParse(schema, value).success;
}

describe('the check-only walk of the slices’ schemas', () => {
  // Each value is wrapped in a tuple because `it.each` spreads a row into arguments: the empty
  // catalog becomes ['catalog', 0, []] and arrives whole. The index tells apart cases of one slice
  // in the test titles.
  const cases = SLICE_NAMES.flatMap((name) =>
    CASES[name].map((value, index) => [name, index, value] as const),
  );

  it.each(cases)('%s, case %i: accepts exactly what valibot accepts', (name, _index, value) => {
    const schema = storedSchema(name);
    expect(formCheck(schema)(value)).toBe(valibotAccepts(schema, value));
  });

  // Agreement alone proves little: with no refused value for a slice, a check that returned true
  // for everything would pass the cases above.
  it('has good and malformed cases for every slice', () => {
    for (const name of SLICE_NAMES) {
      const outcomes = CASES[name].map((value) => valibotAccepts(storedSchema(name), value));
      expect(outcomes).toContain(true);
      expect(outcomes).toContain(false);
    }
  });

  it('leaves a schema kind it does not know, or a pipe with an action, to valibot', () => {
    // In turn: `minLength` is no schema, so `pipeCheck` gives up, and 'ab' is refused with 2
    // characters of 3; `number` has no case in `knownCheck`; the default 'x' makes `objectCheck`
    // give up, and {} is accepted; a strict object has no case either, and the extra key b is
    // refused.
    const table: [v.GenericSchema, unknown][] = [
      [v.pipe(v.string(), v.minLength(3)), 'ab'],
      [v.number(), 1],
      [v.looseObject({ n: v.optional(v.string(), 'x') }), {}],
      [v.strictObject({ a: v.string() }), { a: 'x', b: 1 }],
    ];
    for (const [schema, value] of table) expect(formCheck(schema)(value)).toBe(valibotAccepts(schema, value));
  });
});
