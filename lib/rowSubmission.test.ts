/*
 * Checks that a submitted row enters the queue only after the upload of the photo it names. The
 * test holds the upload back with a promise, submits the row, finds the queue still empty, then
 * lets the upload go and reads the order of the entries. The entries stay in the queue to be read
 * because the zone's address has no server.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { uploadImage } from './api';
import { keepPhoto } from './imageFiles';
import { Logger } from './logger';
import { requestQueue } from './request-queue';
import { submitRow } from './rowSubmission';
import { createStore, resetStoreForTests, setSheets, updateSheetRow } from './store';
import { setCurrentZone } from './zones';
import { makeAnswer, makeRow, makeSheet } from '../test/factories';
import { withTempDocuments } from '../test/tempDocuments';

// No server listens here: every pass finds the network missing and keeps its entries.
const NOWHERE = 'http://127.0.0.1:9';

// A pass may still be running when the test ends, so it is waited out before the store is reset.
afterEach(async () => {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
  await resetStoreForTests();
  jest.restoreAllMocks();
});
const documents = withTempDocuments();

it('queues a row after the upload of its photo, when Submit comes before the photo is stored', async () => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await setCurrentZone(NOWHERE);
  const store = await createStore();
  const sheet = makeSheet({ id: 'sheet-1' });
  store.dispatch(setSheets([sheet]));

  const taken = path.join(documents(), 'taken.jpg');
  await fs.writeFile(taken, 'not a jpeg');
  // The queue is slow to take the upload: a kill after the row was queued must not lose the photo.
  let letUploadIn: () => void = () => undefined;
  // The executor runs at once, so `letUploadIn` is already the real resolver when the next
  // statement starts.
  const uploadMayGo = new Promise<void>((resolve) => {
    letUploadIn = resolve;
  });
  const photo = keepPhoto(
    taken,
    async (name, data) => {
      await uploadMayGo;
      await uploadImage(name, data, null);
    },
    new Logger('test'),
  );
  const row = makeRow({ id: 'row-1', answers: [makeAnswer({ questionId: 'photo', value: photo.id })] });
  store.dispatch(updateSheetRow(sheet.id, row));

  // Not awaited here: the submission waits for the upload, which is released only further down, so
  // awaiting it would hang the test.
  const submitted = submitRow({ sheet, row, credentials: null }, store.dispatch);
  // Gives a row that did not wait the time to show up in the queue; checked at once, the queue
  // could be empty anyway.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await requestQueue.getQueuedEntrySummaries()).toEqual([]);

  letUploadIn();
  await submitted;
  const kinds = (await requestQueue.getQueuedEntrySummaries()).map((entry) => [entry.kind, entry.url]);
  expect(kinds).toEqual([
    ['image', `${NOWHERE}/image/${photo.id}`],
    ['row', `${NOWHERE}/sheet/sheet-1/row`],
  ]);
  expect(store.getState().sheetRowHistory[sheet.id].map((kept) => kept.id)).toEqual(['row-1']);
});
