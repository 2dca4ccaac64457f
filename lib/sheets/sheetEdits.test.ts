/*
 * Follows edits of stored sheets from the store to the request queue, checking which requests are
 * queued, in what order, and when the edit mark goes. Each test starts from the same three sheets,
 * two open and one completed, and sending is stubbed out so that the queue can be read afterwards.
 * The last test also drops the store and creates it again, to stand for a new start.
 */
import { scriptDialogPresses, resetDialogs } from '#/lib/platform/dialog.node';
import { requestQueue } from '#/lib/request-queue';
import { markEdited, sendAllUnsentEdits } from './sheetEdits';
import { complete } from './sheetLifecycle';
import {
  createStore,
  resetStoreForTests,
  setCredentials,
  setSheets,
  setTemplates,
  updateSheet,
  waitForStateWrites,
} from '#/lib/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { makeSheet, makeTemplate } from '#/test/factories';
import { appContext } from '#/test/commandContext';
import { withTempDocuments } from '#/test/tempDocuments';

withTempDocuments();

const form = makeTemplate({ id: 'walk' });
const open = makeSheet({ id: 'open', templateId: 'walk', name: 'Gate' });
const other = makeSheet({ id: 'other', templateId: 'walk', name: 'Yard' });
const done = makeSheet({ id: 'done', templateId: 'walk', name: 'Old', completed: true });

/**
 * Reduces each entry to method, path and parsed body, so a comparison covers the order of the
 * requests as well as their content.
 */
async function queued(): Promise<[string, string, unknown][]> {
  return (await requestQueue.getAllQueuedRequests()).map((entry) => [
    entry.request.method,
    new URL(entry.url).pathname,
    entry.request.body === null ? null : JSON.parse(entry.request.body),
  ]);
}

beforeEach(async () => {
  resetDialogs();
  // No server listens here: every entry stays queued.
  await setCurrentZone('http://127.0.0.1:9');
  // Processing is replaced by a call that does nothing, so no send is even tried while a test
  // reads the queue.
  jest.spyOn(requestQueue, 'process').mockResolvedValue(undefined);
  const store = await createStore();
  store.dispatch([setCredentials('token-1'), setTemplates([form]), setSheets([open, other, done])]);
});

afterEach(async () => {
  // Writes still under way finish before the store is reset, so none runs on into the next test.
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
  jest.restoreAllMocks();
});

describe('edits of a stored sheet', () => {
  it('are queued before its completion from the home card, and the mark goes', async () => {
    const store = await createStore();
    store.dispatch(updateSheet(markEdited({ ...open, name: 'Gate 2' })));
    // The press is scripted before the call that asks for it.
    scriptDialogPresses("I'm sure");
    expect(await complete(await appContext(), 'open')).toBe(true);
    // The order matters: a completed sheet takes no more updates, so the rename has to be queued
    // ahead of the completion.
    expect(await queued()).toEqual([
      ['PUT', '/sheet/open', expect.objectContaining({ name: 'Gate 2' })],
      ['POST', '/sheet/open/complete', null],
    ]);
    expect(store.getState().sheets.byId.open).toMatchObject({ name: 'Gate 2', completed: true });
    expect(store.getState().sheets.byId.open.editsNotSent).toBeUndefined();
  });

  it('queue only the completion when nothing is unsent', async () => {
    scriptDialogPresses("I'm sure");
    expect(await complete(await appContext(), 'other')).toBe(true);
    expect((await queued()).map(([method, url]) => `${method} ${url}`)).toEqual([
      'POST /sheet/other/complete',
    ]);
  });

  it('left unsent by an ended run are queued at the next start, for open sheets only', async () => {
    const store = await createStore();
    // Both sheets are marked, but "done" is already completed, so its mark should be dropped
    // without a request.
    store.dispatch([
      updateSheet(markEdited({ ...open, name: 'Gate 3' })),
      updateSheet(markEdited({ ...done, name: 'Old 2' })),
    ]);
    // The marks must be on disk before the store is dropped, because the restarted store can only
    // learn of them from there.
    await waitForStateWrites();
    await resetStoreForTests();
    const restarted = await createStore();

    // Counts "open" alone: "done" is passed over as completed, and "other" never had a mark.
    expect(await sendAllUnsentEdits(await appContext())).toBe(1);
    expect(await queued()).toEqual([['PUT', '/sheet/open', expect.objectContaining({ name: 'Gate 3' })]]);
    const { byId } = restarted.getState().sheets;
    expect([byId.open.editsNotSent, byId.done.editsNotSent, byId.other.editsNotSent]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // The mark never reaches the server.
    expect(JSON.stringify(await queued())).not.toContain('editsNotSent');
  });
});
