/*
 * Runs the real store against a temporary documents folder and checks both the tree in memory and
 * the state file on disk. A typical test creates the store, dispatches actions, waits for the
 * writes, then reads the file back, sometimes after a reset that makes the next createStore
 * restore from disk. The store is held at module level, so the tests share it and each must end
 * with a reset. Since a write starts in a later task than its dispatch, waitForStateWrites has to
 * come before a look at the file.
 */
import { promises as fs } from 'fs';
import path from 'path';

import {
  SLICE_NAMES,
  STATE_KEY,
  completeSheetRow,
  createStore,
  login,
  resetStoreForTests,
  saveImage,
  setCredentials,
  setUser,
  updateSheetRow,
  waitForStateWrites,
} from './index';
import type { AppState, SliceName } from './index';
import { getChildrenIds } from '#/lib/catalog/catalogIndex';
import { decrypt, encrypt } from '#/lib/files/encryption';
import { readStoredTree } from './persistence';
import { forgetDeviceKey } from '../platform/secureKey.node';
import * as storage from '#/lib/files/storage';
import {
  makeAnswer,
  makeCatalogItem,
  makeCatalogType,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from '#/test/factories';
import { storedJson } from '#/test/storedState';
import { withTempDocuments } from '#/test/tempDocuments';

const documents = withTempDocuments();
const STATE_FILE = 'varlo____appState.json';
const TOKEN = 'bearer-token-3f9c1e';

/**
 * The ids tie in with the tests: sheet s1 uses template t1, and child hangs under root, so the
 * rebuilt catalog index has a parent to answer for.
 */
function configuration(): Parameters<typeof login>[2] {
  return {
    templates: [makeTemplate({ id: 't1' })],
    catalogTypes: [makeCatalogType({ id: 'ct' })],
    catalog: [makeCatalogItem({ id: 'root' }), makeCatalogItem({ id: 'child', parentId: 'root' })],
    activeSheets: [makeSheet({ id: 's1', templateId: 't1' })],
  };
}

/**
 * Reads the tree from disk, not from the store, so an assertion on it proves what was written. A
 * missing tree throws here instead of surfacing later as a property read on null.
 */
async function storedTree(): Promise<{ [key: string]: unknown }> {
  const tree = await readStoredTree();
  if (!tree) throw new Error('No state is stored');
  return tree;
}

let consoleError: jest.SpyInstance;

beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

// The reset comes first because it waits for writes still scheduled or running. They must finish
// while the mocks of the test are in place, or a late failure would reach the real console.
afterEach(async () => {
  await resetStoreForTests();
  consoleError.mockRestore();
  jest.restoreAllMocks();
});

describe('the store', () => {
  it('is created once, however many ask for it at the same time', async () => {
    // Both calls are made before either promise settles, so they must share one build; the call
    // further down covers a store that already exists.
    const [first, second] = await Promise.all([createStore(), createStore()]);
    expect(first).toBe(second);
    expect(await createStore()).toBe(first);
  });

  it('starts from the initial tree when nothing is stored, with the slices in order', async () => {
    const store = await createStore();
    expect(Object.keys(store.getState())).toEqual(SLICE_NAMES);
    expect(store.getState().user).toEqual({});
  });

  it('dispatches lists element by element, depth first, and gives the list of results', async () => {
    const store = await createStore();
    const changes: SliceName[][] = [];
    let previous = store.getState();
    // Redux notifies once per plain action, so each action adds one entry. Slices are compared by
    // reference, which works because a reducer returns the same object for a slice it leaves
    // alone.
    store.subscribe(() => {
      const next = store.getState();
      changes.push((Object.keys(next) as SliceName[]).filter((name) => next[name] !== previous[name]));
      previous = next;
    });
    const actions = login(TOKEN, makeUser({ id: 'u1' }), configuration());
    const result = store.dispatch(actions);
    expect(result).toEqual(actions);
    expect(changes.map((slices) => slices[0])).toEqual([
      'credentials',
      'user',
      'templates',
      'catalogTypes',
      'catalog',
      'sheetRowHistory',
    ]);
    // The sixth action changes three slices in one step. Their order here is the key order of the
    // tree, not the order in which they were changed.
    expect(changes[5]).toEqual(['sheetRowHistory', 'sheetRows', 'sheets']);
    expect(store.dispatch(setCredentials('x'))).toEqual(setCredentials('x'));
  });
});

describe('persistence', () => {
  it('survives a restart, encrypted, with the token nowhere in the file', async () => {
    const store = await createStore();
    store.dispatch(login(TOKEN, makeUser({ id: 'u1' }), configuration()));
    store.dispatch(updateSheetRow('s1', makeRow({ answers: [makeAnswer({ value: 'typed' })] })));
    store.dispatch(saveImage('img', storage.getPath('img.jpg')));
    await waitForStateWrites();
    const before = store.getState();

    const bytes = await fs.readFile(path.join(documents(), STATE_FILE));
    // Latin-1 maps each byte to one character, so the six-byte prefix can be compared as text
    // although binary data may follow.
    expect(bytes.subarray(0, 6).toString('latin1')).toBe('enc:2:');
    expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
    expect(bytes.includes(Buffer.from(TOKEN).toString('base64'))).toBe(false);

    // Without this reset createStore would hand back the store in memory and nothing would be read
    // from disk.
    await resetStoreForTests();
    const restored = (await createStore()).getState();
    // The catalog's index is made again from its stored list; every other slice is its JSON.
    const { catalog: restoredCatalog, ...restoredRest } = restored;
    const { catalog: catalogBefore, ...restBefore } = before;
    expect(restoredRest).toEqual(JSON.parse(JSON.stringify(restBefore)));
    expect(restoredCatalog).toEqual(catalogBefore);
    expect(restored.credentials).toBe(TOKEN);
    expect(getChildrenIds(restored.catalog, 'root')).toEqual(['child']);
    // Dates are not revived on restore: they stay the text JSON made of them, so code that reads a
    // restored row has to accept strings.
    expect(typeof restored.sheetRows.s1.createdDate).toBe('string');
    // Checked separately because toEqual on objects ignores key order.
    expect(Object.keys(restored)).toEqual(Object.keys(before));
  });

  it('restores a tree with an extra key and without a version', async () => {
    const saved = process.env.EXPO_PUBLIC_BUILD_NUMBER;
    process.env.EXPO_PUBLIC_BUILD_NUMBER = '31';
    try {
      await storage.setItem(STATE_KEY, await encrypt(JSON.stringify({ user: { id: 'u1' }, stray: true })));
      const state = (await createStore()).getState();
      expect(state).not.toHaveProperty('stray');
      expect(state.user).toEqual({ id: 'u1' });
      expect(state.version).toBe('31');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset is deleted.
      if (saved === undefined) delete process.env.EXPO_PUBLIC_BUILD_NUMBER;
      else process.env.EXPO_PUBLIC_BUILD_NUMBER = saved;
    }
  });

  it('reads a tree stored as plain JSON and encrypts it at once', async () => {
    await storage.setItem(STATE_KEY, JSON.stringify({ user: { id: 'u1' }, credentials: TOKEN }));
    const store = await createStore();
    expect(store.getState().credentials).toBe(TOKEN);
    // No wait is needed: build finishes the rewrite of a plain tree before it hands out the store.
    const restored = await fs.readFile(path.join(documents(), STATE_FILE), 'utf8');
    expect(restored).not.toContain(TOKEN);
    expect(await storedTree()).toMatchObject({ user: { id: 'u1' }, credentials: TOKEN });
    store.dispatch(saveImage('i', 'u'));
    await waitForStateWrites();
    const text = await fs.readFile(path.join(documents(), STATE_FILE), 'utf8');
    expect(text).not.toContain(TOKEN);
  });

  it('never overlaps writes and ends with the latest tree', async () => {
    // Taken before the spy is installed; looked up inside the mock, it would be the mock itself
    // and call itself without end.
    const realSetItem = storage.setItemBytes;
    let running = 0;
    let most = 0;
    let calls = 0;
    // Each write is stretched by 20 ms so that requests pile up behind it. The counter rises on
    // entry and falls at the end, so two overlapping writes would push the maximum to 2.
    jest.spyOn(storage, 'setItemBytes').mockImplementation(async (key, value) => {
      running += 1;
      calls += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 20));
      const result = await realSetItem(key, value);
      running -= 1;
      return result;
    });
    const store = await createStore();
    for (let index = 0; index < 20; index += 1) {
      store.dispatch(saveImage(`img-${index}`, `uri-${index}`));
      // Pauses after 0, 5, 10 and 15 let scheduled writes start between dispatches. Without them
      // all 20 dispatches would fall in one task and ask for a single write, leaving the overlap
      // untested.
      if (index % 5 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await waitForStateWrites();
    expect(most).toBe(1);
    expect(calls).toBeLessThan(20);
    expect(Object.keys((await storedTree()).images as object)).toHaveLength(20);
  });

  it('writes a dispatched list once, with the tree its last action left', async () => {
    const store = await createStore();
    // Set up after the store exists, so only writes caused by the dispatch count. The spy still
    // calls through, and the file is really written.
    const setItem = jest.spyOn(storage, 'setItemBytes');
    store.dispatch(login(TOKEN, makeUser({ id: 'u1' }), configuration()));
    await waitForStateWrites();
    expect(setItem).toHaveBeenCalledTimes(1);
    expect(await storedTree()).toEqual(storedJson(store.getState()));
  });

  it('logs a failed write and writes the whole tree again with the next change', async () => {
    const store = await createStore();
    // A directory at the path of the state file makes the write fail; removing it below lets the
    // next one succeed.
    await fs.mkdir(path.join(documents(), STATE_FILE));
    store.dispatch(setUser(makeUser({ id: 'u1' })));
    await waitForStateWrites();
    expect(consoleError).toHaveBeenCalled();
    await fs.rmdir(path.join(documents(), STATE_FILE));
    store.dispatch(saveImage('i', 'u'));
    await waitForStateWrites();
    const tree = await storedTree();
    // The second dispatch changed only images, so the user can be on disk only if the failed write
    // left that slice marked as still to be written.
    expect(tree.user).toMatchObject({ id: 'u1' });
    expect(tree.images).toEqual({ i: 'u' });
  });

  it('reports a tree that cannot be turned into JSON and writes again once it can', async () => {
    const store = await createStore();
    const circular: { [key: string]: unknown } = { id: 'u1' };
    // A reference to itself makes JSON.stringify throw, so this write fails before any file
    // appears.
    circular.self = circular;
    store.dispatch(setUser(circular));
    await waitForStateWrites();
    expect(consoleError).toHaveBeenCalled();
    expect(await storage.exists(STATE_FILE)).toBe(false);
    store.dispatch(setUser(makeUser({ id: 'u2' })));
    await waitForStateWrites();
    expect((await storedTree()).user).toMatchObject({ id: 'u2' });
  });

  // The last column says how the unreadable file is kept: byte for byte, or encrypted because its
  // plain text contains the token.
  it.each<[string, () => Promise<unknown>, 'as it is' | 'encrypted']>([
    [
      'a torn file',
      async () => storage.setItem(STATE_KEY, 'enc:1:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'),
      'as it is',
    ],
    [
      'a plain file that is no JSON',
      async () => storage.setItem(STATE_KEY, `{"user": {"id": "u1"}, "credentials": ${TOKEN}}`),
      'encrypted',
    ],
    [
      'a file made with a lost key',
      async () => {
        await storage.setItem(STATE_KEY, await encrypt(JSON.stringify({ user: { id: 'u1' } })));
        // Forgotten after encrypting, so the file is well formed but its key is gone when the
        // store starts.
        forgetDeviceKey();
      },
      'as it is',
    ],
  ])('starts afresh from %s and keeps the file under another name', async (_name, prepare, kept) => {
    await prepare();
    // Read before createStore, which may already replace the file.
    const file = await fs.readFile(path.join(documents(), STATE_FILE));
    const store = await createStore();
    // A plain text holds the token in the clear: it is kept encrypted, and replaced at once.
    const keptCopy = async (name: string): Promise<Buffer> => {
      const bytes = await fs.readFile(path.join(documents(), `${name}.json`));
      if (kept === 'as it is') return bytes;
      expect(bytes.includes(Buffer.from(TOKEN))).toBe(false);
      return Buffer.from(await decrypt(bytes.toString('utf8')), 'utf8');
    };
    const original = file;
    if (kept === 'encrypted') {
      expect((await fs.readFile(path.join(documents(), STATE_FILE))).includes(Buffer.from(TOKEN))).toBe(
        false,
      );
    }
    expect(store.getState().user).toEqual({});
    expect(consoleError).toHaveBeenCalled();
    // The message and stack of an Error are not enumerable, so JSON.stringify would give {} and
    // hide a leaked token; they are read explicitly.
    const reported = consoleError.mock.calls
      .flat()
      .map((value) => (value instanceof Error ? `${value.message} ${value.stack}` : JSON.stringify(value)));
    // Not even the part of the token that a parser quotes in its message.
    expect(reported.join('\n')).not.toContain(TOKEN.slice(0, 8));

    const keptKeys = (await storage.keys()).filter((key) => key.startsWith('varlo____appState.unreadable-'));
    expect(keptKeys).toHaveLength(1);
    expect(await keptCopy(keptKeys[0])).toEqual(original);

    store.dispatch(setUser(makeUser({ id: 'u2' })));
    await waitForStateWrites();
    expect((await storedTree()).user).toEqual({ id: 'u2', email: 'field@demo', userName: 'field@demo' });
    // Later writes go to the state file and leave the kept copy as it was.
    expect(await keptCopy(keptKeys[0])).toEqual(original);
  });

  it('keeps a state file that is there but cannot be read before the first write replaces it', async () => {
    await storage.setItem(STATE_KEY, await encrypt(JSON.stringify({ user: { id: 'u1' } })));
    const original = await fs.readFile(path.join(documents(), STATE_FILE));
    // Only the first read gives null while the file is there, which must not be taken for a first
    // start.
    jest.spyOn(storage, 'getItemBytes').mockResolvedValueOnce(null);
    const store = await createStore();
    expect(store.getState().user).toEqual({});
    expect(consoleError).toHaveBeenCalled();
    store.dispatch(setUser(makeUser({ id: 'u2' })));
    await waitForStateWrites();
    const kept = (await storage.keys()).filter((key) => key.startsWith('varlo____appState.unreadable-'));
    expect(kept).toHaveLength(1);
    expect(await fs.readFile(path.join(documents(), `${kept[0]}.json`))).toEqual(original);
  });

  it('reports nothing and keeps nothing at a first start', async () => {
    await createStore();
    expect(consoleError).not.toHaveBeenCalled();
    expect(await storage.keys()).toEqual([]);
  });

  it('keeps a second unreadable file beside the first', async () => {
    await storage.setItem(STATE_KEY, 'broken one');
    await createStore();
    // Makes the next createStore read the second broken text as a new run would.
    await resetStoreForTests();
    await storage.setItem(STATE_KEY, 'broken two');
    await createStore();
    const kept = (await storage.keys()).filter((key) => key.includes('unreadable'));
    // Two copies mean the second got a name of its own and did not overwrite the first.
    expect(kept).toHaveLength(2);
  });

  it('writes the history row that completes a submission', async () => {
    const store = await createStore();
    store.dispatch(login(TOKEN, makeUser({ id: 'u1' }), configuration()));
    const row = makeRow({ id: 'done', answers: [makeAnswer()] });
    store.dispatch(completeSheetRow('s1', row));
    await waitForStateWrites();
    const history = (await storedTree()).sheetRowHistory as AppState['sheetRowHistory'];
    expect(history.s1.map((entry) => entry.id)).toEqual(['done']);
  });
});
