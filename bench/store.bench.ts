// The state store's hot paths: storing a large catalog, and the write of the whole tree that
// follows every action, on a tree with long histories and a large catalog.
import { completeSheetRow, setCatalog, setCatalogTypes, setSheets, setTemplates, sheetRowSyncReceived, updateSheetRow } from '../lib/store/actions';
import { ActionType } from '../lib/store/actionTypes';
import { StateSerialiser, writeState } from '../lib/store/persistence';
import { rootReducer } from '../lib/store/reducers';
import type { AppState } from '../lib/store/state';
import { createStore, resetStoreForTests, waitForStateWrites } from '../lib/store/store';
import type { AppStore } from '../lib/store/store';
import { makeAnswer, makeRow, makeTemplate } from '../test/factories';
import { createTempDocuments, removeTempDocuments } from '../test/tempDocuments';
import { CATALOG_TYPES, makeCatalog, makeHistory, makeHistoryRow, makeSheets } from './fixtures';
import { heapUsedMb, measure, megabytes, now, summarise } from './measure';
import type { Timing } from './measure';
import { mb, ms } from './report';
import type { Row } from './report';

const CATALOG_SIZES = [10000, 100000];
/** "Well under 1 s" for 100,000 items: half of it, and a tenth of that for a tenth of the items. */
const SET_CATALOG_GOAL_MS_PER_ITEM = 500 / 100000;
const SHEETS = 50;
const HISTORY_ROWS = 1000;
const FRAME_MS = 16;
/** A write after a one-slice change may spend at most this share of a full serialisation. */
const CACHED_SHARE = 0.1;

const TEMPLATE_ID = 'template-inspection';

function seeded(): AppState {
  return rootReducer(undefined, { type: ActionType.SEED });
}

function report(error: unknown): void {
  console.error('bench: state write failed', error);
}

async function benchSetCatalog(): Promise<Row[]> {
  await resetStoreForTests();
  const store = await createStore();
  const rows: Row[] = [];
  for (const size of CATALOG_SIZES) {
    const items = makeCatalog(size);
    const limit = size * SET_CATALOG_GOAL_MS_PER_ITEM;
    const label = `${size.toLocaleString('en')} items`;
    const runs = size > 50000 ? 7 : 15;
    const reducer = await measure({ warmup: 1, runs }, seeded, (state) => rootReducer(state, setCatalog(items)));
    rows.push({
      area: 'store',
      operation: 'SET_CATALOG reducer (children in one pass)',
      size: label,
      timing: reducer,
      goal: { text: `< ${ms(limit)}`, measured: reducer.p95, limit, unit: 'ms' },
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
      goal: { text: `< ${ms(limit)}`, measured: dispatch.p95, limit, unit: 'ms' },
      note:
        size === CATALOG_SIZES[CATALOG_SIZES.length - 1]
          ? 'the dispatch also turns the tree into JSON for the write it starts'
          : undefined,
    });
  }
  return rows;
}

/** The tree of a long-used device: 50 sheets with full histories and a large catalog. */
function largeTree(): AppState {
  const template = makeTemplate({ id: TEMPLATE_ID, name: 'Inspection' });
  const sheets = makeSheets(SHEETS, TEMPLATE_ID);
  let state = seeded();
  state = rootReducer(state, setTemplates([template]));
  state = rootReducer(state, setCatalogTypes(CATALOG_TYPES));
  state = rootReducer(state, setCatalog(makeCatalog(100000)));
  state = rootReducer(state, setSheets(sheets));
  return {
    ...state,
    credentials: 'bench-token',
    user: { id: 'user-1', email: 'field@demo', userName: 'field@demo' },
    sheetRowHistory: makeHistory(sheets, HISTORY_ROWS),
  };
}

function editedRow(index: number): ReturnType<typeof makeRow> {
  return makeRow({
    id: `row-in-progress-${index % SHEETS}`,
    answers: [makeAnswer({ id: `draft-${index}`, questionId: 'q-0', value: `${index}` })],
  });
}

/** Dispatches and waits until the tree is on disk; gives the time to return and the time to disk. */
async function timedWrite(
  prepare: () => Promise<AppStore>,
  action: (index: number) => Parameters<AppStore['dispatch']>[0],
  runs: number,
): Promise<{ sync: Timing; total: Timing }> {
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

async function benchPersistence(): Promise<Row[]> {
  const rows: Row[] = [];
  const heapBefore = heapUsedMb();
  const tree = largeTree();
  const treeHeap = heapUsedMb() - heapBefore;
  const text = JSON.stringify(tree);
  const size = `${mb(megabytes(text))} tree`;
  await writeState(text, report);

  await resetStoreForTests();
  const restore = await measure(
    { runs: 3 },
    () => resetStoreForTests(),
    () => createStore(),
  );
  rows.push({
    area: 'store',
    operation: 'createStore (read, decrypt, parse)',
    size,
    timing: restore,
    memory: `tree ${mb(treeHeap)}`,
    note: `${SHEETS} sheets × ${HISTORY_ROWS} history rows + 100,000 catalog items`,
  });

  const full = await timedWrite(
    async () => {
      await resetStoreForTests();
      return createStore();
    },
    (index) => updateSheetRow(`sheet-${index % SHEETS}`, editedRow(index)),
    5,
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
  const update = await timedWrite(warm, (index) => updateSheetRow(`sheet-${index % SHEETS}`, editedRow(index)), 20);
  rows.push({
    area: 'store',
    operation: 'dispatch UPDATE_SHEET_ROW (synchronous part)',
    size,
    timing: update.sync,
    goal: { text: `< ${FRAME_MS} ms (one frame)`, measured: update.sync.p95, limit: FRAME_MS, unit: 'ms' },
  });
  rows.push({
    area: 'store',
    operation: 'write after UPDATE_SHEET_ROW (to disk)',
    size,
    timing: update.total,
    goal: {
      text: `< full first write (${ms(full.total.median)})`,
      measured: update.total.p95,
      limit: full.total.median,
      unit: 'ms',
    },
    note: `${Math.round((100 * update.total.median) / full.total.median)}% of the full first write; the rest is encryption and the file write`,
  });

  const complete = await timedWrite(
    warm,
    (index) => completeSheetRow(`sheet-${index % SHEETS}`, makeHistoryRow(index % SHEETS, HISTORY_ROWS + index)),
    5,
  );
  rows.push({
    area: 'store',
    operation: 'write after COMPLETE_SHEET_ROW (to disk)',
    size,
    timing: complete.total,
    note: `dispatch returned after ${ms(complete.sync.median)}: the history slice is cached as one text, so one submitted row re-serialises every sheet's history`,
  });

  const received = await timedWrite(
    warm,
    (index) => sheetRowSyncReceived({ id: `row-${index % SHEETS}-${index}` }),
    5,
  );
  rows.push({
    area: 'store',
    operation: 'write after SHEET_ROW_SYNC_RECEIVED (to disk)',
    size,
    timing: received.total,
    note: `dispatch returned after ${ms(received.sync.median)}: every sheet's history list is copied and re-serialised`,
  });

  rows.push(...(await benchSerialiser(store.getState(), size)));
  return rows;
}

/** The serialisation step alone: a fresh serialiser against one that saw the tree before. */
async function benchSerialiser(state: AppState, size: string): Promise<Row[]> {
  const full = await measure(
    { warmup: 1, runs: 5 },
    () => new StateSerialiser(),
    (serialiser) => serialiser.serialise(state),
  );
  let index = 0;
  let lastText = '';
  let lastState = state;
  const heapBefore = heapUsedMb();
  const warmSerialiser = new StateSerialiser();
  warmSerialiser.serialise(state);
  const cacheHeap = heapUsedMb() - heapBefore;
  const cached = await measure(
    { warmup: 2, runs: 30 },
    () => {
      index += 1;
      lastState = rootReducer(lastState, updateSheetRow(`sheet-${index % SHEETS}`, editedRow(index)));
      return lastState;
    },
    (next) => {
      lastText = warmSerialiser.serialise(next);
    },
  );
  const same = lastText === JSON.stringify(lastState);
  const limit = full.median * CACHED_SHARE;
  return [
    {
      area: 'store',
      operation: 'serialise whole tree (no cache)',
      size,
      timing: full,
    },
    {
      area: 'store',
      operation: 'serialise after UPDATE_SHEET_ROW (cache)',
      size,
      timing: cached,
      memory: `cache ${mb(cacheHeap)}`,
      goal: {
        text: `< ${CACHED_SHARE * 100}% of no cache (${ms(limit)})`,
        measured: cached.p95,
        limit,
        unit: 'ms',
      },
      note: `text equal to JSON.stringify of the tree: ${same ? 'yes' : 'NO'}`,
    },
  ];
}

export async function benchStore(): Promise<Row[]> {
  const dir = await createTempDocuments();
  try {
    return [...(await benchSetCatalog()), ...(await benchPersistence())];
  } finally {
    await resetStoreForTests();
    await removeTempDocuments(dir);
  }
}
