// A home-first start against real files: what it leaves unread, how actions dispatched meanwhile
// are merged into what it reads, and what the writer stores and acknowledges in between.
import { promises as fs } from 'fs';
import path from 'path';

import {
  ActionType,
  addSheet,
  catalogRead,
  completeSheetRow,
  createStore,
  historyRead,
  isCatalogRead,
  isEverythingRead,
  isHistoryRead,
  login,
  mergeSheets,
  readFirst,
  reset,
  resetStoreForTests,
  rootReducer,
  startReadingLater,
  setCatalog,
  setSheets,
  sheetRowSyncReceived,
  sliceReducers,
  updateSheetRow,
  waitForStateWrites,
  whenEverythingRead,
} from './index';
import type { AppAction, AppState } from './index';
import { DEFERRED_SLICES } from './deferredReads';
import type { DeferredSliceName } from './deferredReads';
import { openRecord, readStoredTree } from './persistence';
import * as reader from './stateReader';
import type { DeferredPiece } from './stateReader';
import { catalogRecord } from '#/lib/catalog/catalogIndex';
import { sheetContextPath } from '#/lib/sheets/sheetContext';
import * as storage from '#/lib/files/storage';
import type { SheetRow } from '#/lib/records/records';
import {
  catalogOf,
  makeCatalogItem,
  makeCatalogType,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

const documents = withTempDocuments();

// Long enough that each history and the catalog is a record file of its own.
const COMMENT = 'Checked the valves and the meters. '.repeat(20);
/**
 * `__proto__` is there on purpose: a plain assignment under that key on an object sets its
 * prototype instead of adding an entry, so a history stored that way would vanish.
 */
const SHEETS = ['s1', 's2', '__proto__'];

function historyRow(id: string): SheetRow {
  return makeRow({ id, comment: COMMENT });
}

/**
 * The two places come first, so `asset-n` stands at index n + 2. Assets 0 to 29 belong to the site
 * directly and 30 to 59 to the workshop, which gives sheet paths of two and of three levels.
 */
const catalogItems = [
  makeCatalogItem({ id: 'site', name: 'Harbour Depot' }),
  makeCatalogItem({ id: 'area', name: 'Workshop', parentId: 'site' }),
  ...Array.from({ length: 60 }, (_, index) =>
    makeCatalogItem({ id: `asset-${index}`, name: `Pump ${index}`, parentId: index < 30 ? 'site' : 'area' }),
  ),
];

/**
 * Kept at hand because the tests check it both ways: an ordinary start must log no error, and a
 * damaged record must log one.
 */
let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The store is shut down while the mocks are still in place, and they are restored after that.
afterEach(async () => {
  await resetStoreForTests();
  jest.restoreAllMocks();
});

/** Stores a signed-in tree with three histories and a catalog, and gives it as a whole-tree start restores it. */
async function seed(): Promise<AppState> {
  // Works in two starts. The first store fills the state and writes it; the second, a start
  // without `homeFirst`, reads everything back. The tests thus compare with what the disk gives,
  // not with what was in memory.
  const store = await createStore();
  store.dispatch(
    login('token', makeUser(), {
      templates: [makeTemplate({ id: 't1' })],
      catalogTypes: [makeCatalogType({ id: 'ct' })],
      catalog: catalogItems,
      activeSheets: SHEETS.map((id, index) =>
        makeSheet({ id, templateId: 't1', catalogs: [catalogItems[2 + index * 20]] }),
      ),
    }),
  );
  // Rows are completed in the order 1, 2, 3, so each stored history reads 3, 2, 1.
  for (const sheetId of SHEETS) {
    for (const index of [1, 2, 3])
      store.dispatch(completeSheetRow(sheetId, historyRow(`${sheetId}-${index}`)));
  }
  // The store may be dropped only once its writes are done; otherwise the second start could find
  // less than was dispatched.
  await waitForStateWrites();
  await resetStoreForTests();
  const whole = (await createStore()).getState();
  await resetStoreForTests();
  return whole;
}

/** Holds every read of a piece left unread until `release` is called. */
function holdReads(): { release: () => void; order: DeferredPiece[] } {
  // A placeholder that the promise below replaces at once, since a promise runs its executor
  // synchronously. The returned `release` is therefore the real one.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const order: DeferredPiece[] = [];
  // Taken before the spy is installed, because the mock ends by calling it and would otherwise
  // call itself.
  const read = reader.readDeferredPiece;
  jest.spyOn(reader, 'readDeferredPiece').mockImplementation(async (record, ...rest) => {
    await released;
    // Recorded after the wait, so `order` shows the reads that went ahead and stays empty while
    // they are held.
    order.push(record.piece);
    return read(record, ...rest);
  });
  return { release: () => release(), order };
}

/** What the two slices read later hold, as stored. */
function laterSlices(state: AppState): unknown {
  // The indexed catalog is turned back into its stored list, and the JSON round trip drops
  // undefined fields, so a state in memory and a tree read from disk can be compared directly.
  return JSON.parse(
    JSON.stringify({ catalog: catalogRecord(state.catalog), sheetRowHistory: state.sheetRowHistory }),
  );
}

/**
 * Maps the manifest and each file under `state` to its modification time. A file rewritten with
 * the same content still shows up as a new time, and an added or removed one as a different set of
 * names.
 */
async function stateFiles(): Promise<{ [name: string]: number }> {
  const found: { [name: string]: number } = {};
  for (const name of [
    'varlo____appState.json',
    ...(await fs.readdir(path.join(documents(), 'state'))).map((file) => `state/${file}`),
  ]) {
    found[name] = (await fs.stat(path.join(documents(), name))).mtimeMs;
  }
  return found;
}

/**
 * Gives the manifest's own entries, which for a value stored apart name its record file. Equal
 * entries before and after a write mean that the same records are still in use.
 */
async function manifestSlices(): Promise<{ [name: string]: unknown }> {
  const stored = await storage.getItemBytes('__appState');
  if (!stored) throw new Error('No state is stored');
  return (JSON.parse(await openRecord(stored)) as { slices: { [name: string]: unknown } }).slices;
}

describe('a home-first start', () => {
  it('reads home first and the rest in the background, as a whole-tree start restores it, writing nothing again', async () => {
    const whole = await seed();
    expect(isEverythingRead(whole)).toBe(true);
    // Taken before the home-first start, so that any write made by that start or by the later
    // reading shows in the comparison at the end.
    const before = await stateFiles();

    const store = await createStore({ homeFirst: true });
    const first = store.getState();
    expect(first.sheets).toEqual(whole.sheets);
    expect(first.templates).toEqual(whole.templates);
    expect(isCatalogRead(first)).toBe(false);
    expect(SHEETS.map((id) => isHistoryRead(first, id))).toEqual([false, false, false]);
    // The histories' keys are there although their rows are not, so code that lists the sheets
    // with a history works from the start.
    expect(Object.keys(first.sheetRowHistory)).toEqual(SHEETS);
    // Home's cards say where each sheet is from the start on, the catalog unread.
    const where = (state: AppState): string[] =>
      state.sheets.ids.map((id) => sheetContextPath(state.catalog, state.sheets.byId[id].catalogs));
    expect(where(first)).toEqual(where(whole));
    expect(where(whole)).toEqual([
      'Harbour Depot / Pump 0',
      'Harbour Depot / Pump 20',
      'Harbour Depot / Workshop / Pump 40',
    ]);
    // The full catalog has 62 items, so a small number here shows that it was really left unread.
    expect(first.catalog.ids.length).toBeLessThan(5);

    // Nothing is read until the first screen is drawn (or something needs a piece).
    await new Promise((resolve) => setImmediate(resolve));
    // One turn of the event loop has passed and no reading has begun by itself;
    // `startReadingLater` is what sets it off.
    expect(isEverythingRead(store.getState())).toBe(false);
    startReadingLater();
    await whenEverythingRead();
    expect(isEverythingRead(store.getState())).toBe(true);
    expect(laterSlices(store.getState())).toEqual(laterSlices(whole));
    await waitForStateWrites();
    // Placing a piece that was read changes the state but is no reason to store it, so no file may
    // have been touched.
    expect(await stateFiles()).toEqual(before);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // Each case dispatches its actions while the catalog and the histories are still unread.
  // Together they cover adding to a history, changing a row inside one, dropping histories along
  // with their sheets, replacing a slice and clearing everything.
  it.each<[string, AppAction[]]>([
    ['a submission', [completeSheetRow('s1', historyRow('s1-new'))]],
    ['a row received in one history', [sheetRowSyncReceived({ id: '__proto__-2' })]],
    ['the sheets of a refresh, one gone', [mergeSheets([makeSheet({ id: 's1' }), makeSheet({ id: 's3' })])]],
    [
      'a new sheet, then a submission on it',
      [addSheet(makeSheet({ id: 's4' })), completeSheetRow('s4', historyRow('x'))],
    ],
    ['a new catalog', [setCatalog([makeCatalogItem({ id: 'other' })])]],
    ['new sheets', [setSheets([makeSheet({ id: 's2' })])]],
    ['a sign-out', [reset()]],
  ])(
    'merges %s dispatched before the pieces are read, as the whole tree would have taken it, on disk too',
    async (_name, actions) => {
      const whole = await seed();
      // The expected result is the same actions run through the reducer on the fully read tree, so
      // the test needs no hand-written outcome for each case.
      const expected = laterSlices(actions.reduce(rootReducer, whole));
      // Must come before the store is created, so that no piece can slip in ahead of the
      // dispatched actions.
      const { release } = holdReads();
      const store = await createStore({ homeFirst: true });
      store.dispatch(actions);
      startReadingLater();
      release();
      await whenEverythingRead();
      await waitForStateWrites();

      expect(laterSlices(store.getState())).toEqual(expected);
      const stored = await readStoredTree();
      expect(
        JSON.parse(JSON.stringify({ catalog: stored?.catalog, sheetRowHistory: stored?.sheetRowHistory })),
      ).toEqual(expected);
      expect(isEverythingRead(store.getState())).toBe(true);
    },
  );

  it("acknowledges a keystroke's write at once, keeping the unread records, and a submission's once its history is read", async () => {
    await seed();
    // The records the manifest names before anything is typed, to compare with after the write.
    const named = await manifestSlices();
    const { release } = holdReads();
    const store = await createStore({ homeFirst: true });

    store.dispatch(updateSheetRow('s1', makeRow({ id: 'draft', comment: 'typed' })));
    // The reads are still held here. A write that waited for the unread pieces would never end, so
    // reaching the next line shows that a change to the row in progress does not depend on them.
    await waitForStateWrites();
    expect(((await readStoredTree())?.sheetRows as AppState['sheetRows']).s1.comment).toBe('typed');
    // The stand-ins of the unread pieces are not written over their records.
    const slices = await manifestSlices();
    expect([slices.catalog, slices.sheetRowHistory]).toEqual([named.catalog, named.sheetRowHistory]);

    // This change concerns the history of `s2`, whose stored rows are still unread. Acknowledging
    // it now would promise a history that cannot be complete on disk yet.
    store.dispatch(completeSheetRow('s2', historyRow('s2-new')));
    let acknowledged = false;
    const written = waitForStateWrites().then(() => (acknowledged = true));
    // Twenty turns of the event loop give a premature acknowledgement the time to show itself
    // before the check.
    for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    expect(acknowledged).toBe(false);
    release();
    await written;
    const stored = await readStoredTree();
    // The new row stands in front of the three stored ones, so the submission was added to the
    // history and did not replace it.
    expect((stored?.sheetRowHistory as AppState['sheetRowHistory']).s2.map((row) => row.id)).toEqual([
      's2-new',
      's2-3',
      's2-2',
      's2-1',
    ]);
  });

  it('reads a piece asked for at once while the background reading waits for an idle moment', async () => {
    await seed();
    // A thread that is never idle: the reading of the pieces nobody asked for waits all along.
    const idle = jest.fn((_callback: IdleRequestCallback) => 1);
    // Put on the global object for this test alone, and removed in the `finally` so that other
    // tests do not meet a thread that is never idle.
    Object.assign(globalThis, { requestIdleCallback: idle, cancelIdleCallback: jest.fn() });
    try {
      const store = await createStore({ homeFirst: true });
      startReadingLater();
      await new Promise((resolve) => setImmediate(resolve));
      // Proves that the background reading did ask for an idle moment. Without this, the unread
      // `s1` below could simply mean that no reading had been started.
      expect(idle).toHaveBeenCalled();
      await readFirst({ slice: 'sheetRowHistory', key: 's2' });
      expect(isHistoryRead(store.getState(), 's2')).toBe(true);
      expect(isHistoryRead(store.getState(), 's1')).toBe(false);
    } finally {
      // Done before the two functions are removed, so that a shutdown that cancels a pending idle
      // request still finds them. The reset in `afterEach` then runs a second time.
      await resetStoreForTests();
      Reflect.deleteProperty(globalThis, 'requestIdleCallback');
      Reflect.deleteProperty(globalThis, 'cancelIdleCallback');
    }
  });

  it('reads nothing nobody asked for while actions keep coming, and goes on once they stop', async () => {
    await seed();
    const { release, order } = holdReads();
    // Released straight away: here the helper serves to record the order of the reads, not to hold
    // them.
    release();
    const store = await createStore({ homeFirst: true });
    // An action just before the reading is started, so that the start falls in a busy moment.
    store.dispatch(updateSheetRow('s1', { ...store.getState().sheetRows.s1, comment: 'typing' }));
    startReadingLater();
    await new Promise((resolve) => setTimeout(resolve, 100));
    // After 100 ms the background reading must still be waiting for the actions to stop.
    expect(order).toEqual([]);
    // A piece a screen asks for is read at once all the same.
    await readFirst({ slice: 'sheetRowHistory', key: 's2' });
    expect(order).toEqual([{ slice: 'sheetRowHistory', key: 's2' }]);
    // No further action follows, so the remaining pieces must be read without being asked for.
    await whenEverythingRead();
    expect(isEverythingRead(store.getState())).toBe(true);
  });

  it('reads a piece asked for first before the others', async () => {
    await seed();
    const { release, order } = holdReads();
    await createStore({ homeFirst: true });
    // Not awaited yet, because the reads are still held and the wait would never end. Asking for a
    // piece is enough to get it read: `startReadingLater` is not called in this test.
    const asked = readFirst({ slice: 'sheetRowHistory', key: '__proto__' });
    release();
    await asked;
    expect(order[0]).toEqual({ slice: 'sheetRowHistory', key: '__proto__' });
  });

  it.each<[string, (slices: { [name: string]: unknown }) => string]>([
    [
      'a history',
      (slices) => (slices.sheetRowHistory as { entries: [string, { file: string }][] }).entries[0][1].file,
    ],
    ['the catalog', (slices) => (slices.catalog as { file: string }).file],
  ])(
    'sets aside %s whose record is damaged when it is read, reports it and stores it afresh',
    async (_name, fileOf) => {
      await seed();
      // The name is looked up before the damage is done, since the manifest should name another
      // record afterwards.
      const file = fileOf(await manifestSlices());
      // `seed` has already shut its stores down, so the damage is on disk before the next start
      // and no writer is at work to replace it.
      await fs.writeFile(path.join(documents(), file), 'not a record');

      const store = await createStore({ homeFirst: true });
      startReadingLater();
      await whenEverythingRead();
      await waitForStateWrites();

      expect(consoleError).toHaveBeenCalled();
      const kept = (await fs.readdir(documents())).filter((name) => name.startsWith('state.unreadable-'));
      expect(kept).toHaveLength(1);
      // The folder set aside must hold the damaged record and nothing else: the other records are
      // good and stay in use.
      expect(await fs.readdir(path.join(documents(), kept[0]))).toEqual([path.basename(file)]);
      const state = store.getState();
      expect(isEverythingRead(state)).toBe(true);
      const stored = await readStoredTree();
      // The state in memory and the tree on disk must agree after the loss, so that the next start
      // finds the same thing.
      expect(laterSlices(state)).toEqual(
        JSON.parse(JSON.stringify({ catalog: stored?.catalog, sheetRowHistory: stored?.sheetRowHistory })),
      );
      // Compares the name from before the damage with the one in the manifest now. The result is
      // turned into words so that a failure says what went wrong instead of just `true` or
      // `false`.
      const emptied = file === fileOf(await manifestSlices()) ? 'still named' : 'stored afresh';
      expect(emptied).toBe('stored afresh');
    },
  );
});

// An example of every action type, so that the table below cannot miss one.
const EXAMPLES: { [K in AppAction['type']]: AppAction } = {
  [ActionType.SEED]: { type: ActionType.SEED },
  [ActionType.RESET]: reset(),
  [ActionType.SET_CREDENTIALS]: { type: ActionType.SET_CREDENTIALS, credentials: 't' },
  [ActionType.SET_USER]: { type: ActionType.SET_USER, user: makeUser() },
  [ActionType.SET_TEMPLATES]: { type: ActionType.SET_TEMPLATES, templates: [makeTemplate()] },
  [ActionType.SET_CATALOG_TYPES]: { type: ActionType.SET_CATALOG_TYPES, catalogTypes: [makeCatalogType()] },
  [ActionType.SET_CATALOG]: setCatalog([makeCatalogItem({ id: 'new' })]),
  [ActionType.SET_SHEETS]: setSheets([makeSheet({ id: 's1' }), makeSheet({ id: 's9' })]),
  [ActionType.MERGE_SHEETS]: mergeSheets([makeSheet({ id: 's1' }), makeSheet({ id: 's9' })]),
  [ActionType.ADD_SHEET]: addSheet(makeSheet({ id: 's2' })),
  [ActionType.UPDATE_SHEET]: { type: ActionType.UPDATE_SHEET, sheet: makeSheet({ id: 's1' }) },
  [ActionType.UPDATE_SHEET_ROW]: updateSheetRow('s1', makeRow()),
  [ActionType.COMPLETE_SHEET_ROW]: completeSheetRow('s1', makeRow({ id: 'done' })),
  [ActionType.SAVE_IMAGE]: { type: ActionType.SAVE_IMAGE, imageId: 'i', uri: 'u' },
  [ActionType.SAVE_ANSWER]: { type: ActionType.SAVE_ANSWER, questionId: 'q', answer: [] },
  [ActionType.DELETE_ANSWER]: { type: ActionType.DELETE_ANSWER, questionId: 'q' },
  [ActionType.SHEET_ROW_SYNC_RECEIVED]: sheetRowSyncReceived({ id: 'r1' }),
  [ActionType.SHEET_ROW_SYNC_EXPIRED]: { type: ActionType.SHEET_ROW_SYNC_EXPIRED, row: { id: 'r1' } },
  [ActionType.SHEET_ROW_SYNC_REFUSED]: {
    type: ActionType.SHEET_ROW_SYNC_REFUSED,
    row: { id: 'r1' },
    refusal: { status: 400, message: '' },
  },
  [ActionType.SHEET_REFUSED]: {
    type: ActionType.SHEET_REFUSED,
    sheetId: 's1',
    refusal: { status: 404, message: '' },
  },
  [ActionType.SAVE_CONTEXT_ALERT]: { type: ActionType.SAVE_CONTEXT_ALERT, contextAlertId: 'c' },
  [ActionType.DELETE_CONTEXT_ALERT]: { type: ActionType.DELETE_CONTEXT_ALERT, contextAlertId: 'c' },
  [ActionType.RESET_CONTEXT_ALERTS]: { type: ActionType.RESET_CONTEXT_ALERTS },
  [ActionType.DECLINE_CONTEXT_ALERT]: {
    type: ActionType.DECLINE_CONTEXT_ALERT,
    rowId: 'r',
    contextAlertId: 'c',
  },
  [ActionType.CONTEXT_ALERT_SUBMITTED]: { type: ActionType.CONTEXT_ALERT_SUBMITTED, sheetId: 's1' },
  [ActionType.SET_HANDLING_CONTEXT_ALERT]: { type: ActionType.SET_HANDLING_CONTEXT_ALERT, payload: true },
  [ActionType.PIECE_READ]: historyRead('s2', [makeRow({ id: 'read' })]),
};

/** Two different stored values of each deferred slice, with the same keys. */
function storedValues(name: DeferredSliceName): [unknown, unknown] {
  if (name === 'catalog') return [catalogOf(catalogItems), catalogOf([makeCatalogItem({ id: 'b' })])];
  // Both values hold a row `r1`, the row that the sync examples name, so those actions have
  // something to act on. The other rows differ by prefix, `a-1` against `b-1`, which makes the two
  // values distinguishable.
  const of = (prefix: string): AppState['sheetRowHistory'] => ({
    s1: [makeRow({ id: 'r1' }), makeRow({ id: `${prefix}-1` })],
    s2: [makeRow({ id: `${prefix}-2` })],
  });
  return [of('a'), of('b')];
}

/**
 * Treats the catalog as a single entry and the histories as one entry per sheet, so one loop can
 * check either slice.
 */
function entriesOf(name: DeferredSliceName, value: unknown): [string, unknown][] {
  return name === 'catalog' ? [['', value]] : Object.entries(value as object);
}

describe('the deferred slices', () => {
  // The reducers take differently typed states. The cast gives them one signature, and
  // `storedValues` supplies the value that fits each name.
  const reducerOf = (name: DeferredSliceName) =>
    sliceReducers[name] as (state: unknown, action: AppAction) => unknown;
  // Pairs each deferred slice with each example action, so a new slice or action type is tested
  // without another line here.
  const cases = (Object.keys(DEFERRED_SLICES) as DeferredSliceName[]).flatMap((name) =>
    Object.values(EXAMPLES).map((action): [DeferredSliceName, string, AppAction] => [
      name,
      action.type,
      action,
    ]),
  );

  it.each(cases)('%s: %s is listed, or leaves the slice the same object', (name, _type, action) => {
    // An action that is not listed must return the very same object, and not merely an equal one.
    // If a reducer begins to react to a further action, this fails until the action is added to
    // `answers`.
    if (DEFERRED_SLICES[name].answers.includes(action.type)) return;
    for (const stored of storedValues(name)) expect(reducerOf(name)(stored, action)).toBe(stored);
  });

  it.each(cases)(
    '%s: %s changes no stored value it does not name, or gives a value of its own and marks the piece read',
    (name, _type, action) => {
      const named = DEFERRED_SLICES[name].changes(action);
      // With `all` the action claims every entry, so none is left for the checks below.
      if (named === 'all') return;
      // Running the reducer on two different values shows whether its result depends on what was
      // stored, which a single run could not tell.
      const [a, b] = storedValues(name);
      const [afterA, afterB] = [reducerOf(name)(a, action), reducerOf(name)(b, action)];
      const unread: AppState['unread'] = { catalog: true, sheetRowHistory: { s1: true, s2: true } };
      const marks = sliceReducers.unread(unread, action);
      for (const [key, before] of entriesOf(name, a)) {
        if (named.includes(key)) continue;
        const [one, other] = [entriesOf(name, afterA), entriesOf(name, afterB)].map(
          (entries) => entries.find(([found]) => found === key)?.[1],
        );
        // The action removed the entry in both runs, so there is no value left to compare.
        if (one === undefined && other === undefined) continue;
        // The entry came through as the same object in the first run, so the second run must have
        // kept its own stored entry too.
        if (one === before) {
          expect(other).toBe(entriesOf(name, b).find(([found]) => found === key)?.[1]);
          continue;
        }
        // Its own value: the same whatever was stored, and the piece is read.
        expect(JSON.parse(JSON.stringify(other ?? null, replacer))).toEqual(
          JSON.parse(JSON.stringify(one, replacer)),
        );
        // A value that owes nothing to the stored one is complete without reading it. If the piece
        // stayed marked unread, a later read could put the old value over the new one.
        expect(name === 'catalog' ? marks.catalog : key in marks.sheetRowHistory).toBe(false);
      }
    },
  );

  it('a placed piece is marked read, a history without a value dropped', () => {
    const unread: AppState['unread'] = { catalog: true, sheetRowHistory: { s1: true } };
    // Placing the catalog clears its own mark and leaves that of the history alone.
    expect(sliceReducers.unread(unread, catalogRead(catalogOf([])))).toEqual({
      catalog: false,
      sheetRowHistory: { s1: true },
    });
    // A history without a value loses its mark and its entry, even where an empty list stood in
    // for it, so the key of a sheet that is gone does not linger.
    expect(sliceReducers.unread(unread, historyRead('s1', undefined)).sheetRowHistory).toEqual({});
    expect(sliceReducers.sheetRowHistory({ s1: [] }, historyRead('s1', undefined))).toEqual({});
  });
});

function replacer(_key: string, value: unknown): unknown {
  // A Map turns into `{}` in JSON, so two different catalogs could compare as equal. Listing its
  // entries keeps the contents in the comparison, along with their order.
  return value instanceof Map ? [...value.entries()] : value;
}
