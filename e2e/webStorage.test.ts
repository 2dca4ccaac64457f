// The browser build's storage layer in real Chromium: the document directory and the device key
// in IndexedDB, encryption through WebCrypto, and the state tree surviving a reload.
import { expect, test } from '@playwright/test';
import { build } from 'esbuild';
import { join } from 'node:path';

import type * as Storage from '#/lib/files/storage';

/**
 * The bundle's entry hangs the storage module on `window`. The type comes from a type-only import,
 * so the module itself is never loaded in Node, only in the page.
 */
type StorageWindow = { storage: typeof Storage };

const root = join(__dirname, '..');
/**
 * No server is needed here: the route set before each test answers every request to this origin. A
 * loopback origin counts as a secure context, which WebCrypto requires even over plain http.
 */
const origin = 'http://127.0.0.1:9';

/**
 * Runs in the page as a script. The dispatching helpers return only after `waitForStateWrites`, so
 * a test may read the storage or reload right after them. `dispatchCatalog` hangs every item under
 * `item-0`: a size of 6000 gives one root with 5999 children.
 */
const entry = `
import * as storage from './lib/files/storage';
import { encrypt, decrypt } from './lib/files/encryption';
import { createStore, waitForStateWrites } from './lib/store/store';
import { saveImage, setCatalog, setCredentials } from './lib/store/actions';
import { getChildrenIds } from './lib/catalog/catalogIndex';
Object.assign(window, {
  storage, encrypt, decrypt,
  async startStore() { const store = await createStore(); return store.getState(); },
  async restoredCatalog(id) {
    const { catalog } = (await createStore()).getState();
    return { ids: catalog.ids.length, name: catalog.byId.get(id)?.name, children: getChildrenIds(catalog, id).length };
  },
  async dispatchAndWait() {
    const store = await createStore();
    store.dispatch(setCredentials('web-token-58ab'));
    store.dispatch(saveImage('img', storage.getPath('img.png')));
    await waitForStateWrites();
  },
  async dispatchCatalog(size) {
    const store = await createStore();
    const items = Array.from({ length: size }, (_, index) => ({ id: 'item-' + index, name: 'Item ' + index, parentId: index === 0 ? null : 'item-0', type: { id: 't', name: 'T' } }));
    store.dispatch(setCatalog(items));
    await waitForStateWrites();
  },
});
`;

let bundle = '';

test.beforeAll(async () => {
  // Listing `.web.ts` before `.ts` makes an import without an extension pick the browser variant
  // of a module where there is one. With `write: false` the result stays in memory and is read
  // from `outputFiles`.
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    resolveExtensions: ['.web.ts', '.web.tsx', '.web.js', '.ts', '.tsx', '.js'],
    // As in the web build, error reporting reaches react-native through its web version.
    alias: { 'react-native': 'react-native-web' },
    loader: { '.js': 'jsx' },
    // What the web build's bundler provides to every module.
    banner: {
      js: 'var process = { env: { NODE_ENV: "production", EXPO_PUBLIC_BUILD_NUMBER: "5" } }; var __DEV__ = false; var global = globalThis;',
    },
    logLevel: 'silent',
  });
  bundle = result.outputFiles[0].text;
});

let pageErrors: string[] = [];

// The error listener and the route must be in place before `goto`: errors thrown while the bundle
// loads would otherwise be missed, and the request would find nobody listening. Both stay on the
// page through a reload. Playwright gives each test a fresh browser context, so IndexedDB starts
// empty.
test.beforeEach(async ({ page }) => {
  pageErrors = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  // Any path but the bundle gets the small HTML page. Its script tag is a blocking one, so the
  // helpers are on `window` by the time `goto` or `reload` resolves.
  await page.route(`${origin}/**`, (route) =>
    route.request().url().endsWith('/bundle.js')
      ? route.fulfill({ contentType: 'text/javascript', body: bundle })
      : route.fulfill({ contentType: 'text/html', body: '<script src="/bundle.js"></script>' }),
  );
  await page.goto(`${origin}/`);
});

// An uncaught error in the page fails the test even when its own expectations passed.
test.afterEach(() => {
  expect(pageErrors).toEqual([]);
});

test('the file layer and the key-value store work on IndexedDB', async ({ page }) => {
  // One sequence in which later steps rely on what earlier ones stored. Expected failures are
  // turned into strings on the spot, since a rejection would end the whole callback and lose the
  // results gathered so far.
  const result = await page.evaluate(async () => {
    const { storage } = window as unknown as StorageWindow;
    const out: { [key: string]: unknown } = {};
    out.missing = await storage.getItem('zone');
    out.set = await storage.setItem('zone', 'https://b.example');
    out.zone = await storage.getItem('zone');
    await storage.mkdir('queue/deep');
    // The parent is asked for after its child: neither call may fail, and the listing below must
    // still hold `deep`.
    await storage.mkdir('queue');
    await storage.writeFile('queue/a.json', '{"é":1}');
    await storage.writeFile('queue/a.json', '{"é":2}');
    out.read = await storage.readFile('queue/a.json');
    out.dir = await storage.readDir('queue');
    // Listed before `sig.png` is written, so only two entries are expected. The key-value item
    // shows up here as a file ending in `.json`, while `keys()` gives the same name without the
    // ending.
    out.top = await storage.readDir('');
    out.keys = await storage.keys();
    await storage.writeFileFromBase64('sig.png', 'iVBORw0KGgo=');
    out.base64 = await storage.readFile('sig.png', 'base64');
    await storage.copy(storage.getPath('sig.png'), storage.getPath('copy.png'));
    out.copy = await storage.readFile('copy.png', 'base64');
    // 0xff and 0x80 are not valid UTF-8 here, so a detour through text would change them.
    const bytes = new Uint8Array([0x65, 0x6e, 0x63, 0x00, 0xff, 0x80]);
    await storage.writeBytes('record.bin', bytes);
    // Changing the array after the write must not reach what was stored.
    bytes[0] = 0;
    out.bytes = Array.from(await storage.readBytes('record.bin'));
    out.encoding = await storage.readFile('sig.png', 'latin1').catch((error: Error) => error.message);
    out.noDir = await storage.writeFile('nowhere/a.txt', 'x').then(
      () => 'written',
      () => 'failed',
    );
    // A refused write takes back its put: nothing of it is stored.
    out.noDirKept = await storage.exists('nowhere/a.txt');
    out.onDir = await storage.writeFile('queue/deep', 'x').then(
      () => 'written',
      (error: Error) => error.message,
    );
    out.dirKept = await storage.readDir('queue/deep');
    out.inFile = await storage.writeFile('sig.png/a.txt', 'x').then(
      () => 'written',
      (error: Error) => error.message,
    );
    // Removing a directory takes its files along, as `gone` shows; removing a path that does not
    // exist must resolve quietly.
    await storage.unlink('queue');
    await storage.unlink('never-there');
    out.gone = await storage.exists('queue/a.json');
    // Written before, so written again without a check while nothing was removed: not once its
    // directory is gone.
    out.afterRemoval = await storage.writeFile('queue/a.json', 'x').then(
      () => 'written',
      (error: Error) => error.message,
    );
    // The same path is a file, then nothing, then a directory. The earlier successful write must
    // not let the last one skip its check and replace the directory.
    await storage.mkdir('queue');
    await storage.writeFile('queue/a.json', '{"é":3}');
    await storage.unlink('queue/a.json');
    await storage.mkdir('queue/a.json');
    out.onNewDir = await storage.writeFile('queue/a.json', 'x').then(
      () => 'written',
      (error: Error) => error.message,
    );
    await storage.unlink('queue');
    out.removed = await storage.removeItem('zone');
    return out;
  });
  expect(result).toEqual({
    missing: null,
    set: true,
    zone: 'https://b.example',
    read: '{"é":2}',
    dir: ['a.json', 'deep'],
    top: ['queue', 'varlo__zone.json'],
    keys: ['varlo__zone'],
    base64: 'iVBORw0KGgo=',
    copy: 'iVBORw0KGgo=',
    bytes: [0x65, 0x6e, 0x63, 0x00, 0xff, 0x80],
    encoding: 'Unknown encoding: latin1',
    noDir: 'failed',
    noDirKept: false,
    onDir: 'queue/deep is a directory',
    dirKept: [],
    inFile: 'Directory sig.png does not exist',
    gone: false,
    afterRemoval: 'Directory queue does not exist',
    onNewDir: 'queue/a.json is a directory',
    removed: true,
  });
});

test('every write of a save is a strict transaction: flushed to the disk before it completes', async ({
  page,
}) => {
  const writes = await page.evaluate(async () => {
    const seen: { durability: string; puts: number }[] = [];
    // Keyed by transaction, because several puts can share one. The map and `seen` hold the same
    // object, so counts raised later show in the returned list too.
    const puts = new Map<IDBTransaction, { durability: string; puts: number }>();
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (
      this: IDBObjectStore,
      ...args: Parameters<IDBObjectStore['put']>
    ) {
      let write = puts.get(this.transaction);
      if (!write) {
        write = { durability: this.transaction.durability, puts: 0 };
        puts.set(this.transaction, write);
        seen.push(write);
      }
      write.puts += 1;
      // Passes the call on with its own store and arguments, so the save really happens while it
      // is being watched.
      return put.apply(this, args);
    };
    await (window as unknown as { dispatchCatalog(size: number): Promise<void> }).dispatchCatalog(500);
    IDBObjectStore.prototype.put = put;
    return seen;
  });
  // The catalog's record, the state directory, the manifest: each its own flushed transaction.
  expect(writes.length).toBeGreaterThanOrEqual(3);
  // Keeps the offending writes rather than a yes or no, so a failure prints their durability and
  // number of puts.
  expect(writes.filter((write) => write.durability !== 'strict')).toEqual([]);
});

test('the state tree survives a reload, encrypted with a key kept in the browser', async ({ page }) => {
  await page.evaluate(() => (window as unknown as { dispatchAndWait(): Promise<void> }).dispatchAndWait());
  const stored = await page.evaluate(() =>
    (window as unknown as StorageWindow).storage.getItem('__appState'),
  );
  expect(stored).toMatch(/^enc:2:/);
  // The prefix alone would not prove that the content is unreadable, so the token is looked for as
  // well.
  expect(stored).not.toContain('web-token-58ab');

  // The reload drops everything held in memory; the state can only be decrypted if the key was
  // kept in the browser too.
  await page.reload();
  const state = await page.evaluate(() =>
    (window as unknown as { startStore(): Promise<{ credentials: string; images: object }> }).startStore(),
  );
  expect(state.credentials).toBe('web-token-58ab');
  expect(state.images).toEqual({ img: 'idb://documents/img.png' });
});

test('large parts of the state are kept as records of their own and survive a reload', async ({ page }) => {
  type CatalogWindow = { dispatchCatalog(size: number): Promise<void> };
  // Three runs of items: the catalog's record is a list in runs, each read on its own.
  await page.evaluate(() => (window as unknown as CatalogWindow).dispatchCatalog(6000));
  // Only the catalog was dispatched, so one record is expected in the state directory.
  const records = await page.evaluate(async () => {
    const { storage } = window as unknown as StorageWindow;
    const names = await storage.readDir('state');
    return Promise.all(names.map((name) => storage.readFile(`state/${name}`)));
  });
  expect(records).toHaveLength(1);
  expect(records[0]).toMatch(/^enc:3:/);

  await page.reload();
  type RestoredWindow = {
    restoredCatalog(id: string): Promise<{ ids: number; name?: string; children: number }>;
  };
  // The children are counted through the index of the restored catalog: 6000 items less `item-0`
  // itself leaves 5999.
  const catalog = await page.evaluate(() => (window as unknown as RestoredWindow).restoredCatalog('item-0'));
  expect(catalog).toEqual({ ids: 6000, name: 'Item 0', children: 5999 });
});
