/*
 * Plays through runs of the app that are killed in the middle of a submission, and checks that the
 * next start finishes the work exactly once. Each test builds a store with a row in progress,
 * stops at a chosen point, and opens a new store over the same files. finishInterruptedSubmissions
 * then has only the disk to go by: the mark on the row and the entries in the queue. The results
 * are read from the queue, the store and, where a second kill matters, the disk.
 */
import { promises as fs } from 'fs';
import path from 'path';

import * as api from '#/lib/api/api';
import { createRow } from '#/lib/api/api';
import { beginSubmission, finishInterruptedSubmissions } from './pendingSubmissions';
import { requestQueue } from '#/lib/request-queue';
import { files } from '#/lib/platform/files';
import { createStore, resetStoreForTests, saveImage, setSheets, updateSheetRow } from '#/lib/store';
import { readState } from '#/lib/store/persistence';
import type { AppState } from '#/lib/store/state';
import { setCurrentZone } from '#/lib/session/zones';
import { appContext } from '#/test/commandContext';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

// No server listens here: every pass finds the network missing and keeps its entries.
const NOWHERE = 'http://127.0.0.1:9';
const sheet = makeSheet({ id: 'sheet-1' });
const answered = makeRow({ id: 'row-1', answers: [makeAnswer({ questionId: 'q-1', value: 'first' })] });

/**
 * The zone is set first because the requests queued later are addressed to it; the image and row
 * URLs checked below begin with it.
 */
async function storeWithRowInProgress() {
  await setCurrentZone(NOWHERE);
  const store = await createStore();
  store.dispatch(setSheets([sheet]));
  store.dispatch(updateSheetRow(sheet.id, answered));
  return store;
}

/** A new run of the app over the same files. */
async function restart() {
  await resetStoreForTests();
  return createStore();
}

/**
 * Lists the row ids in the queue, one for each entry, so a row that was queued twice would show up
 * twice.
 */
async function rowEntries(): Promise<string[]> {
  return (await requestQueue.getQueuedEntrySummaries()).flatMap((summary) =>
    summary.kind === 'row' && summary.rowId ? [summary.rowId] : [],
  );
}

// Before the documents go: the queue's pass and the store's writes end first.
afterEach(async () => {
  // A pass that is still running could touch files after the directory is removed, so this polls
  // until the queue is idle.
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
  await resetStoreForTests();
});
const documents = withTempDocuments();

it('keeps the mark of a row being submitted on disk before the row is queued', async () => {
  const store = await storeWithRowInProgress();
  const row = await beginSubmission(await appContext(), sheet.id, store.getState().sheetRows[sheet.id]);
  // The mark exists only on the device; the row handed back is the one to queue and must not carry
  // it.
  expect(row).not.toHaveProperty('submitting');
  expect(row.answers).toEqual(answered.answers);

  const restored = await restart();
  // The restored store knows only what was written, so finding the mark here proves that
  // beginSubmission waited for the disk.
  expect(restored.getState().sheetRows[sheet.id]).toMatchObject({ id: 'row-1', submitting: true });
});

it.each([
  ['killed before the row was queued', false],
  ['killed after the row was queued', true],
])('finishes a submission %s: queued once, in the history, a new row in progress', async (_case, queued) => {
  const store = await storeWithRowInProgress();
  const row = await beginSubmission(await appContext(), sheet.id, store.getState().sheetRows[sheet.id]);
  // Stops one step further on: the queue entry exists, but the row has not moved into the history.
  if (queued) await createRow(sheet.id, row, store.getState().credentials);

  const restored = await restart();
  expect(await finishInterruptedSubmissions(await appContext())).toBe(1);
  // On disk once it has finished: a kill right after does not finish the submission again.
  const onDisk = (await readState(() => undefined)).tree as Pick<AppState, 'sheetRowHistory'> | null;
  expect(onDisk?.sheetRowHistory[sheet.id]?.map((kept) => kept.id)).toEqual(['row-1']);

  // In the second case the entry was there before the restart. Its row id is found among the
  // queued ones, so createRow is not called again and the list still holds one id.
  expect(await rowEntries()).toEqual(['row-1']);
  const state = restored.getState();
  expect(state.sheetRowHistory[sheet.id].map((kept) => kept.id)).toEqual(['row-1']);
  expect(state.sheetRowHistory[sheet.id][0]).not.toHaveProperty('submitting');
  // The new row in progress needs an id of its own; under the old one the server would answer the
  // next submission with 409 and keep the first answers.
  expect(state.sheetRows[sheet.id].id).not.toBe('row-1');
  expect(state.sheetRows[sheet.id].answers).toEqual([]);
});

it('leaves rows in progress that nobody submitted alone', async () => {
  await storeWithRowInProgress();
  const restored = await restart();
  // An unmarked row is ordinary work in progress, so it is neither counted nor queued and keeps
  // its id.
  expect(await finishInterruptedSubmissions(await appContext())).toBe(0);
  expect(restored.getState().sheetRows[sheet.id].id).toBe('row-1');
  expect(await rowEntries()).toEqual([]);
});

it.each([
  ['its completion', true],
  ['only an update', false],
])(
  'after a kill, a sheet with %s queued is completed on the device accordingly',
  async (_case, completion) => {
    const store = await storeWithRowInProgress();
    // Killed once the request was queued, before the state tree recorded the change.
    if (completion) await api.completeSheet(sheet, store.getState().credentials);
    else await api.updateSheet({ ...sheet, name: 'renamed' }, store.getState().credentials);

    const restored = await restart();
    await finishInterruptedSubmissions(await appContext());

    // Comparing with true turns a missing flag into false, so both cases can be checked against
    // the same boolean.
    expect(restored.getState().sheets.byId[sheet.id].completed === true).toBe(completion);
    // A second restart shows that the completion was written to disk, not just set in the store of
    // the run that noticed it.
    const again = await restart();
    expect(again.getState().sheets.byId[sheet.id].completed === true).toBe(completion);
  },
);

describe('a submission interrupted before the upload of its photo was queued', () => {
  const photoId = '3e8a1f62-5c4b-4a7d-9e10-8b2c6d4f1a35';

  // Leaves a marked row whose photo is known to the state but has no upload in the queue. The
  // argument decides whether the photo's file exists, which is the only difference between the two
  // tests.
  async function markedRowWithPhoto(fileWritten: boolean) {
    const store = await storeWithRowInProgress();
    if (fileWritten) await fs.writeFile(path.join(documents(), `${photoId}.jpg`), 'photo bytes');
    store.dispatch(saveImage(photoId, files.getPath(`${photoId}.jpg`)));
    const row = {
      ...answered,
      answers: [...answered.answers, makeAnswer({ questionId: 'q-2', value: photoId })],
    };
    store.dispatch(updateSheetRow(sheet.id, row));
    await beginSubmission(await appContext(), sheet.id, row);
  }

  it('queues the upload from the file before the row', async () => {
    await markedRowWithPhoto(true);
    await restart();
    expect(await finishInterruptedSubmissions(await appContext())).toBe(1);

    // The order of the entries is part of the check: the photo has to be queued ahead of the row
    // that refers to it.
    const entries = (await requestQueue.getQueuedEntrySummaries()).map((entry) => [entry.kind, entry.url]);
    expect(entries).toEqual([
      ['image', `${NOWHERE}/image/${photoId}`],
      ['row', `${NOWHERE}/sheet/${sheet.id}/row`],
    ]);
  });

  it('tells of a photo whose file is gone and still finishes the row the server may hold', async () => {
    const reported = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await markedRowWithPhoto(false);
    const restored = await restart();
    expect(await finishInterruptedSubmissions(await appContext())).toBe(1);

    // The report names the row and the missing image ids joined by commas; with one photo that is
    // just its id.
    expect(reported).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('not on this device') }),
      { row: 'row-1', images: photoId },
    );
    // The missing photo does not hold the row back: it is queued and moved into the history like
    // any other.
    expect(await rowEntries()).toEqual(['row-1']);
    expect(restored.getState().sheetRowHistory[sheet.id].map((kept) => kept.id)).toEqual(['row-1']);
    reported.mockRestore();
  });
});
