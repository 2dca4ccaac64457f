/*
 * Submits rows with the real store and request queue and checks what ends up queued, in which
 * order, and what the store holds afterwards. Image uploads have to come before the row that
 * refers to them, because a row queued first could outlive a photo that never got that far. One
 * case submits in the run that took the photo; the next group writes a row with a first store,
 * resets it and submits from a second store that reads the same directory. Those cases use an
 * address without a server, so entries stay in the queue to be inspected. The last group delivers
 * to a test server instead.
 */
import { promises as fs } from 'fs';
import path from 'path';

import { getActiveSheets, getRow, uploadImage } from '#/lib/api/api';
import { keepPhoto, whenUploadsQueued } from '#/lib/images/imageFiles';
import { Logger } from '#/lib/diagnostics/logger';
import { files } from '#/lib/platform/files';
import { newId } from '#/lib/platform/uuid';
import { requestQueue } from '#/lib/request-queue';
import { createCommandContext } from '#/lib/commands/context';
import { IMAGE_NOT_ON_DEVICE, submitRow } from './rowSubmission';
import {
  createStore,
  resetStoreForTests,
  saveImage,
  setCredentials,
  setSheets,
  updateSheetRow,
} from '#/lib/store';
import { setCurrentZone } from '#/lib/session/zones';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { appContext } from '#/test/commandContext';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

// No server listens here: every pass finds the network missing and keeps its entries.
const NOWHERE = 'http://127.0.0.1:9';

// The queue is shared by all the tests, so a pass still running is waited out, polled every 5 ms,
// before the store is reset; otherwise it would run on into the next test.
afterEach(async () => {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
  await resetStoreForTests();
  jest.restoreAllMocks();
});
/**
 * Registered below the hook above, so that the queue is idle and the store reset before the
 * temporary directory goes.
 */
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
  // A gate for the upload: the promise stays pending until the test calls letUploadIn, which takes
  // over its resolver. The no-op assigned first merely gives the variable a callable value.
  const uploadMayGo = new Promise<void>((resolve) => {
    letUploadIn = resolve;
  });
  // Not awaited: the photo's id is there at once and goes into the row's answer below, while the
  // upload callback is still held at the gate.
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

  // Awaiting the submission here would hang the test, since it waits for the upload and the gate
  // is opened further down.
  const submitted = submitRow(await appContext(), { sheet, row });
  // 100 ms is time enough for a submission that did not wait to put its row in the queue, which
  // the empty list would then disprove.
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(await requestQueue.getQueuedEntrySummaries()).toEqual([]);

  letUploadIn();
  await submitted;
  // Summaries come in queue order, so comparing the whole list checks the order as well as the
  // content: image first, then row.
  const kinds = (await requestQueue.getQueuedEntrySummaries()).map((entry) => [entry.kind, entry.url]);
  expect(kinds).toEqual([
    ['image', `${NOWHERE}/image/${photo.id}`],
    ['row', `${NOWHERE}/sheet/sheet-1/row`],
  ]);
  // The move into the history is dispatched after the row is queued, so finding it there shows
  // that submitRow ran to its end.
  expect(store.getState().sheetRowHistory[sheet.id].map((kept) => kept.id)).toEqual(['row-1']);
});

describe('a row answered with images in a run that was killed before their uploads were queued', () => {
  const sheet = makeSheet({ id: 'sheet-1' });
  const photoId = '0b6f3a52-8f7e-4d6a-9a51-2f1c3e4d5a6b';
  const signatureId = '7c2d9e14-3b5a-4f8c-8d21-6e9f0a1b2c3d';

  beforeEach(() => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  /** The row in progress as the killed run left it: answers and image map on disk, files as given. */
  async function restartedWith(images: { id: string; file: string; written: boolean }[]) {
    await setCurrentZone(NOWHERE);
    const first = await createStore();
    first.dispatch(setSheets([sheet]));
    for (const image of images) {
      // An image with written set to false still gets its path in the image map below, which gives
      // a row that refers to a file that does not exist.
      if (image.written) await fs.writeFile(path.join(documents(), image.file), `bytes of ${image.file}`);
      first.dispatch(saveImage(image.id, files.getPath(image.file)));
    }
    const answers = images.map((image) => makeAnswer({ questionId: `q-${image.id}`, value: image.id }));
    first.dispatch(updateSheetRow(sheet.id, makeRow({ id: 'row-1', answers })));
    // Dropping the first store and creating another on the same directory stands for the restart:
    // the row returned is the one read back from disk, not the object built above.
    await resetStoreForTests();
    const store = await createStore();
    return { store, row: store.getState().sheetRows[sheet.id] };
  }

  async function queued(): Promise<string[][]> {
    return (await requestQueue.getQueuedEntrySummaries()).map((entry) => [entry.kind, entry.url]);
  }

  it('queues the uploads of a photo and a signature from their files before the row', async () => {
    const { store, row } = await restartedWith([
      { id: photoId, file: `${photoId}.jpg`, written: true },
      { id: signatureId, file: `${signatureId}.png`, written: true },
    ]);

    await submitRow(createCommandContext(store), { sheet, row });

    // Uploads follow the order of the answers. The photo's address ends in its bare id, the
    // signature's in its id with .png.
    expect(await queued()).toEqual([
      ['image', `${NOWHERE}/image/${photoId}`],
      ['image', `${NOWHERE}/image/${signatureId}.png`],
      ['row', `${NOWHERE}/sheet/sheet-1/row`],
    ]);
  });

  it('does not queue an upload again that is still queued', async () => {
    const { store, row } = await restartedWith([{ id: photoId, file: `${photoId}.jpg`, written: true }]);
    // Killed after the upload reached the queue, before anything else was written.
    await uploadImage(photoId, 'Ynl0ZXM=', null);

    await submitRow(createCommandContext(store), { sheet, row });

    // One image entry, not two: submitRow has to recognise the upload queued above as the one this
    // photo needs.
    expect(await queued()).toEqual([
      ['image', `${NOWHERE}/image/${photoId}`],
      ['row', `${NOWHERE}/sheet/sheet-1/row`],
    ]);
  });

  it('does not upload a photo again whose upload an earlier run queued and the queue has delivered', async () => {
    await setCurrentZone(NOWHERE);
    const first = await createStore();
    first.dispatch(setSheets([sheet]));
    const taken = path.join(documents(), 'taken.jpg');
    await fs.writeFile(taken, 'not a jpeg');
    // Taken by the queue and delivered at once: no entry is left behind.
    const upload = jest.fn(async () => undefined);
    const photo = keepPhoto(taken, upload, new Logger('test'));
    first.dispatch(saveImage(photo.id, photo.path));
    const answers = [makeAnswer({ questionId: 'photo', value: photo.id })];
    first.dispatch(updateSheetRow(sheet.id, makeRow({ id: 'row-1', answers })));
    // The reset below must not come before the upload callback has finished, or the case would be
    // that of an upload that was never queued.
    await whenUploadsQueued([photo.id]);
    expect(upload).toHaveBeenCalledTimes(1);
    await resetStoreForTests();
    const store = await createStore();

    await submitRow(await appContext(), { sheet, row: store.getState().sheetRows[sheet.id] });

    // The queue holds no trace of the delivered upload and the image map still names the photo,
    // yet the row must be the sole entry.
    expect(await queued()).toEqual([['row', `${NOWHERE}/sheet/sheet-1/row`]]);
  });

  // submitRow throws before it begins the submission, so neither the row in progress nor the
  // history may change.
  it('refuses the row while a photo of it never reached the device, and keeps it in progress', async () => {
    const { store, row } = await restartedWith([
      { id: signatureId, file: `${signatureId}.png`, written: true },
      { id: photoId, file: `${photoId}.jpg`, written: false },
    ]);

    await expect(submitRow(await appContext(), { sheet, row })).rejects.toThrow(IMAGE_NOT_ON_DEVICE);

    // Looks for row entries alone, because the signature's file does exist and its upload may have
    // been queued before the missing photo was reported.
    expect((await queued()).filter(([kind]) => kind === 'row')).toEqual([]);
    const state = store.getState();
    expect(state.sheetRows[sheet.id]).toEqual(row);
    expect(state.sheetRowHistory[sheet.id] ?? []).toEqual([]);
  });
});

describe('a row submitted to finish a sheet before signing out', () => {
  let zone: TestServer;

  beforeAll(async () => {
    zone = await startTestServer();
  });
  afterAll(async () => {
    await zone.close();
  });

  it('completes the sheet on the server too, after the row', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    await setCurrentZone(zone.url);
    const token = await zone.signIn('field@demo');
    const [sheet] = await getActiveSheets(token);
    const store = await createStore();
    store.dispatch([setCredentials(token), setSheets([sheet])]);
    const row = makeRow({ id: newId(), answers: [] });

    // With goBackOnRowComplete and no context alert, submitRow queues the row, then the completion
    // of the sheet, and marks the sheet completed locally at the end.
    await submitRow(await appContext(), { sheet, row, goBackOnRowComplete: true });
    await requestQueue.processAndWait();

    // This flag comes from the local dispatch and would be set without a server; the two checks
    // below ask the server itself whether the completion and the row arrived.
    expect(store.getState().sheets.byId[sheet.id].completed).toBe(true);
    expect((await getActiveSheets(token)).map((active) => active.id)).not.toContain(sheet.id);
    await expect(getRow(sheet.id, row.id, token)).resolves.toMatchObject({ id: row.id });
  });
});
