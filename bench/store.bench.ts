// The state store at field scale: storing a large catalog, saving after a keystroke or a
// submission, and restoring at start. Every goal is a ratio against a floor measured in the same
// run, in rounds that alternate the floor and the measured operation, compared by their medians.
import { promises as fs } from 'fs';
import path from 'path';

import { decrypt, encrypt } from '../lib/encryption';
import { getDocumentDirectory } from '../lib/platform/files.node';
import type { SheetRow, Template } from '../lib/records';
import { readFile, writeFile } from '../lib/storage';
import {
  completeSheetRow,
  setCatalog,
  setCatalogTypes,
  setSheets,
  setTemplates,
  updateSheetRow,
} from '../lib/store/actions';
import type { Dispatchable } from '../lib/store/actions';
import { ActionType } from '../lib/store/actionTypes';
import { RECORD_DIRECTORY, STATE_KEY, StateWriter, openRecord } from '../lib/store/persistence';
import type { WriterFiles } from '../lib/store/persistence';
import { rootReducer } from '../lib/store/reducers';
import { SLICE_NAMES } from '../lib/store/state';
import type { AppState } from '../lib/store/state';
import { createStore, resetStoreForTests, waitForStateWrites } from '../lib/store/store';
import type { AppStore } from '../lib/store/store';
import { makeAnswer, makeQuestion, makeRow, makeTemplate } from '../test/factories';
import { storeTree } from '../test/storedState';
import { createTempDocuments, removeTempDocuments } from '../test/tempDocuments';
import { CATALOG_TYPES, makeCatalog, makeHistory, makeHistoryRow, makeSheets } from './fixtures';
import { heapUsedMb, megabytes, now, peakHeapDuring, summarise } from './measure';
import type { Timing } from './measure';
import { growthGoal, mb, ms } from './report';
import type { Row } from './report';

const CATALOG_SIZE = 100000;
const FRAME_MS = 16;
const ROUNDS = 9;
const KEYSTROKE_ROUNDS = 31;

type TreeShape = { name: string; sheets: number; historyRows: number; catalog: number; questions: number };

/** A long-used device: 50 sheets with full histories, the large catalog, three long forms. */
const LARGE_TREE: TreeShape = {
  name: 'field',
  sheets: 50,
  historyRows: 1000,
  catalog: CATALOG_SIZE,
  questions: 300,
};
/** About 5 MB: the same sheets with shorter histories, a smaller catalog and forms. */
const FIVE_MB_TREE: TreeShape = {
  name: '5 MB',
  sheets: 50,
  historyRows: 120,
  catalog: 10000,
  questions: 100,
};

function seeded(): AppState {
  return rootReducer(undefined, { type: ActionType.SEED });
}

function ratioGoal(label: string, measured: number, floor: number, limit: number): Row['goal'] {
  return { text: `≤ ${limit}× ${label} (${ms(floor)})`, measured: measured / floor, limit, unit: 'times' };
}

/**
 * Runs each of `runs` once per round, in an order that rotates from round to round, and gives the
 * timings of each. A run gives its own figure (a longest block) or, when it gives nothing, its time.
 */
async function rounds(
  runs: (() => Promise<number | void> | number | void)[],
  count = ROUNDS,
): Promise<Timing[]> {
  const samples: number[][] = runs.map(() => []);
  for (let round = 0; round < count + 1; round += 1) {
    for (let offset = 0; offset < runs.length; offset += 1) {
      const index = (round + offset) % runs.length;
      const start = now();
      const figure = await runs[index]();
      const elapsed = now() - start;
      // The first round warms up.
      if (round > 0) samples[index].push(typeof figure === 'number' ? figure : elapsed);
    }
  }
  return samples.map(summarise);
}

/**
 * The longest stretch for which the logic thread could not take anything else (a frame, a tap)
 * between the start of `run` and its end: the synchronous dispatch and every step of the save.
 */
async function longestBlock(run: () => Promise<unknown>): Promise<number> {
  const start = now();
  let last = start;
  let longest = 0;
  let running = true;
  const tick = (): void => {
    const at = now();
    longest = Math.max(longest, at - last);
    last = at;
    if (running) setImmediate(tick);
  };
  const done = run();
  setImmediate(tick);
  await done;
  running = false;
  return Math.max(longest, now() - last);
}

function dispatchAndSave(store: AppStore, action: Dispatchable): Promise<void> {
  store.dispatch(action);
  return waitForStateWrites();
}

// ---------------------------------------------------------------------------------------------

async function benchSetCatalog(): Promise<Row[]> {
  await resetStoreForTests();
  const store = await createStore();
  const items = makeCatalog(CATALOG_SIZE);
  const size = `${CATALOG_SIZE.toLocaleString('en')} items`;
  const mapPass = (): void => {
    const byId = new Map<string, unknown>();
    for (const item of items) byId.set(item.id, item);
  };
  const [floor, reducer, block] = await rounds([
    mapPass,
    () => {
      rootReducer(seeded(), setCatalog(items));
    },
    async () => {
      await dispatchAndSave(store, setCatalog([]));
      return longestBlock(() => dispatchAndSave(store, setCatalog(items)));
    },
  ]);
  const smallItems = makeCatalog(CATALOG_SIZE / 10);
  const [smallReducer] = await rounds([
    () => {
      rootReducer(seeded(), setCatalog(smallItems));
    },
  ]);
  return [
    { area: 'store', operation: 'floor: one Map pass over the items', size, timing: floor },
    {
      area: 'store',
      operation: 'SET_CATALOG reducer growth 10,000 → 100,000',
      size: '10× items',
      goal: growthGoal(smallReducer, reducer, 10),
    },
    {
      area: 'store',
      operation: 'SET_CATALOG reducer',
      size,
      timing: reducer,
      goal: ratioGoal('one Map pass', reducer.median, floor.median, 2),
    },
    {
      area: 'store',
      operation: 'SET_CATALOG: longest block, dispatch and save',
      size,
      timing: block,
      goal: ratioGoal('one Map pass', block.median, floor.median, 3),
      note: 'the longest stretch the logic thread is held, from the dispatch until the catalog record and the manifest are on disk',
    },
  ];
}

// ---------------------------------------------------------------------------------------------

function makeForms(questions: number): Template[] {
  return [0, 1, 2].map((form) =>
    makeTemplate({
      id: `template-${form}`,
      name: `Inspection ${form}`,
      questions: Array.from({ length: questions }, (_, index) =>
        makeQuestion({
          id: `q-${index}`,
          text: `Question ${index} of form ${form}: is everything in order here?`,
          order: index,
          condition: index % 3 === 0 ? JSON.stringify({ '==': [{ var: `q-${index - 1}` }, 'yes'] }) : null,
        }),
      ),
    }),
  );
}

function makeTree(shape: TreeShape): AppState {
  const forms = makeForms(shape.questions);
  const sheets = makeSheets(shape.sheets, forms[0].id).map((sheet, index) => ({
    ...sheet,
    templateId: forms[index % forms.length].id,
  }));
  let state = seeded();
  state = rootReducer(state, setTemplates(forms));
  state = rootReducer(state, setCatalogTypes(CATALOG_TYPES));
  state = rootReducer(state, setCatalog(makeCatalog(shape.catalog)));
  state = rootReducer(state, setSheets(sheets));
  const history = makeHistory(sheets, shape.historyRows);
  // Field rows carry a remark: with it the field tree comes to the 47 MB of a long-used phone.
  for (const rows of Object.values(history)) {
    for (const row of rows) row.comment = REMARK;
  }
  return {
    ...state,
    credentials: 'bench-token',
    user: { id: 'user-1', email: 'field@demo', userName: 'field@demo' },
    sheetRowHistory: Object.assign(Object.create(null), history),
  };
}

const REMARK = 'Pressure within range, seals replaced, area swept; next visit as planned. '.repeat(4);

function editedRow(index: number): SheetRow {
  return makeRow({
    id: `row-in-progress-${index}`,
    answers: [makeAnswer({ id: `draft-${index}`, questionId: 'q-0', value: `${index}` })],
  });
}

/** The JSON of what an action replaced: each slice (each history list) that is a new object. */
function changedJson(before: AppState, after: AppState): number {
  let bytes = 0;
  for (const name of SLICE_NAMES) {
    if (before[name] === after[name]) continue;
    if (name === 'sheetRowHistory') {
      for (const key of Object.keys(after.sheetRowHistory)) {
        if (before.sheetRowHistory[key] !== after.sheetRowHistory[key]) {
          bytes += JSON.stringify(after.sheetRowHistory[key]).length;
        }
      }
      continue;
    }
    bytes += (JSON.stringify(after[name]) ?? '').length;
  }
  return bytes;
}

/** The stored texts: the manifest and every record file. */
async function storedTexts(): Promise<string[]> {
  const dir = path.join(getDocumentDirectory(), RECORD_DIRECTORY);
  const records = await fs.readdir(dir).catch(() => [] as string[]);
  const texts = [await readFile(`varlo__${STATE_KEY}.json`)];
  for (const name of records) texts.push(await readFile(`${RECORD_DIRECTORY}/${name}`));
  return texts;
}

/** Bytes of JSON text a writer stores (manifest and records) for the step from `before` to `after`. */
async function writtenJson(before: AppState, after: AppState): Promise<number> {
  const files: WriterFiles = {
    encrypt,
    writeRecord: (name, text) => writeFile(`${name}.bench`, text),
    writeManifest: async () => true,
    remove: async () => undefined,
  };
  const writer = new StateWriter(() => undefined, files);
  await writer.write(before);
  const outcome = await writer.write(after);
  for (const name of await fs.readdir(path.join(getDocumentDirectory(), RECORD_DIRECTORY)).catch(() => [])) {
    if (name.endsWith('.bench')) await fs.rm(path.join(getDocumentDirectory(), RECORD_DIRECTORY, name));
  }
  return outcome.manifestBytes + outcome.recordBytes;
}

async function benchTree(shape: TreeShape): Promise<Row[]> {
  const rows: Row[] = [];
  await resetStoreForTests();
  const heapBefore = heapUsedMb();
  const tree = makeTree(shape);
  const treeHeap = heapUsedMb() - heapBefore;
  const treeMb = megabytes(JSON.stringify(tree));
  const size = `${mb(treeMb)} tree`;
  const sheetId = (index: number): string => `sheet-${index % shape.sheets}`;
  const large = shape === LARGE_TREE;

  // An older build's single file, migrated by the first start.
  await storeTree(tree);
  let store = await createStore();
  const texts = await storedTexts();
  const storedMb = texts.reduce((sum, text) => sum + megabytes(text), 0);

  const [openFloor, restore] = await rounds(
    [
      async () => {
        heapUsedMb();
        const start = now();
        // Kept until the end, as a restore keeps what it parsed.
        const parsed: unknown[] = [];
        for (const text of texts) parsed.push(JSON.parse(await openRecord(text, decrypt)));
        const elapsed = now() - start;
        parsed.length = 0;
        return elapsed;
      },
      async () => {
        await resetStoreForTests();
        // The tree of the run before is no longer held, as after a real restart.
        store = null as unknown as AppStore;
        heapUsedMb();
        const start = now();
        store = await createStore();
        return now() - start;
      },
    ],
    large ? 5 : ROUNDS,
  );
  rows.push(
    { area: 'store', operation: 'floor: decrypt + parse of the stored files', size, timing: openFloor },
    {
      area: 'store',
      operation: 'restore (createStore)',
      size,
      timing: restore,
      memory: `tree ${mb(treeHeap)}`,
      goal: ratioGoal('decrypt + parse', restore.median, openFloor.median, 1.5),
      note: `${texts.length} files, ${mb(storedMb)} stored; ${shape.sheets} sheets × ${shape.historyRows} history rows, ${shape.catalog.toLocaleString('en')} catalog items, three ${shape.questions}-question forms`,
    },
  );

  // A keystroke: what it writes against what it changed.
  let index = 0;
  const before = store.getState();
  const after = rootReducer(before, updateSheetRow(sheetId(0), editedRow(0)));
  const changed = changedJson(before, after);
  const written = await writtenJson(before, after);
  const overhead = 64 * (shape.sheets + SLICE_NAMES.length);
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: JSON written vs JSON changed',
    size,
    goal: {
      text: `≤ 4× changed (${(changed / 1024).toFixed(1)} KB) + ${(overhead / 1024).toFixed(1)} KB`,
      measured: (written - overhead) / changed,
      limit: 4,
      unit: 'times',
    },
    note: `${(written / 1024).toFixed(1)} KB written: the manifest, which holds the rows in progress and the small slices in place and names a record per large piece (about 64 bytes a piece: the overhead allowed)`,
  });

  // The floor of a save: encrypt the JSON of what changed and write it durably (atomic, synced).
  const changedText = JSON.stringify(after.sheetRows);
  const saveFloor = async (): Promise<void> => {
    await writeFile('floor.json', await encrypt(changedText));
  };
  const keystroke = async (): Promise<void> => {
    index += 1;
    await dispatchAndSave(store, updateSheetRow(sheetId(index), editedRow(index)));
  };
  // A synced write takes a millisecond or two and varies with the disk: many short rounds.
  const [floor, save, block] = await rounds(
    [
      saveFloor,
      keystroke,
      () => {
        index += 1;
        return longestBlock(() => dispatchAndSave(store, updateSheetRow(sheetId(index), editedRow(index))));
      },
    ],
    KEYSTROKE_ROUNDS,
  );
  rows.push({
    area: 'store',
    operation: 'floor: encrypt + durable write of the changed slice',
    size,
    timing: floor,
  });
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: dispatch until on disk',
    size,
    timing: save,
    goal: large ? undefined : ratioGoal('floor', save.median, floor.median, 1.3),
  });
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: longest block of the thread',
    size,
    timing: block,
    goal: { text: `≤ ${FRAME_MS} ms (one frame)`, measured: block.p95, limit: FRAME_MS, unit: 'ms' },
  });

  // Memory a keystroke's save takes on top of the tree: the highest of ten saves, each from a
  // collected heap, sampled while it runs.
  const extras: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    index += 1;
    const baseline = heapUsedMb();
    const { peakMb } = await peakHeapDuring(() =>
      dispatchAndSave(store, updateSheetRow(sheetId(index), editedRow(index))),
    );
    extras.push(Math.max(0, peakMb - baseline));
  }
  const extra = Math.max(...extras);
  const floorExtras: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    const baseline = heapUsedMb();
    const { peakMb } = await peakHeapDuring(saveFloor);
    floorExtras.push(Math.max(0, peakMb - baseline));
  }
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: peak extra heap during saves',
    size,
    memory: mb(extra),
    // Checked on the field tree, where a save that grew with the tree would show; the few hundred
    // KB a save takes whatever the tree's size are printed for the small tree.
    goal: large
      ? { text: `≤ 10% of the tree (${mb(treeMb * 0.1)})`, measured: extra, limit: treeMb * 0.1, unit: 'MB' }
      : undefined,
    note: `of ten saves, the highest heap in use while one runs, over the heap after a full collection before it; the same for the floor's encrypt + write of the changed slice: ${mb(Math.max(...floorExtras))}`,
  });

  // A submission rewrites the one history record it changed.
  const [complete] = await rounds(
    [
      () => {
        index += 1;
        return longestBlock(() =>
          dispatchAndSave(
            store,
            completeSheetRow(sheetId(index), makeHistoryRow(index % shape.sheets, 5000 + index)),
          ),
        );
      },
    ],
    large ? 5 : ROUNDS,
  );
  rows.push({
    area: 'store',
    operation: 'COMPLETE_SHEET_ROW: longest block of the thread',
    size,
    timing: complete,
    note: `writes the sheet's history record (${shape.historyRows} rows) and the manifest`,
  });
  return rows;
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
