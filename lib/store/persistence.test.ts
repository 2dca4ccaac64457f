/*
 * Runs the store against a temporary document directory and checks what reaches the disk and what
 * a new start makes of it. The usual path is to fill a store by dispatching, wait for its writes,
 * look at or damage the files, then drop the store and create it again from what is stored. The
 * waits matter because files are written asynchronously after a dispatch. Shared helpers build
 * data large enough for record files and log record writes, and console.error is replaced so that
 * a test can tell a reported problem from a quiet start. WriteSerialiser is tested by itself, with
 * no files.
 */
import { promises as fs } from 'fs';
import path from 'path';

import {
  INLINE_LIMIT,
  RECORD_DIRECTORY,
  STATE_KEY,
  StateUnavailableError,
  WriteSerialiser,
  openRecord,
  readStoredTree,
} from './persistence';
import { completeSheetRow, login, saveImage, setCatalog, setTemplates, updateSheetRow } from './actions';
import {
  createStore,
  resetStoreForTests,
  startReadingLater,
  waitForStateWrites,
  whenEverythingRead,
} from './store';
import type { AppStore } from './store';
import type { AppState } from './state';
import * as encryption from '#/lib/files/encryption';
import * as secureKey from '../platform/secureKey.node';
import * as storage from '#/lib/files/storage';
import type { CatalogItem, SheetRow } from '#/lib/records/records';
import {
  makeAnswer,
  makeCatalogItem,
  makeCatalogType,
  makeQuestion,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from '#/test/factories';
import { storeTree, storedJson } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';
import { getChildrenIds } from '#/lib/catalog/catalogIndex';
import { RUN_ITEMS, encodeCatalogRecord } from './catalogRecord';
import { Pacer, sealInParts } from './pacing';

const documents = withTempDocuments();
/**
 * The file on disk behind STATE_KEY, which holds the manifest. The tests read it directly, without
 * going through the storage module.
 */
const STATE_FILE = 'varlo____appState.json';
const TOKEN = 'bearer-token-77d2a0';
/** Ids that are special to plain objects, next to an ordinary one. */
const SHEET_IDS = ['s1', '__proto__', 'constructor'];

/**
 * The first item is the root and the others are its direct children, so catalog(600) gives item-0
 * with 599 children. The check mark in the names puts a character outside ASCII through encryption
 * and back.
 */
function catalog(size: number): CatalogItem[] {
  return Array.from({ length: size }, (_, index) =>
    makeCatalogItem({
      id: `item-${index}`,
      name: `Item ${index} ✓`,
      parentId: index === 0 ? null : 'item-0',
    }),
  );
}

/**
 * The 200 filler characters give the 60 rows of one sheet more than 12,000 characters together,
 * which is what makes a history leave the manifest for a file of its own.
 */
function historyRow(sheetId: string, index: number): SheetRow {
  return makeRow({
    id: `${sheetId}-row-${index}`,
    answers: [makeAnswer({ value: `${'x'.repeat(200)} ${index}` })],
  });
}

/** A signed-in store with a catalog and histories large enough to be kept in record files. */
async function filledStore(): Promise<AppStore> {
  const store = await createStore();
  store.dispatch(
    login(TOKEN, makeUser({ id: 'u1' }), {
      templates: [makeTemplate({ id: 't1', questions: [makeQuestion({ id: 'q1' })] })],
      catalogTypes: [makeCatalogType({ id: 'ct' })],
      catalog: catalog(600),
      activeSheets: SHEET_IDS.map((id) => makeSheet({ id, templateId: 't1' })),
    }),
  );
  for (const sheetId of SHEET_IDS) {
    for (let index = 0; index < 60; index += 1)
      store.dispatch(completeSheetRow(sheetId, historyRow(sheetId, index)));
  }
  // Callers list and alter files right after this helper returns, so the writes must have ended by
  // then.
  await waitForStateWrites();
  return store;
}

/**
 * Sorted because readdir promises no order, and the lists are compared element by element.
 */
async function recordFiles(): Promise<string[]> {
  return (await fs.readdir(path.join(documents(), RECORD_DIRECTORY))).sort();
}

/**
 * Drops the store in memory first, so the returned state can come from nowhere but the files. It
 * is the state at start; later dispatches do not show in it.
 */
async function restart(): Promise<AppState> {
  await resetStoreForTests();
  return (await createStore()).getState();
}

/** Every write of a record file (not the manifest), by name. */
function recordWrites(): string[] {
  const names: string[] = [];
  // Taken before the spy is set, for the mock to pass the write on. Looked up inside the mock,
  // storage.writeBytes would be the mock itself, calling itself without end.
  const writeBytes = storage.writeBytes;
  jest.spyOn(storage, 'writeBytes').mockImplementation(async (name, bytes) => {
    if (name.startsWith(`${RECORD_DIRECTORY}/`)) names.push(name);
    return writeBytes(name, bytes);
  });
  // The array stays live: later writes are added to it, so a test can call this first, dispatch
  // afterwards and then read the names.
  return names;
}

/**
 * Kept in a variable because tests ask it for calls, clear it between two starts, and in one case
 * set it anew after all mocks were restored.
 */
let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(async () => {
  await resetStoreForTests();
  jest.restoreAllMocks();
});

describe('the stored form', () => {
  it('keeps large pieces in encrypted record files and restores the same tree, special ids included', async () => {
    const store = await filledStore();
    // A copy as plain JSON data, taken before the restart. The restored state goes through the
    // same conversion, so Dates and undefined values compare alike on both sides.
    const before = JSON.parse(JSON.stringify(store.getState()));
    // The catalog and every history list are files of their own; nothing stored holds the token.
    expect((await recordFiles()).length).toBeGreaterThanOrEqual(1 + SHEET_IDS.length);
    // The manifest is checked along with the records, since it is where the credentials are kept.
    for (const name of [STATE_FILE, ...(await recordFiles()).map((file) => `${RECORD_DIRECTORY}/${file}`)]) {
      const bytes = await fs.readFile(path.join(documents(), name));
      // The catalog's record is a list in runs, every other one JSON in parts.
      expect(['enc:2:', 'enc:3:']).toContain(bytes.subarray(0, 6).toString('latin1'));
      expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
    }

    const restored = await restart();
    expect(JSON.parse(JSON.stringify(restored))).toEqual(before);
    // Compared directly as well, because the JSON comparison above cannot see everything: a Map,
    // for one, is written as {} whatever it holds.
    expect(restored.catalog).toEqual(store.getState().catalog);
    // This checks the order of the sheets too, and that "__proto__" came back as an own key.
    expect(Object.keys(restored.sheetRowHistory)).toEqual(SHEET_IDS);
    expect(Object.getPrototypeOf(restored.sheets.byId)).toBeNull();
    expect(restored.sheetRowHistory.__proto__).toHaveLength(60);
    // The string annotation makes TypeScript use the map's index signature. With the literal type
    // it would find the constructor member of Object, which is a function type without an id.
    const constructorId: string = 'constructor';
    expect(restored.sheets.byId[constructorId].id).toBe(constructorId);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('writes only what changed: a keystroke replaces the record of its row alone, a submission one history', async () => {
    const store = await filledStore();
    // The first answer gives the row a record of its own, named by a new manifest.
    store.dispatch(updateSheetRow('s1', makeRow({ id: 'r1', answers: [makeAnswer({ value: 't' })] })));
    await waitForStateWrites();
    // The baseline is taken once the row has its record, so the keystrokes that follow have no
    // reason to add or rename a file.
    const filesBefore = await recordFiles();
    const writes = recordWrites();
    const manifestWrites = jest.spyOn(storage, 'setItemBytes');

    // Waiting inside the loop gives each value a write of its own. Dispatched in a row, the three
    // could collapse into fewer writes.
    for (const value of ['ty', 'typ', 'typed']) {
      store.dispatch(updateSheetRow('s1', makeRow({ id: 'r1', answers: [makeAnswer({ value })] })));
      await waitForStateWrites();
    }
    expect(manifestWrites).not.toHaveBeenCalled();
    // A set of size one says two things: record writes did happen, and they went to the same file
    // name throughout.
    expect(new Set(writes).size).toBe(1);
    expect(await recordFiles()).toEqual(filesBefore);
    expect((await restart()).sheetRows.s1.answers[0].value).toBe('typed');

    const restarted = await createStore();
    // Emptied in place because the spy keeps adding to this very array; a new array would stay
    // empty.
    writes.length = 0;
    restarted.dispatch(completeSheetRow('constructor', historyRow('constructor', 99)));
    await waitForStateWrites();
    expect(writes).toHaveLength(1);
    // The spy has counted since before the keystrokes, so this single call also shows that the
    // restart in between stored no manifest. A replaced history takes a new file name, and the
    // manifest has to name it.
    expect(manifestWrites).toHaveBeenCalledTimes(1);
    // The replaced history's old file is gone, the new one is there, the rest unchanged.
    const after = await recordFiles();
    expect(after).toHaveLength(filesBefore.length);
    expect(after.filter((file) => !filesBefore.includes(file))).toEqual([
      writes[0].slice(RECORD_DIRECTORY.length + 1),
    ]);

    const restored = await restart();
    expect(restored.sheetRows.s1.answers[0].value).toBe('typed');
    const constructorId: string = 'constructor';
    // The newest submission is at the front of the list, hence index 0 for the row submitted last.
    expect(restored.sheetRowHistory[constructorId][0].id).toBe('constructor-row-99');
  });

  it('keeps an untouched row in the manifest, and moves a row to the manifest again once submitted', async () => {
    const store = await filledStore();
    const before = await recordFiles();
    // A comment is enough to give the row a record of its own; it needs no answer for that.
    store.dispatch(updateSheetRow('s1', makeRow({ id: 'r1', comment: 'noted' })));
    await waitForStateWrites();
    expect(await recordFiles()).toHaveLength(before.length + 1);
    store.dispatch(completeSheetRow('s1', { ...store.getState().sheetRows.s1 }));
    await waitForStateWrites();
    // The history record was replaced, the row's record is gone with the submitted row.
    expect(await recordFiles()).toHaveLength(before.length);
    const restored = await restart();
    expect(restored.sheetRows.s1.comment).toBe('');
    expect(restored.sheetRowHistory.s1[0].comment).toBe('noted');
  });

  it('picks up the saveAnswer flags screens set in place, and keeps stored rows from being changed in place', async () => {
    const store = await filledStore();
    store.dispatch(updateSheetRow('s1', { ...store.getState().sheetRows.s1, comment: 'stored' }));
    await waitForStateWrites();
    const state = store.getState();
    // Written straight into the template with no action dispatched, so nothing tells the store
    // about it. Templates are not frozen the way stored rows are.
    state.templates.byId.t1.questions[0].saveAnswer = true;
    expect(() => state.sheetRows.s1.answers.push(makeAnswer({ id: 'in place' }))).toThrow(TypeError);
    // Reflect.set reports the refusal as false. A plain assignment would throw or do nothing,
    // depending on whether the code runs in strict mode.
    expect(Reflect.set(state.sheetRows.s1, 'comment', 'in place')).toBe(false);
    // An unrelated action whose purpose here is to start a save, which must then also find the
    // flag that was set without a dispatch.
    store.dispatch(saveImage('img', 'uri'));
    await waitForStateWrites();
    const restored = await restart();
    expect(restored.templates.byId.t1.questions[0].saveAnswer).toBe(true);
    expect(restored.sheetRows.s1).toMatchObject({ comment: 'stored', answers: [] });
    // So are the rows a start read back.
    expect(() => restored.sheetRows.s1.answers.push(makeAnswer({ id: 'in place' }))).toThrow(TypeError);
  });

  it('reads an older single-file tree and stores it as manifest and records at once', async () => {
    // A tree with its slices at the top level and no stateFormat. The item's name alone has
    // INLINE_LIMIT characters, so the catalog is too long to stay in the manifest.
    const tree = {
      user: { id: 'u1' },
      credentials: TOKEN,
      catalog: { ids: ['a'], byId: { a: makeCatalogItem({ id: 'a', name: 'n'.repeat(INLINE_LIMIT) }) } },
    };
    // As JSON text: an object literal would take "__proto__" for its prototype.
    const text = JSON.stringify(tree).replace(
      /}$/,
      `,"sheetRowHistory":{"__proto__":[${JSON.stringify(historyRow('p', 1))}]}}`,
    );
    await storage.setItem(STATE_KEY, await encryption.encrypt(text));
    const state = (await createStore()).getState();
    expect(state.catalog.byId.get('a')?.name).toHaveLength(INLINE_LIMIT);
    expect(Object.keys(state.sheetRowHistory)).toEqual(['__proto__']);
    // No wait comes before this, so the conversion must be finished when createStore resolves. The
    // one file is the catalog's; a history of a single row is short enough to stay in the
    // manifest.
    expect(await recordFiles()).toHaveLength(1);
    const manifest = JSON.parse(
      await openRecord(await fs.readFile(path.join(documents(), STATE_FILE)), {
        bytes: encryption.decryptBytes,
        text: encryption.decrypt,
      }),
    );
    expect(manifest.stateFormat).toBe(2);
    expect(await readStoredTree()).toMatchObject({ user: { id: 'u1' }, credentials: TOKEN });
  });

  it('stores the catalog as its list of items and restores the index the reducer made from it', async () => {
    const store = await createStore();
    // Adds two awkward items to the 200: one whose id is "__proto__", and a second item with the
    // id "item-1", which the catalog already holds.
    const items = [
      ...catalog(200),
      makeCatalogItem({ id: '__proto__', parentId: 'item-1' }),
      makeCatalogItem({ id: 'item-1', parentId: 'item-0', name: 'Twin' }),
    ];
    store.dispatch(setCatalog(items));
    await waitForStateWrites();
    const stored = (await readStoredTree())?.catalog;
    // The stored list has all 202 items, the repeated id included, so the index can be made again
    // from the same input the reducer had.
    expect(stored).toEqual(JSON.parse(JSON.stringify(items)));
    expect(JSON.stringify(stored)).not.toContain('childrenIds');

    const restored = (await restart()).catalog;
    expect(restored).toEqual(store.getState().catalog);
    expect(getChildrenIds(restored, 'item-1')).toEqual(['__proto__']);
    // Of two items with the same id, the later one in the list wins, after the restart as before
    // it.
    expect(restored.byId.get('item-1')?.name).toBe('Twin');
  });

  it('reads the rows in progress from a manifest that holds them in place, as earlier builds stored them', async () => {
    // The stored form before rows had records of their own: every row inside the manifest.
    const history = [historyRow('s1', 1)];
    const historyFile = `${RECORD_DIRECTORY}/1.json`;
    // No store has run yet in this test, so the directory for the hand-made record has to be
    // created here.
    await fs.mkdir(path.join(documents(), RECORD_DIRECTORY), { recursive: true });
    await fs.writeFile(
      path.join(documents(), historyFile),
      await encryption.encrypt(JSON.stringify(history)),
    );
    const rows = {
      s1: makeRow({ id: 'typed', answers: [makeAnswer({ value: 'kept' })] }),
      s2: makeRow({ id: 'untouched' }),
    };
    // Its next value of 2 goes with the record 1.json named below: the following record file is
    // then called 2.json, as the file list further down expects.
    const manifest = {
      stateFormat: 2,
      next: 2,
      slices: {
        credentials: { value: TOKEN },
        user: { value: { id: 'u1' } },
        sheetRowHistory: { entries: [['s1', { file: historyFile }]] },
        sheetRows: { value: JSON.parse(JSON.stringify(rows)) },
      },
    };
    await storage.setItem(STATE_KEY, await encryption.encrypt(JSON.stringify(manifest)));

    const store = await createStore();
    expect(store.getState().sheetRows.s1.answers[0].value).toBe('kept');
    expect(store.getState().sheetRowHistory.s1).toHaveLength(1);
    // The first save stores the row that was written in as a record of its own.
    store.dispatch(updateSheetRow('s1', makeRow({ id: 'typed', answers: [makeAnswer({ value: 'kept!' })] })));
    await waitForStateWrites();
    // The history stays in 1.json and the edited row moves to 2.json. The untouched row s2 gets no
    // file and is still read from the manifest.
    expect(await recordFiles()).toEqual(['1.json', '2.json']);
    const restored = await restart();
    expect(restored.sheetRows.s1.answers[0].value).toBe('kept!');
    expect(restored.sheetRows.s2.id).toBe('untouched');
    expect(restored.sheetRowHistory.s1[0].id).toBe('s1-row-1');
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('removes record files that no manifest names, left by a write cut short', async () => {
    await filledStore();
    const named = await recordFiles();
    // Written past the store, so the manifest knows nothing of it. The next start has to tell it
    // apart by comparing the directory with the manifest.
    await fs.writeFile(path.join(documents(), RECORD_DIRECTORY, '999.json'), 'enc:1:half');
    await restart();
    expect(await recordFiles()).toEqual(named);
  });
});

describe('a damaged part', () => {
  it.each<[string, (file: string) => Promise<void>]>([
    [
      'a record that was altered',
      (file) => fs.writeFile(file, 'enc:1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
    ],
    ['a record that is missing', (file) => fs.rm(file)],
    ['a record cut short', (file) => fs.truncate(file, 40)],
  ])('%s is set aside and reported; the rest of the tree is restored', async (_name, damage) => {
    const store = await filledStore();
    // The history of "__proto__" is the one file written last but one (the catalog came first).
    const before = store.getState();
    store.dispatch(completeSheetRow('__proto__', historyRow('__proto__', 100)));
    const writes = recordWrites();
    store.dispatch(completeSheetRow('__proto__', historyRow('__proto__', 101)));
    await waitForStateWrites();
    const damagedFile = path.join(documents(), writes[0]);
    await damage(damagedFile);
    // Read after the damage, to compare with the copy set aside. It is null when the file was
    // removed, and then no directory of unreadable records is expected.
    const left = await fs.readFile(damagedFile, 'utf8').catch(() => null);

    const restored = await restart();
    expect(restored.credentials).toBe(TOKEN);
    expect(restored.sheetRowHistory.__proto__).toEqual([]);
    // The state was captured before the two extra submissions, but those went to "__proto__", so
    // the length for s1 still applies.
    expect(restored.sheetRowHistory.s1).toHaveLength(before.sheetRowHistory.s1.length);
    expect(consoleError).toHaveBeenCalled();
    const aside = (await fs.readdir(documents())).filter((name) =>
      name.startsWith(`${RECORD_DIRECTORY}.unreadable-`),
    );
    expect(aside).toHaveLength(left === null ? 0 : 1);
    if (left !== null) {
      const [kept] = await fs.readdir(path.join(documents(), aside[0]));
      expect(await fs.readFile(path.join(documents(), aside[0], kept), 'utf8')).toBe(left);
    }
    // The tree was stored again at once without the damaged part: the next start finds nothing wrong.
    consoleError.mockClear();
    const again = await restart();
    expect(again.sheetRowHistory.__proto__).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });
  it('a row in progress whose record is damaged is set aside, and its sheet gets a fresh row', async () => {
    const store = await filledStore();
    const writes = recordWrites();
    store.dispatch(updateSheetRow('s1', makeRow({ id: 'r1', answers: [makeAnswer({ value: 'lost' })] })));
    await waitForStateWrites();
    // With exactly one record written, its name must be that of the row's record, which is the
    // file damaged next.
    expect(writes).toHaveLength(1);
    await fs.writeFile(path.join(documents(), writes[0]), 'enc:1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA');

    const restored = await restart();
    // The sheet still exists, so it has a row in progress after the start, but one with another id
    // and no answers.
    expect(restored.sheetRows.s1.id).not.toBe('r1');
    expect(restored.sheetRows.s1.answers).toEqual([]);
    expect(restored.sheetRowHistory.s1).toHaveLength(60);
    expect(consoleError).toHaveBeenCalled();
  });

  it('sets aside every damaged record of one start in one directory, each byte for byte', async () => {
    await filledStore();
    const files = await recordFiles();
    // Read side by side at start, and so found damaged side by side.
    const altered = new Map<string, string>();
    for (const [index, file] of files.entries()) {
      // The index makes the text differ from file to file, for example "0002" in the third. A copy
      // saved under the wrong name would then show in the comparison at the end.
      const text = `enc:1:${String(index).padStart(4, '0')}${'A'.repeat(40)}`;
      await fs.writeFile(path.join(documents(), RECORD_DIRECTORY, file), text);
      altered.set(file, text);
    }

    const restored = await restart();
    expect(restored.credentials).toBe(TOKEN);
    expect(restored.catalog.ids).toEqual([]);
    for (const sheetId of SHEET_IDS) expect(restored.sheetRowHistory[sheetId]).toEqual([]);
    const aside = (await fs.readdir(documents())).filter((name) =>
      name.startsWith(`${RECORD_DIRECTORY}.unreadable-`),
    );
    expect(aside).toHaveLength(1);
    const kept = new Map<string, string>();
    for (const file of await fs.readdir(path.join(documents(), aside[0]))) {
      kept.set(file, await fs.readFile(path.join(documents(), aside[0], file), 'utf8'));
    }
    // Maps compare by key and value, so this covers the file names, their contents and their
    // number at once.
    expect(kept).toEqual(altered);
  });
});

describe('the catalog record', () => {
  // The odd item out puts the list one past two full multiples of RUN_ITEMS. As item-0 is the
  // parent of the others, it has 2 * RUN_ITEMS children. The tests share this list and do not
  // change it.
  const items = catalog(2 * RUN_ITEMS + 1);

  /** A store holding `items` as its catalog, and the name of the catalog's record file. */
  async function storedCatalog(): Promise<{ store: AppStore; file: string }> {
    const store = await createStore();
    const writes = recordWrites();
    store.dispatch(setCatalog(items));
    await waitForStateWrites();
    // One write means that the file returned below can be none other than the catalog's.
    expect(writes).toHaveLength(1);
    return { store, file: path.join(documents(), writes[0]) };
  }

  // Joins what console.error received into one searchable text. Plain objects are written as JSON,
  // while errors go through String, since JSON.stringify would give {} for an Error and lose its
  // message.
  function reported(): string {
    const text = (part: unknown): string =>
      typeof part === 'object' && part !== null && !(part instanceof Error)
        ? JSON.stringify(part)
        : String(part);
    return consoleError.mock.calls.map((call) => call.map(text).join(' ')).join('\n');
  }

  it('is stored in runs of items and restored as the catalog the reducer made', async () => {
    const { store, file } = await storedCatalog();
    expect((await fs.readFile(file)).subarray(0, 6).toString('latin1')).toBe('enc:3:');
    expect((await readStoredTree())?.catalog).toEqual(JSON.parse(JSON.stringify(items)));
    const restored = await restart();
    expect(restored.catalog).toEqual(store.getState().catalog);
    expect(getChildrenIds(restored.catalog, 'item-0')).toHaveLength(2 * RUN_ITEMS);
    expect(consoleError).not.toHaveBeenCalled();
  });

  it('in the form earlier builds stored, one JSON text cut anywhere, is read as it is, not rewritten', async () => {
    const { store, file } = await storedCatalog();
    // Here the whole list is one JSON text, which sealInParts cuts by length and not between
    // items, so a part need not be valid JSON by itself.
    const earlier = await sealInParts(JSON.stringify(items), new Pacer(8), encryption.encryptToBytes);
    // The file keeps its name, so the manifest still points to it and needs no change.
    await fs.writeFile(file, earlier);
    const writes = recordWrites();
    const restored = await restart();
    expect(restored.catalog).toEqual(store.getState().catalog);
    await waitForStateWrites();
    expect(writes).toEqual([]);
    expect(consoleError).not.toHaveBeenCalled();
  });

  // A start that reads home first reads the catalog after home, through the same reader.
  describe.each<[string, boolean]>([
    ['a whole-tree start', false],
    ['a home-first start', true],
  ])('at %s', (_start, homeFirst) => {
    async function startAgain(): Promise<AppState> {
      await resetStoreForTests();
      const store = await createStore({ homeFirst });
      // In this mode the remaining pieces are read after home, and reading them is started here.
      // The wait that follows covers both modes.
      if (homeFirst) startReadingLater();
      await whenEverythingRead();
      // After a damaged record the tree is stored again without it. Waiting for that makes the
      // next start in the test read the new files.
      await waitForStateWrites();
      return store.getState();
    }

    it.each<[string, (stored: Buffer) => Promise<Buffer>, string | null]>([
      [
        'a run altered',
        async (stored) => {
          // Flips one bit near the end and leaves the length as it was, so the damage cannot be
          // noticed by size.
          stored[stored.length - 100] ^= 1;
          return stored;
        },
        null,
      ],
      [
        'a malformed item in a later run',
        async () => {
          // Copies the one item it spoils and leaves the shared list as it was. The cast is needed
          // because null is no valid type for an item.
          const bad = items.map((item, index) =>
            index === RUN_ITEMS + 1 ? ({ ...item, type: null } as unknown as CatalogItem) : item,
          );
          // Encoded and encrypted in the regular way, so the record opens without error and the
          // fault appears when the item itself is checked. That is why the expected message can
          // name the item's index and field.
          const piece = await encodeCatalogRecord(bad, new Pacer(8), encryption.encryptToBytes, INLINE_LIMIT);
          return Buffer.from((piece as { sealed: Uint8Array }).sealed);
        },
        `catalog.${RUN_ITEMS + 1}.type: expected Object`,
      ],
    ])(
      'with %s is set aside and reported; the catalog starts afresh, no part of it kept',
      async (_, damage, problem) => {
        const { file } = await storedCatalog();
        const damaged = await damage(await fs.readFile(file));
        await fs.writeFile(file, damaged);
        const restored = await startAgain();
        // The runs before the bad item can be read, yet none of their items may appear: the
        // catalog is taken whole or not at all.
        expect(restored.catalog.ids).toEqual([]);
        // This store was given a catalog and no login, so null is simply the value credentials had
        // before.
        expect(restored.credentials).toBeNull();
        expect(reported()).toContain(`${RECORD_DIRECTORY}/`);
        if (problem !== null) expect(reported()).toContain(problem);
        const [aside] = (await fs.readdir(documents())).filter((name) =>
          name.startsWith(`${RECORD_DIRECTORY}.unreadable-`),
        );
        const [kept] = await fs.readdir(path.join(documents(), aside));
        // Compared as bytes, since a sealed record is not text and decoding it could hide a
        // difference.
        expect((await fs.readFile(path.join(documents(), aside, kept))).equals(damaged)).toBe(true);

        consoleError.mockClear();
        expect((await startAgain()).catalog.ids).toEqual([]);
        expect(consoleError).not.toHaveBeenCalled();
      },
    );
  });
});

describe('a key that cannot be used at start', () => {
  it.each<[string, () => void, 'unavailable' | 'restored']>([
    [
      'the key store failing',
      () => {
        jest.spyOn(secureKey, 'getDeviceKey').mockRejectedValue(new Error('Keystore not ready'));
      },
      'unavailable',
    ],
    [
      'one decrypt failing',
      () => {
        jest.spyOn(encryption, 'decrypt').mockRejectedValueOnce(new Error('transient'));
      },
      'restored',
    ],
  ])('%s neither starts afresh nor touches the files', async (_name, fail, outcome) => {
    await filledStore();
    // The store in memory has to go before the failure is set up, so that the next createStore
    // reads the files.
    await resetStoreForTests();
    const snapshot = async (): Promise<string[]> => {
      const names = [STATE_FILE, ...(await recordFiles()).map((file) => `${RECORD_DIRECTORY}/${file}`)];
      return Promise.all(names.map((name) => fs.readFile(path.join(documents(), name), 'utf8')));
    };
    // Taken before the failure begins. A start that cannot get its key must leave these contents
    // exactly as they are.
    const files = await snapshot();
    fail();
    if (outcome === 'unavailable') {
      await expect(createStore()).rejects.toBeInstanceOf(StateUnavailableError);
      expect(await snapshot()).toEqual(files);
      expect((await fs.readdir(documents())).filter((name) => name.includes('unreadable'))).toEqual([]);
      // Removes the failing key so that the retry can succeed. It also removes the console.error
      // replacement, which is therefore set again on the following line.
      jest.restoreAllMocks();
      consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    }
    // A retry (or the start itself, after one failed decrypt) opens the stored tree.
    const state = (await createStore()).getState();
    expect(state.credentials).toBe(TOKEN);
    expect(state.sheetRowHistory.s1).toHaveLength(60);
  });
});

describe('leftover temporary files', () => {
  it('are removed at start everywhere in the document directory, before anything is written', async () => {
    await storeTree({ user: { id: 'u1' } });
    await fs.mkdir(path.join(documents(), 'queue', 'rejected'), { recursive: true });
    await fs.mkdir(path.join(documents(), RECORD_DIRECTORY), { recursive: true });
    // Four places at different depths: the document directory itself, a directory in it, one
    // nested deeper, and the record directory. The shared mark is the ".tmp-" at the start of the
    // file name.
    const leftovers = [
      '.tmp-k2j3-varlo____appState.json',
      'queue/.tmp-k2j3-entry.json',
      'queue/rejected/.tmp-a-b.json',
      `${RECORD_DIRECTORY}/.tmp-x-3.json`,
    ];
    for (const name of leftovers) await fs.writeFile(path.join(documents(), name), 'half');
    // An ordinary file beside a leftover one, to show that the removal goes by name and does not
    // empty the directory.
    await fs.writeFile(path.join(documents(), 'queue', 'entry.json'), 'kept');
    await createStore();
    for (const name of leftovers) {
      await expect(fs.stat(path.join(documents(), name))).rejects.toThrow();
    }
    expect(await fs.readFile(path.join(documents(), 'queue', 'entry.json'), 'utf8')).toBe('kept');
  });
});

describe('WriteSerialiser', () => {
  it('runs one write at a time and collapses the requests that wait', async () => {
    const started: number[] = [];
    let value = 0;
    // Replaced at the start of each write with the function that ends that write. The empty
    // function is there until the first one begins.
    let release: () => void = () => undefined;
    const writes = new WriteSerialiser(async () => {
      // Records the value at the moment a write begins, which shows which state that write would
      // have stored.
      started.push(value);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
    });
    // The first request begins its write at once and sees 1. The requests made at 2 and 3 arrive
    // while it hangs, and share a single later write that sees 3.
    value = 1;
    writes.request();
    value = 2;
    writes.request();
    value = 3;
    writes.request();
    release();
    // Lets the pending promise callbacks run, so that the second write begins and sets its own
    // release. Without this pause the next call would release the first write again, and idle
    // would wait forever.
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
    // Resolves although the write threw: idle waits for the writes to end and does not pass on
    // their error.
    await writes.idle();
    writes.request();
    await writes.idle();
    expect(calls).toBe(2);
  });
});

describe('large pieces', () => {
  it.each(['', 'x'])(
    'over a megabyte are encrypted in parts and read back whole (prefix "%s" moves the cut)',
    async (prefix) => {
      // Each tractor takes two UTF-16 units, so the three names come to 1.8 million units, above
      // SEAL_PART at 1,048,576. The one-letter prefix shifts what follows by one unit, which turns
      // a cut between two characters into a cut inside one.
      const store = await createStore();
      // Nothing but surrogate pairs around every cut: one of the two prefixes puts a cut inside a pair.
      const items = [0, 1, 2].map((index) =>
        makeCatalogItem({ id: `i${index}`, name: `${index === 0 ? prefix : ''}${'🚜'.repeat(300000)}` }),
      );
      store.dispatch(setCatalog(items));
      await waitForStateWrites();
      const [file] = await recordFiles();
      const stored = await fs.readFile(path.join(documents(), RECORD_DIRECTORY, file), 'utf8');
      expect(stored.split('\n').length).toBeGreaterThan(1);
      const restored = await restart();
      expect(restored.catalog.byId.get('i1')?.name).toBe('🚜'.repeat(300000));
      expect(restored.catalog.byId.get('i0')?.name).toBe(`${prefix}${'🚜'.repeat(300000)}`);
      expect(consoleError).not.toHaveBeenCalled();
    },
  );

  it('are written in steps with exactly the text JSON gives, odd keys and values included', async () => {
    const store = await createStore();
    const items = catalog(3000);
    // Covers what JSON treats specially: quotes and a line break to escape, an undefined entry to
    // leave out, and a Date to write as text. The cast allows the two keys that CatalogItem does
    // not have.
    items[5] = { ...items[5], name: 'Zoë "quoted" 🚜\n', extra: undefined, when: new Date(0) } as CatalogItem;
    store.dispatch(setCatalog(items));
    // This id is also a key of the template map, so the quotes and the line break need escaping in
    // a key as well as in a value.
    store.dispatch(setTemplates([makeTemplate({ id: 'odd "id"\n' })]));
    await waitForStateWrites();
    // Taken from the live state after the writes, then used twice: against the stored tree, and
    // against the state a new start builds from it.
    const expected = storedJson(store.getState());
    expect(JSON.parse(JSON.stringify(await readStoredTree()))).toEqual(expected);
    expect(storedJson(await restart())).toEqual(expected);
  });
});
