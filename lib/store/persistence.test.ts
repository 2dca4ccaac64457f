import { StateSerialiser, WriteSerialiser } from './persistence';
import { rootReducer } from './reducers';
import { initialState } from './state';
import type { AppState } from './state';
import {
  addSheet,
  completeSheetRow,
  reset,
  saveImage,
  setCatalog,
  setSheets,
  setTemplates,
  sheetRowSyncExpired,
  sheetRowSyncReceived,
} from './actions';
import type { AppAction } from './actions';
import {
  makeAnswer,
  makeCatalogItem,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
} from '../../test/factories';

function filled(): AppState {
  return [
    setCatalog([makeCatalogItem({ id: 'c1' })]),
    setTemplates([makeTemplate({ id: 't1', questions: [makeQuestion({ id: 'q1' })] })]),
    setSheets([makeSheet({ id: 's1' })]),
  ].reduce(rootReducer, initialState());
}

describe('StateSerialiser', () => {
  it('writes the slices in order as one JSON text', () => {
    const state = filled();
    const text = new StateSerialiser().serialise(state);
    expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(state)));
    expect(Object.keys(JSON.parse(text))).toEqual(Object.keys(initialState()));
  });

  it('reuses the text of a slice that kept its identity and re-serialises one that changed', () => {
    const serialiser = new StateSerialiser();
    const state = filled();
    serialiser.serialise(state);
    const stringify = jest.spyOn(JSON, 'stringify');
    const next = rootReducer(state, saveImage('i', 'u'));
    const text = serialiser.serialise(next);
    const serialisedValues = stringify.mock.calls.map(([value]) => value);
    stringify.mockRestore();
    expect(serialisedValues).toContain(next.images);
    expect(serialisedValues).not.toContain(next.catalog);
    expect(serialisedValues).not.toContain(next.templates);
    expect(JSON.parse(text).images).toEqual({ i: 'u' });
  });

  it('picks up what screens write into records in place: saveAnswer flags and pre-filled rows', () => {
    const serialiser = new StateSerialiser();
    const state = filled();
    serialiser.serialise(state);
    state.templates.byId.t1.questions[0].saveAnswer = true;
    state.sheetRows.s1.answers.push({
      id: 'a1',
      value: '5',
      questionId: 'q1',
      createdDate: '2026-01-01T00:00:00.000Z',
    });
    const parsed = JSON.parse(serialiser.serialise(state));
    expect(parsed.templates.byId.t1.questions[0].saveAnswer).toBe(true);
    expect(parsed.sheetRows.s1.answers).toHaveLength(1);
  });
});

/** Histories under keys that JSON orders or escapes in its own way, and values it leaves out. */
function withHistories(): AppState {
  const state = filled();
  const history: { [sheetId: string]: unknown } = {
    s1: [makeRow({ id: 'r1', answers: [makeAnswer({ value: 'Zoë "quoted" 🚜' })] })],
    '10': [makeRow({ id: 'r10' })],
    '2': [makeRow({ id: 'r2' }), makeRow({ id: 'r1' })],
    'odd "key"\n': [],
    gone: undefined,
    empty: null,
  };
  return { ...state, sheetRowHistory: history as AppState['sheetRowHistory'] };
}

describe('StateSerialiser with histories', () => {
  it('gives exactly JSON.stringify of the tree after every change to the histories', () => {
    const serialiser = new StateSerialiser();
    let state = withHistories();
    expect(serialiser.serialise(state)).toBe(JSON.stringify(state));
    const actions: AppAction[] = [
      completeSheetRow('s1', makeRow({ id: 'r3' })),
      completeSheetRow('new', makeRow({ id: 'r4' })),
      sheetRowSyncReceived({ id: 'r1' }),
      sheetRowSyncExpired({ id: 'r10' }),
      saveImage('i', 'u'),
      addSheet(makeSheet({ id: 's9' })),
      setSheets([makeSheet({ id: 's1' })]),
      completeSheetRow('s1', makeRow({ id: 'r5' })),
      reset(),
    ];
    for (const action of actions) {
      state = rootReducer(state, action);
      expect(serialiser.serialise(state)).toBe(JSON.stringify(state));
    }
  });

  it.each<[string, AppAction]>([
    ['a submitted row', completeSheetRow('2', makeRow({ id: 'r6' }))],
    ['a row marked received', sheetRowSyncReceived({ id: 'r2' })],
  ])('re-serialises only the history list that %s changed', (_name, action) => {
    const serialiser = new StateSerialiser();
    const state = withHistories();
    serialiser.serialise(state);
    const next = rootReducer(state, action);
    const stringify = jest.spyOn(JSON, 'stringify');
    const text = serialiser.serialise(next);
    const serialisedValues = stringify.mock.calls.map(([value]) => value);
    stringify.mockRestore();
    expect(text).toBe(JSON.stringify(next));
    expect(serialisedValues).toContain(next.sheetRowHistory['2']);
    expect(serialisedValues).not.toContain(next.sheetRowHistory);
    expect(serialisedValues).not.toContain(next.sheetRowHistory.s1);
    expect(serialisedValues).not.toContain(next.sheetRowHistory['10']);
  });
});

describe('WriteSerialiser', () => {
  it('runs one write at a time and collapses the requests that wait', async () => {
    const started: number[] = [];
    let value = 0;
    let release: () => void = () => undefined;
    const writes = new WriteSerialiser(async () => {
      started.push(value);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    value = 1;
    writes.request();
    value = 2;
    writes.request();
    value = 3;
    writes.request();
    release();
    await new Promise((resolve) => setImmediate(resolve));
    release();
    await writes.idle();
    expect(started).toEqual([1, 3]);
  });

  it('goes on after a failed write', async () => {
    let calls = 0;
    const writes = new WriteSerialiser(async () => {
      calls += 1;
      if (calls === 1) throw new Error('disk full');
    });
    writes.request();
    await writes.idle();
    writes.request();
    await writes.idle();
    expect(calls).toBe(2);
  });
});
