// What a power cut can take on Android is what the storage has not been told to keep. The state's
// save goes through the Android file layer onto the app's durable-write module (faked as its Kotlin
// code does it, with real fsync calls): each record is synced, renamed and its directory synced
// before the manifest is renamed into place (the commit point), and the manifest and its directory
// are synced before the save counts as done. A queued entry is on the storage when `queue` resolves.
import { makeQuestion, makeTemplate } from './factories';
import { files } from '#/lib/platform/files.native';
import { nativeSide } from './native/registry';
import type { DurableStep } from './native/QuorvaneDurableFiles';
import type * as Queue from '#/lib/request-queue';
import type * as Store from '#/lib/store';

const side = nativeSide();
const MANIFEST = 'varlo____appState.json';

/** The app's modules as a new start loads them; only the native side is kept. */
function started(): { store: typeof Store; queue: typeof Queue } {
  let run: { store: typeof Store; queue: typeof Queue } | undefined;
  jest.isolateModules(() => {
    run = {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
      store: require('#/lib/store') as typeof Store,
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module instance per start
      queue: require('#/lib/request-queue') as typeof Queue,
    };
  });
  if (!run) throw new Error('The app could not be loaded');
  return run;
}

/** The steps with each temporary name's random part taken out. */
function steps(): DurableStep[] {
  return side.durableFiles.steps.map((step) => ({
    ...step,
    name: step.name.replace(/\.tmp-[a-z0-9]+-/g, '.tmp-'),
  }));
}

beforeEach(() => side.reset());

it('syncs each record and its directory before the manifest is renamed, and the manifest and its directory before the save ends', async () => {
  const { store } = started();
  const created = await store.createStore();
  // A first save makes the device key (and its mark) and the manifest.
  created.dispatch(store.setCredentials('token-1'));
  await store.waitForStateWrites();
  side.durableFiles.steps.length = 0;
  // Large enough to be a record of its own.
  const questions = Array.from({ length: 40 }, (_, index) =>
    makeQuestion({ id: `q${index}`, title: 'x'.repeat(80) }),
  );
  created.dispatch(store.setTemplates([makeTemplate({ id: 'template-1', questions })]));
  await store.waitForStateWrites();

  const renamed = steps().find((step) => step.kind === 'rename' && step.name.includes(' -> state/'));
  const record = renamed?.name.split(' -> ')[1] ?? 'no record written';
  const base = record.slice('state/'.length);
  expect(steps()).toEqual([
    // The record directory is new: its entry in the files directory is kept first.
    { kind: 'sync', name: '' },
    { kind: 'sync', name: `state/.tmp-${base}` },
    { kind: 'rename', name: `state/.tmp-${base} -> ${record}` },
    { kind: 'sync', name: 'state' },
    { kind: 'sync', name: `.tmp-${MANIFEST}` },
    { kind: 'rename', name: `.tmp-${MANIFEST} -> ${MANIFEST}` },
    { kind: 'sync', name: '' },
  ]);
});

it('syncs a copy made inside the document directory, as an entry set aside is kept', async () => {
  await files.mkdir('queue-rejected');
  await files.writeFile('a.json', 'entry');
  side.durableFiles.steps.length = 0;
  await files.copy(files.getPath('a.json'), files.getPath('queue-rejected/a.json'));
  expect(await files.readFile('queue-rejected/a.json')).toBe('entry');
  expect(steps()).toEqual([
    { kind: 'sync', name: 'queue-rejected/.tmp-a.json' },
    { kind: 'rename', name: 'queue-rejected/.tmp-a.json -> queue-rejected/a.json' },
    { kind: 'sync', name: 'queue-rejected' },
  ]);
});

it('has a queued entry synced in the queue directory by the time queueing resolves', async () => {
  const { queue } = started();
  const entries = new queue.RequestQueueImpl({
    fetch: () => Promise.reject(new TypeError('Network request failed')),
  });
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  const entry = await entries.queue('http://zone-1.test/sheet', { method: 'POST', headers: {}, body: '{}' });
  const written = steps().filter((step) => step.name.includes(`${entry.id}.json`) || step.name === 'queue');
  expect(written).toEqual([
    { kind: 'sync', name: `queue/.tmp-${entry.id}.json` },
    { kind: 'rename', name: `queue/.tmp-${entry.id}.json -> queue/${entry.id}.json` },
    { kind: 'sync', name: 'queue' },
  ]);
  while (entries.processing) await new Promise((resolve) => setImmediate(resolve));
  jest.restoreAllMocks();
});
