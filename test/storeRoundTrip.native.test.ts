// The store and the request queue of the Android build, on its platform files over the native
// fakes: what one run saves and queues, the next run restores and sends to the reference server.
import { promises as fs } from 'fs';
import os from 'os';
import path from 'path';

import { buildServer } from '#/server/app';
import { TEST_PASSWORD } from '#/server/testServer';
import { demoIds } from './demo/organisations';
import { demoToken } from './demoToken';
import {
  makeAnswer,
  makeCatalogItem,
  makeCatalogType,
  makeRow,
  makeSheet,
  makeTemplate,
  makeUser,
} from './factories';
import { nativeSide } from './native/registry';
import { nodeFetch } from './nodeFetch';
import type * as Queue from '#/lib/request-queue';
import type * as Store from '#/lib/store';

type Run = { store: typeof Store; queue: typeof Queue };

/** The app's modules as a new start loads them; only the native side (files, key store) is kept. */
function started(): Run {
  let run: Run | undefined;
  jest.isolateModules(() => {
    run = {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
      store: require('#/lib/store') as typeof Store,
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
      queue: require('#/lib/request-queue') as typeof Queue,
    };
  });
  return run as Run;
}

const side = nativeSide();
const documents = side.fileSystem.filesDirectory;

let consoleError: jest.SpyInstance;
beforeEach(async () => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  side.reset();
});
afterEach(() => {
  consoleError.mockRestore();
});

it('restores after a restart the state the last run saved, encrypted on disk', async () => {
  const token = 'bearer-token-a81d';
  const first = started();
  const store = await first.store.createStore();
  store.dispatch(
    first.store.login(token, makeUser({ id: 'u1' }), {
      templates: [makeTemplate({ id: 't1' })],
      catalogTypes: [makeCatalogType({ id: 'ct' })],
      catalog: Array.from({ length: 300 }, (_, index) =>
        makeCatalogItem({ id: `item-${index}`, name: `Item ${index} ✓` }),
      ),
      activeSheets: [makeSheet({ id: 's1', templateId: 't1' })],
    }),
  );
  store.dispatch(
    first.store.updateSheetRow('s1', makeRow({ answers: [makeAnswer({ value: 'typed ünïcödé' })] })),
  );
  await first.store.waitForStateWrites();
  const before = JSON.parse(JSON.stringify(store.getState()));

  // Stored as bytes through the app's own durable module: the sealed bytes after their mark.
  const stored = await fs.readFile(path.join(documents, 'varlo____appState.json'));
  expect(stored.subarray(0, 6).toString('latin1')).toBe('enc:2:');
  expect(stored.includes(Buffer.from(token))).toBe(false);

  const restored = (await started().store.createStore()).getState();
  expect(JSON.parse(JSON.stringify(restored))).toEqual(before);
  expect(restored.credentials).toBe(token);
  expect(consoleError).not.toHaveBeenCalled();
});

it('sends after a restart the entry the last run queued, to the reference server over loopback', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-zone-'));
  const zone = await buildServer({
    dataDir,
    seedOrgs: ['demo'],
    demoPassword: TEST_PASSWORD,
    logger: false,
    corsOrigins: ['*'],
  });
  try {
    const url = await zone.listen({ port: 0, host: '127.0.0.1' });
    const token = await demoToken(url);
    const sheetId = makeSheet().id;
    const request = {
      method: 'POST' as const,
      body: JSON.stringify({
        id: sheetId,
        templateId: demoIds.templates.fireExtinguisherCheck,
        name: 'Pump room',
      }),
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    };

    // The first run queues while its own pass is held back, as it is when the network is away.
    const first = new (started().queue.RequestQueueImpl)();
    first.processing = true;
    await first.queue(`${url}/sheet`, request, [200, 400, 409]);
    const [entry] = await fs.readdir(path.join(documents, 'queue'));
    const sealed = await fs.readFile(path.join(documents, 'queue', entry), 'utf8');
    expect(sealed).toMatch(/^enc:1:/);
    expect(sealed).not.toContain(token);

    // A fresh start loads expo's own fetch again, which has no network under Jest.
    const next = new (started().queue.RequestQueueImpl)({ fetch: nodeFetch });
    await next.process();
    expect(await next.getAllQueuedRequests()).toEqual([]);
    const listed = await nodeFetch(`${url}/sheet`, { headers: { Authorization: `Bearer ${token}` } });
    const sheets = (await listed.json()) as { id: string; name: string }[];
    expect(sheets.find((sheet) => sheet.id === sheetId)?.name).toBe('Pump room');
  } finally {
    await zone.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
