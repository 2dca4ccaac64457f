// What a power cut can take is what the disk has not been told to keep. On Node the file layer
// syncs each file before it renames it into place and then the directory that holds the rename, so
// every record a manifest names is on the disk before the manifest's own rename (the commit point),
// and the manifest is on the disk before the save counts as done.
import { promises as fs } from 'fs';
import path from 'path';

import {
  completeSheetRow,
  createStore,
  isEverythingRead,
  resetStoreForTests,
  setSheets,
  setTemplates,
  waitForStateWrites,
} from './index';
import { RECORD_DIRECTORY } from './persistence';
import { makeQuestion, makeRow, makeSheet, makeTemplate } from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

afterEach(async () => {
  jest.restoreAllMocks();
  await resetStoreForTests();
});
const documents = withTempDocuments();

type Step = { kind: 'sync' | 'rename'; name: string };

/** Every sync and rename of the document directory, by name relative to it ("" is the directory). */
function recordSteps(): Step[] {
  const steps: Step[] = [];
  const relative = (location: string): string => {
    const name = path.relative(documents(), String(location));
    return name.replace(/\.tmp-[a-z0-9]+-/, '.tmp-');
  };
  const open = fs.open.bind(fs);
  jest.spyOn(fs, 'open').mockImplementation(async (location, ...rest) => {
    const handle = await open(location, ...rest);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      await sync();
      steps.push({ kind: 'sync', name: relative(String(location)) });
    };
    return handle;
  });
  const rename = fs.rename.bind(fs);
  jest.spyOn(fs, 'rename').mockImplementation(async (from, to) => {
    await rename(from, to);
    steps.push({ kind: 'rename', name: `${relative(String(from))} -> ${relative(String(to))}` });
  });
  return steps;
}

/** A stored history long enough for a record of its own, which a home-first start leaves unread. */
async function storeHistory(): Promise<void> {
  const store = await createStore();
  store.dispatch(setSheets([makeSheet({ id: 's1' })]));
  store.dispatch(completeSheetRow('s1', makeRow({ comment: 'x'.repeat(4000) })));
  await waitForStateWrites();
  await resetStoreForTests();
}

it.each([
  ['a fresh start', false],
  ['a home-first start with a history unread', true],
])(
  'syncs each record, then its directory, before the manifest is renamed, and the manifest and its directory before the save ends: %s',
  async (_name, homeFirst) => {
    if (homeFirst) await storeHistory();
    const store = await createStore({ homeFirst });
    expect(isEverythingRead(store.getState())).toBe(!homeFirst);
    const steps = recordSteps();
    // Large enough to be a record of its own.
    const questions = Array.from({ length: 40 }, (_, index) =>
      makeQuestion({ id: `q${index}`, title: 'x'.repeat(80) }),
    );
    store.dispatch(setTemplates([makeTemplate({ id: 'template-1', questions })]));
    await waitForStateWrites();

    const renamed = steps.find(
      (step) => step.kind === 'rename' && step.name.includes(` -> ${RECORD_DIRECTORY}/`),
    );
    const recordName = renamed?.name.split(' -> ')[1] ?? 'no record written';
    const manifest = 'varlo____appState.json';
    expect(steps).toEqual([
      // A new record directory: its entry in the document directory is kept first.
      ...(homeFirst ? [] : [{ kind: 'sync', name: '' }]),
      { kind: 'sync', name: `${RECORD_DIRECTORY}/.tmp-${path.basename(recordName)}` },
      { kind: 'rename', name: `${RECORD_DIRECTORY}/.tmp-${path.basename(recordName)} -> ${recordName}` },
      { kind: 'sync', name: RECORD_DIRECTORY },
      { kind: 'sync', name: `.tmp-${manifest}` },
      { kind: 'rename', name: `.tmp-${manifest} -> ${manifest}` },
      { kind: 'sync', name: '' },
    ]);
  },
);
