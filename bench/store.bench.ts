// The state store at field scale: storing a large catalog, saving after a keystroke or a
// submission, and restoring at start. Every ratio is taken against a floor measured side by side
// in the same rounds (`sideBySide`: the order changes from round to round), round by round, and
// the median of those ratios is the figure.
import { promises as fs } from 'fs';
import path from 'path';

import { decrypt, decryptBytes, encryptToBytes } from '#/lib/files/encryption';
import { getDocumentDirectory } from '#/lib/platform/files.node';
import type { CatalogItem, SheetRow, Template } from '#/lib/records/records';
import { readBytes, writeBytes } from '#/lib/files/storage';
import {
  completeSheetRow,
  setCatalog,
  setCatalogTypes,
  setSheets,
  setTemplates,
  updateSheetRow,
} from '#/lib/store/actions';
import type { Dispatchable } from '#/lib/store/actions';
import { ActionType } from '#/lib/store/actionTypes';
import { RECORD_DIRECTORY, STATE_KEY, StateWriter, openRecord } from '#/lib/store/persistence';
import type { WriterFiles } from '#/lib/store/persistence';
import { storedForm } from '#/lib/store/recordBytes';
import { SLICE_NAMES, rootReducer } from '#/lib/store/slices';
import type { AppState } from '#/lib/store/state';
import { createStore, resetStoreForTests, waitForStateWrites } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { makeAnswer, makeQuestion, makeRow, makeTemplate } from '#/test/factories';
import { storeTree } from '#/test/storedState';
import { createTempDocuments, removeTempDocuments } from '#/test/tempDocuments';
import { CATALOG_TYPES, makeCatalog, makeHistory, makeHistoryRow, makeSheets } from './fixtures';
import { heapUsedMb, megabytes, now, pairedRatio, peakHeapDuring, sideBySide } from './measure';
import { growthGoal, growthOverFloorGoal, mb, ratioGoal } from './report';
import type { Row } from './report';

const CATALOG_SIZE = 100000;
const FRAME_MS = 16;
const ROUNDS = 9;
const CATALOG_ROUNDS = 15;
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

/**
 * The longest stretch for which the logic thread could not take anything else (a frame, a tap)
 * between the start of `run` and its end: the synchronous dispatch and every step of the save.
 */
export async function longestBlock(run: () => Promise<unknown>): Promise<number> {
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
  const smallItems = makeCatalog(CATALOG_SIZE / 10);
  const size = `${CATALOG_SIZE.toLocaleString('en')} items`;
  // The slice keys its items in a Map: the least work that gives that form is one pass filling it.
  const mapPass = (list: CatalogItem[]): void => {
    const byId = new Map<string, unknown>();
    for (const item of list) byId.set(item.id, item);
  };
  // The least work that gives the whole form: the items keyed in a Map and their ids grouped under
  // their parent ids, plainly, a list grown id by id. It allocates as the reducer must, and on
  // freshly parsed items every collection that provokes copies them all: at 100,000 items that,
  // not the hashing, is what grows faster than the items.
  const groupPass = (list: CatalogItem[]): void => {
    const byId = new Map<string, unknown>();
    const children = new Map<string, string[]>();
    for (const item of list) {
      byId.set(item.id, item);
      const parentId = item.parentId;
      if (typeof parentId !== 'string') continue;
      const siblings = children.get(parentId);
      if (siblings) siblings.push(item.id);
      else children.set(parentId, [item.id]);
    }
  };
  // Filling a null-prototype object instead, as the tree's other id maps are, for the row's note.
  const objectPass = (list: CatalogItem[]): void => {
    const byId: { [id: string]: unknown } = Object.create(null);
    for (const item of list) byId[item.id] = item;
  };
  // Every run gets the items as a download gives them, freshly parsed: objects that have been
  // indexed before, or have had a field added, would cost the reducer less than a download's do.
  const texts = { large: JSON.stringify(items), small: JSON.stringify(smallItems) };
  const fresh = (which: keyof typeof texts) => (): CatalogItem[] => JSON.parse(texts[which]) as CatalogItem[];
  const t = await sideBySide(
    { rounds: CATALOG_ROUNDS },
    {
      floor: { prepare: fresh('large'), run: mapPass },
      objectFloor: { prepare: fresh('large'), run: objectPass },
      groupFloor: { prepare: fresh('large'), run: groupPass },
      smallGroupFloor: { prepare: fresh('small'), run: groupPass, repeat: 10 },
      reducer: {
        prepare: fresh('large'),
        run: (list: CatalogItem[]) => rootReducer(seeded(), setCatalog(list)),
      },
      block: {
        prepare: async () => {
          await dispatchAndSave(store, setCatalog([]));
          return fresh('large')();
        },
        run: (list: CatalogItem[]) => longestBlock(() => dispatchAndSave(store, setCatalog(list))),
        clock: 'reported',
      },
      smallFloor: { prepare: fresh('small'), run: mapPass, repeat: 10 },
      smallReducer: {
        prepare: fresh('small'),
        run: (list: CatalogItem[]) => rootReducer(seeded(), setCatalog(list)),
        repeat: 10,
      },
    },
  );
  const growth = growthOverFloorGoal(
    t.smallReducer,
    t.reducer,
    t.smallGroupFloor,
    t.groupFloor,
    'one Map pass grouping by parent',
  );
  return [
    { area: 'store', operation: 'floor: one Map pass over the items', size, timing: t.floor },
    {
      area: 'store',
      operation: 'SET_CATALOG reducer',
      size,
      timing: t.reducer,
      goal: ratioGoal(t.reducer, t.floor, 2, 'one Map pass'),
      note:
        'on freshly parsed items: the items keyed in a Map, their children lists in a second Map beside them; ' +
        `keying them in a null-prototype object instead would take ${pairedRatio(t.objectFloor, t.floor).toFixed(2)}× the Map pass by itself ` +
        '(each id must first become a property name)',
    },
    {
      area: 'store',
      operation: 'SET_CATALOG: longest block, dispatch and save',
      size,
      timing: t.block,
      goal: ratioGoal(t.block, t.floor, 3, 'one Map pass'),
      note: 'the longest stretch the logic thread is held, from the dispatch until the catalog record and the manifest are on disk',
    },
    {
      area: 'store',
      operation: 'SET_CATALOG reducer growth',
      size: '10,000 → 100,000 items',
      timing: t.reducer,
      goal: growth,
      note:
        `grew ${growthGoal(t.smallReducer, t.reducer, 10).measured.toFixed(2)}× for 10× the items. ` +
        'A hash table of 100,000 keys outgrows the processor caches, and what is allocated while 100,000 freshly parsed ' +
        'items are young makes the collector copy them: one Map pass keying the items and grouping their ids by parent, ' +
        `the form of the slice, grows ${growthGoal(t.smallGroupFloor, t.groupFloor, 10).measured.toFixed(2)}× by itself ` +
        `(the Map pass alone ${growthGoal(t.smallFloor, t.floor, 10).measured.toFixed(2)}×), so the reducer is held to ` +
        "that floor's growth, round by round",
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

/** The JSON of what an action replaced: each slice (each history list, each row in progress) that is a new object. */
function changedJson(before: AppState, after: AppState): number {
  let bytes = 0;
  for (const name of SLICE_NAMES) {
    if (before[name] === after[name]) continue;
    if (name === 'sheetRowHistory' || name === 'sheetRows') {
      const was: { [sheetId: string]: unknown } = before[name];
      const is: { [sheetId: string]: unknown } = after[name];
      for (const key of Object.keys(is)) {
        if (was[key] !== is[key]) bytes += (JSON.stringify(is[key]) ?? '').length;
      }
      continue;
    }
    bytes += (JSON.stringify(after[name]) ?? '').length;
  }
  return bytes;
}

/** The stored files as they are, each with its name: the manifest ("") first, then every record file. */
async function storedFiles(): Promise<[string, Uint8Array][]> {
  const dir = path.join(getDocumentDirectory(), RECORD_DIRECTORY);
  const records = await fs.readdir(dir).catch(() => [] as string[]);
  const stored: [string, Uint8Array][] = [['', await readBytes(`varlo__${STATE_KEY}.json`)]];
  for (const name of records) {
    const file = `${RECORD_DIRECTORY}/${name}`;
    stored.push([file, await readBytes(file)]);
  }
  return stored;
}

/** Bytes of JSON text a writer stores (manifest and records) for the step from `before` to `after`. */
async function writtenJson(before: AppState, after: AppState): Promise<number> {
  const files: WriterFiles = {
    seal: encryptToBytes,
    writeRecord: (name, bytes) => writeBytes(`${name}.bench`, bytes),
    replaceRecord: (name, bytes) => writeBytes(`${name}.bench`, bytes),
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
  const stored = await storedFiles();
  const storedMb = stored.reduce((sum, [, bytes]) => sum + bytes.length, 0) / (1024 * 1024);

  const opening = await sideBySide(
    { rounds: large ? 5 : ROUNDS },
    {
      floor: {
        run: async () => {
          // Kept until the end, as a restore keeps what it parsed.
          const parsed = new Map<string, unknown>();
          for (const [file, bytes] of stored) {
            const form = storedForm(bytes);
            // A list stored in runs (the catalog) is parsed a run at a time, as the fastest reader would.
            if (form.kind === 'runs') {
              const runs: unknown[] = [];
              for (const part of form.parts) runs.push(JSON.parse(await decryptBytes(part)));
              parsed.set(file, runs);
            } else {
              parsed.set(file, JSON.parse(await openRecord(bytes, { bytes: decryptBytes, text: decrypt })));
            }
          }
          return parsed.size;
        },
      },
      restore: {
        prepare: async () => {
          await resetStoreForTests();
          // The tree of the run before is no longer held, as after a real restart.
          store = null as unknown as AppStore;
          heapUsedMb();
        },
        run: async () => {
          store = await createStore();
        },
      },
    },
  );
  rows.push(
    {
      area: 'store',
      operation: 'floor: decrypt + JSON parse of the stored files (no schema check)',
      size,
      timing: opening.floor,
    },
    {
      area: 'store',
      operation: 'restore (createStore)',
      size,
      timing: opening.restore,
      memory: `tree ${mb(treeHeap)}`,
      goal: ratioGoal(opening.restore, opening.floor, 1.3, 'decrypt + parse'),
      note: `the floor decrypts and JSON-parses the stored bytes already in memory, and checks nothing; the restore also reads the files and checks every piece against its slice's schema; ${stored.length} files, ${mb(storedMb)} stored; ${shape.sheets} sheets × ${shape.historyRows} history rows, ${shape.catalog.toLocaleString('en')} catalog items, three ${shape.questions}-question forms`,
    },
  );

  // A keystroke: what it writes against what it changed. Typing goes on in one row, which its
  // first answer gave a record of its own.
  let index = 0;
  const typing = sheetId(0);
  await dispatchAndSave(store, updateSheetRow(typing, editedRow(index)));
  const before = store.getState();
  const after = rootReducer(before, updateSheetRow(typing, editedRow(index + 1)));
  const changed = changedJson(before, after);
  const written = await writtenJson(before, after);
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: JSON written vs JSON changed',
    size,
    goal: {
      text: `≤ 1.1× changed (${(changed / 1024).toFixed(1)} KB)`,
      measured: written / changed,
      limit: 1.1,
      unit: 'times',
    },
    note: `${(written / 1024).toFixed(1)} KB written: the record of the row in progress alone; the manifest, which names it, stays as it is`,
  });

  // The floor of a save: the JSON of the changed row, encrypted and written durably (atomic, synced).
  const saveFloor = async (): Promise<void> => {
    await writeBytes('floor.json', await encryptToBytes(JSON.stringify(store.getState().sheetRows[typing])));
  };
  const keystroke = async (): Promise<void> => {
    index += 1;
    await dispatchAndSave(store, updateSheetRow(typing, editedRow(index)));
  };
  // A synced write takes a millisecond or two and varies with the disk: many short rounds.
  const saving = await sideBySide(
    { rounds: KEYSTROKE_ROUNDS },
    {
      floor: { run: saveFloor },
      save: { run: keystroke },
      block: {
        run: () => {
          index += 1;
          return longestBlock(() => dispatchAndSave(store, updateSheetRow(typing, editedRow(index))));
        },
        clock: 'reported',
      },
    },
  );
  const rowText = JSON.stringify(store.getState().sheetRows[typing]);
  rows.push({
    area: 'store',
    operation: 'floor: JSON + encrypt + durable write of the changed row',
    size,
    timing: saving.floor,
    note: `the row in progress (${(rowText.length / 1024).toFixed(1)} KB of JSON) made into JSON, encrypted and written as the store writes a file: temporary file, sync, rename`,
  });
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: dispatch until on disk',
    size,
    timing: saving.save,
    goal: ratioGoal(saving.save, saving.floor, 1.3, 'JSON + encrypt + durable write of the row'),
    note: 'from the dispatch until the row is on disk and the thread is free',
  });
  rows.push({
    area: 'store',
    operation: 'UPDATE_SHEET_ROW: longest block of the thread',
    size,
    timing: saving.block,
    goal: {
      text: `p95 ≤ ${FRAME_MS} ms (one frame)`,
      measured: saving.block.p95,
      limit: FRAME_MS,
      unit: 'ms',
    },
  });

  // Memory a keystroke's save takes on top of the tree: the highest of ten saves, each from a
  // collected heap, sampled while it runs.
  const extras: number[] = [];
  for (let run = 0; run < 10; run += 1) {
    index += 1;
    const baseline = heapUsedMb();
    const { peakMb } = await peakHeapDuring(() =>
      dispatchAndSave(store, updateSheetRow(typing, editedRow(index))),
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
  const { complete } = await sideBySide(
    { rounds: large ? 5 : ROUNDS },
    {
      complete: {
        run: () => {
          index += 1;
          return longestBlock(() =>
            dispatchAndSave(
              store,
              completeSheetRow(sheetId(index), makeHistoryRow(index % shape.sheets, 5000 + index)),
            ),
          );
        },
        clock: 'reported',
      },
    },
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
