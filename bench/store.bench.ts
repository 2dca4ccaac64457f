// The state store's hot paths: storing a large catalog, and the write of the whole tree that
// follows every action, on trees with long histories and a large catalog.
import {
  completeSheetRow,
  setCatalog,
  setCatalogTypes,
  setSheets,
  setTemplates,
  sheetRowSyncReceived,
  updateSheetRow,
} from '../lib/store/actions';
import type { Dispatchable } from '../lib/store/actions';
import { ActionType } from '../lib/store/actionTypes';
import { StateSerialiser, writeState } from '../lib/store/persistence';
import { rootReducer } from '../lib/store/reducers';
import type { AppState } from '../lib/store/state';
import { createStore, resetStoreForTests, waitForStateWrites } from '../lib/store/store';
import type { AppStore } from '../lib/store/store';
import type { SheetRow } from '../lib/records';
import { makeAnswer, makeRow, makeTemplate } from '../test/factories';
import { createTempDocuments, removeTempDocuments } from '../test/tempDocuments';
import { CATALOG_TYPES, makeCatalog, makeHistory, makeHistoryRow, makeSheets } from './fixtures';
import { heapUsedMb, measure, megabytes, now, summarise } from './measure';
import type { Timing } from './measure';
import { growthGoal, mb, ms } from './report';
import type { Row } from './report';

const SMALL_CATALOG = 10000;
const LARGE_CATALOG = 100000;
/** "Well under 1 s" for 100,000 items: half of it. */
const SET_CATALOG_GOAL_MS = 500;
const FRAME_MS = 16;
/** After a one-slice change, at most this share of the tree's text may be made afresh. */
const CACHED_SHARE = 0.01;
const TEMPLATE_ID = 'template-inspection';

type TreeShape = { sheets: number; historyRows: number; catalog: number };

/** The tree of a long-used device, as given: 50 full histories and the large catalog. */
const LARGE_TREE: TreeShape = { sheets: 50, historyRows: 1000, catalog: LARGE_CATALOG };
/** A tree of about 5 MB: the same 50 sheets with shorter histories and a smaller catalog. */
const FIVE_MB_TREE: TreeShape = { sheets: 50, historyRows: 200, catalog: SMALL_CATALOG };

function seeded(): AppState {
  return rootReducer(undefined, { type: ActionType.SEED });
}

function report(error: unknown): void {
  console.error('bench: state write failed', error);
}

async function benchSetCatalog(): Promise<Row[]> {
  await resetStoreForTests();
  const store = await createStore();
  const reducers: Timing[] = [];
  const rows: Row[] = [];
  for (const size of [SMALL_CATALOG, LARGE_CATALOG]) {
    const items = makeCatalog(size);
    const label = `${size.toLocaleString('en')} items`;
    const runs = size === LARGE_CATALOG ? 5 : 10;
    const large = size === LARGE_CATALOG;
    const reducer = await measure({ warmup: 1, runs }, seeded, (state) =>
      rootReducer(state, setCatalog(items)),
    );
    reducers.push(reducer);
    rows.push({
      area: 'store',
      operation: 'SET_CATALOG reducer (children in one pass)',
      size: label,
      timing: reducer,
      goal: large
        ? {
            text: `< ${ms(SET_CATALOG_GOAL_MS)}`,
            measured: reducer.p95,
            limit: SET_CATALOG_GOAL_MS,
            unit: 'ms',
          }
        : undefined,
    });

    store.dispatch(setCatalog([]));
    await waitForStateWrites();
    const before = heapUsedMb();
    const dispatch = await measure(
      { warmup: 1, runs },
      () => waitForStateWrites(),
      () => store.dispatch(setCatalog(items)),
    );
    await waitForStateWrites();
    const held = heapUsedMb() - before;
    rows.push({
      area: 'store',
      operation: 'dispatch SET_CATALOG (synchronous part)',
      size: label,
      timing: dispatch,
      memory: `slice ${mb(held)}`,
      goal: large
        ? {
            text: `< ${ms(SET_CATALOG_GOAL_MS)}`,
            measured: dispatch.p95,
            limit: SET_CATALOG_GOAL_MS,
            unit: 'ms',
          }
        : undefined,
      note: large ? 'includes turning the tree into JSON for the write the dispatch starts' : undefined,
    });
  }
  rows.push({
    area: 'store',
    operation: 'SET_CATALOG reducer growth 10,000 → 100,000',
    size: '10× items',
    goal: growthGoal(reducers[0], reducers[1], LARGE_CATALOG / SMALL_CATALOG),
  });
  return rows;
}

function makeTree(shape: TreeShape): AppState {
  const template = makeTemplate({ id: TEMPLATE_ID, name: 'Inspection' });
  const sheets = makeSheets(shape.sheets, TEMPLATE_ID);
  let state = seeded();
  state = rootReducer(state, setTemplates([template]));
  state = rootReducer(state, setCatalogTypes(CATALOG_TYPES));
  state = rootReducer(state, setCatalog(makeCatalog(shape.catalog)));
  state = rootReducer(state, setSheets(sheets));
  return {
    ...state,
    credentials: 'bench-token',
    user: { id: 'user-1', email: 'field@demo', userName: 'field@demo' },
    sheetRowHistory: makeHistory(sheets, shape.historyRows),
  };
}

function editedRow(index: number, shape: TreeShape): SheetRow {
  return makeRow({
    id: `row-in-progress-${index % shape.sheets}`,
    answers: [makeAnswer({ id: `draft-${index}`, questionId: 'q-0', value: `${index}` })],
  });
}

type WriteTimings = { sync: Timing; total: Timing };

/** Dispatches and waits until the tree is on disk: the time until dispatch returns, and until the file is written. */
async function timedWrite(
  prepare: () => Promise<AppStore>,
  action: (index: number) => Dispatchable,
  runs: number,
): Promise<WriteTimings> {
  const syncSamples: number[] = [];
  let index = 0;
  const total = await measure({ runs }, prepare, async (store) => {
    const start = now();
    store.dispatch(action(index));
    syncSamples.push(now() - start);
    index += 1;
    await waitForStateWrites();
  });
  return { sync: summarise(syncSamples), total };
}

async function benchTree(shape: TreeShape): Promise<Row[]> {
  const rows: Row[] = [];
  const heapBefore = heapUsedMb();
  const tree = makeTree(shape);
  const treeHeap = heapUsedMb() - heapBefore;
  const text = JSON.stringify(tree);
  const size = `${mb(megabytes(text))} tree`;
  const large = shape === LARGE_TREE;
  const runs = large ? 3 : 8;
  const sheetId = (index: number): string => `sheet-${index % shape.sheets}`;

  const stored = await measure(
    { runs },
    () => undefined,
    () => writeState(text, report),
  );
  await resetStoreForTests();
  const restore = await measure({ runs }, resetStoreForTests, () => createStore());
  rows.push({
    area: 'store',
    operation: 'createStore (read, decrypt, parse)',
    size,
    timing: restore,
    memory: `tree ${mb(treeHeap)}`,
    note: `${shape.sheets} sheets × ${shape.historyRows} history rows + ${shape.catalog.toLocaleString('en')} catalog items`,
  });
  rows.push({
    area: 'store',
    operation: 'encrypt + atomic write of the text',
    size,
    timing: stored,
    note: 'the part of every write that follows the serialisation',
  });

  const full = await timedWrite(
    async () => {
      await resetStoreForTests();
      return createStore();
    },
    (index) => updateSheetRow(sheetId(index), editedRow(index, shape)),
    runs,
  );
  rows.push({
    area: 'store',
    operation: 'first write after start (whole tree)',
    size,
    timing: full.total,
    note: `dispatch returned after ${ms(full.sync.median)} (median)`,
  });

  const store = await createStore();
  const warm = async (): Promise<AppStore> => {
    await waitForStateWrites();
    return store;
  };
  const update = await timedWrite(
    warm,
    (index) => updateSheetRow(sheetId(index), editedRow(index, shape)),
    large ? 8 : 20,
  );
  rows.push({
    area: 'store',
    operation: 'dispatch UPDATE_SHEET_ROW (synchronous part)',
    size,
    timing: update.sync,
    goal: { text: `< ${FRAME_MS} ms (one frame)`, measured: update.sync.p95, limit: FRAME_MS, unit: 'ms' },
    note: 'the write starts in a microtask after the dispatch, so this is the reducers alone',
  });
  rows.push({
    area: 'store',
    operation: 'write after UPDATE_SHEET_ROW (to disk)',
    size,
    timing: update.total,
    goal: {
      text: `median < first write (${ms(full.total.median)})`,
      measured: update.total.median,
      limit: full.total.median,
      unit: 'ms',
    },
    note: `${Math.round((100 * update.total.median) / full.total.median)}% of the first write`,
  });

  const complete = await timedWrite(
    warm,
    (index) =>
      completeSheetRow(sheetId(index), makeHistoryRow(index % shape.sheets, shape.historyRows + index)),
    runs,
  );
  rows.push({
    area: 'store',
    operation: 'write after COMPLETE_SHEET_ROW (to disk)',
    size,
    timing: complete.total,
    note: `dispatch returned after ${ms(complete.sync.median)}: only the changed sheet's history list is serialised again`,
  });

  const received = await timedWrite(
    warm,
    (index) => sheetRowSyncReceived({ id: `row-${index % shape.sheets}-${index}` }),
    runs,
  );
  rows.push({
    area: 'store',
    operation: 'write after SHEET_ROW_SYNC_RECEIVED (to disk)',
    size,
    timing: received.total,
    note: `dispatch returned after ${ms(received.sync.median)}: only the lists holding the row are copied and serialised again`,
  });

  rows.push(...(await benchSerialiser(store.getState(), size, shape)));
  return rows;
}

/** MB of JSON text that JSON.stringify makes while `run` runs. */
function freshlySerialised(run: () => void): number {
  const stringify = JSON.stringify;
  let bytes = 0;
  JSON.stringify = ((...args: Parameters<typeof JSON.stringify>) => {
    const text = stringify(...args);
    if (typeof text === 'string') bytes += Buffer.byteLength(text, 'utf8');
    return text;
  }) as typeof JSON.stringify;
  try {
    run();
  } finally {
    JSON.stringify = stringify;
  }
  return bytes / (1024 * 1024);
}

/** The serialisation step alone: a fresh serialiser against one that has seen the tree before. */
async function benchSerialiser(state: AppState, size: string, shape: TreeShape): Promise<Row[]> {
  const full = await measure(
    { warmup: 1, runs: 5 },
    () => new StateSerialiser(),
    (serialiser) => serialiser.serialise(state),
  );
  const heapBefore = heapUsedMb();
  const serialiser = new StateSerialiser();
  serialiser.serialise(state);
  const cacheHeap = heapUsedMb() - heapBefore;
  let index = 0;
  let lastText = '';
  let lastState = state;
  const cached = await measure(
    { warmup: 2, runs: 15 },
    () => {
      index += 1;
      lastState = rootReducer(
        lastState,
        updateSheetRow(`sheet-${index % shape.sheets}`, editedRow(index, shape)),
      );
      return lastState;
    },
    (next) => {
      lastText = serialiser.serialise(next);
    },
  );
  const same = lastText === JSON.stringify(lastState);
  const fresh = freshlySerialised(() => {
    index += 1;
    serialiser.serialise(
      rootReducer(lastState, updateSheetRow(`sheet-${index % shape.sheets}`, editedRow(index, shape))),
    );
  });
  const treeMb = megabytes(lastText);
  const limit = treeMb * CACHED_SHARE;
  return [
    { area: 'store', operation: 'serialise whole tree (no cache)', size, timing: full },
    {
      area: 'store',
      operation: 'serialise after UPDATE_SHEET_ROW (cache)',
      size,
      timing: cached,
      memory: `cache ${mb(cacheHeap)}`,
      note: `${Math.round((100 * cached.median) / full.median)}% of no cache; same text as JSON.stringify of the tree: ${same ? 'yes' : 'NO'}; what is left is joining the slice texts into one new text`,
    },
    {
      area: 'store',
      operation: 'text made afresh after UPDATE_SHEET_ROW',
      size,
      goal: {
        text: `< ${CACHED_SHARE * 100}% of the tree (${mb(limit)})`,
        measured: fresh,
        limit,
        unit: 'MB',
      },
      note: 'JSON.stringify output during one serialisation: the changed slice and the slices always written afresh',
    },
  ];
}

export async function benchStore(): Promise<Row[]> {
  const dir = await createTempDocuments();
  try {
    return [
      ...(await benchSetCatalog()),
      ...(await benchTree(FIVE_MB_TREE)),
      ...(await benchTree(LARGE_TREE)),
    ];
  } finally {
    await resetStoreForTests();
    await removeTempDocuments(dir);
  }
}
