/*
 * Runs the image sweep against a real store, request queue and document directory, and compares
 * the files left with those still needed. An image survives when an answer in the state names its
 * id or an entry in the queue carries it. The sweep is called directly, reached through `signOut`,
 * and reached through the start of the app, where it has to wait until the histories are read.
 * Tests that need a waiting queue point the zone at an unreachable address, so that nothing is
 * delivered.
 */
import crypto from 'node:crypto';
import { promises as fs } from 'fs';
import path from 'path';

import { createRow, uploadImage } from '#/lib/api/api';
import { imagesSwept, startApp } from '#/lib/session/appStart';
import { sweepImages } from './imageSweep';
import type { SheetRow } from '#/lib/records/records';
import { requestQueue } from '#/lib/request-queue';
import { signOut } from '#/lib/session/session';
import * as storage from '#/lib/files/storage';
import {
  completeSheetRow,
  createStore,
  resetStoreForTests,
  saveAnswer,
  setSheets,
  updateSheetRow,
  isHistoryRead,
  startReadingLater,
  waitForStateWrites,
} from '#/lib/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { appContext } from '#/test/commandContext';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';
import { unreachableUrl } from '#/test/scriptedHttpServer';
import { withTempDocuments } from '#/test/tempDocuments';

const sheet = makeSheet({ id: crypto.randomUUID() });

/**
 * Image answers hold the image's id as their value, so these values are what protects a file from
 * the sweep.
 */
function rowAnswering(...values: string[]): SheetRow {
  return makeRow({
    id: crypto.randomUUID(),
    answers: values.map((value) => makeAnswer({ id: crypto.randomUUID(), questionId: 'q', value })),
  });
}

afterEach(async () => {
  // A request still under way could write to the store or the disk after the reset, so the queue
  // comes to rest first, then the state's writes.
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
  jest.restoreAllMocks();
});
// After the hook above, so that the store's and the queue's last writes end before the directory goes.
const documents = withTempDocuments();

/** Image files of the document directory, and the marks of their queued uploads. */
async function kept(): Promise<string[]> {
  const names = (await fs.readdir(documents())).filter((name) => /\.(jpg|png)$/.test(name));
  // A missing directory means that no upload was marked yet, so it counts as an empty list.
  const marks = await fs.readdir(path.join(documents(), 'uploads')).catch(() => []);
  return [...names, ...marks.map((mark) => `uploads/${mark}`)].sort();
}

describe('sweepImages', () => {
  it('deletes the images nothing needs, with their upload marks, and keeps every other file', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    await setCurrentZone(await unreachableUrl());
    const store = await createStore();
    const id = (): string => crypto.randomUUID();
    // The first four ids each have one reason to stay; `replaced` and `oldSignature` are named by
    // neither the state nor the queue.
    const [inProgress, inHistory, remembered, queued, replaced, oldSignature] = [
      id(),
      id(),
      id(),
      id(),
      id(),
      id(),
    ];
    for (const name of [
      `${inProgress}.jpg`,
      `${inHistory}.png`,
      `${remembered}.jpg`,
      `${queued}.jpg`,
      `${replaced}.jpg`,
      `${oldSignature}.png`,
      'notes.txt',
    ]) {
      await fs.writeFile(path.join(documents(), name), 'image');
    }
    await fs.mkdir(path.join(documents(), 'uploads'));
    // A photo's mark is its bare id, a signature's keeps ".png". The mark of `inProgress` is there
    // to show that a needed image keeps its mark too.
    for (const mark of [replaced, `${oldSignature}.png`, inProgress]) {
      await fs.writeFile(path.join(documents(), 'uploads', mark), '');
    }
    store.dispatch([
      setSheets([sheet]),
      completeSheetRow(sheet.id, rowAnswering(inHistory)),
      updateSheetRow(sheet.id, rowAnswering(inProgress)),
      saveAnswer(`q_${sheet.id}`, [makeAnswer({ questionId: 'q', value: remembered })]),
    ]);
    // Offline: the upload stays queued, its photo answered by nothing any more.
    await uploadImage(queued, 'aW1hZ2U=', 'token-1');

    const deleted = await sweepImages(() => store.getState());

    expect(deleted.sort()).toEqual([`${oldSignature}.png`, `${replaced}.jpg`].sort());
    expect(await kept()).toEqual(
      [
        `${inHistory}.png`,
        `${inProgress}.jpg`,
        `${queued}.jpg`,
        `${remembered}.jpg`,
        `uploads/${inProgress}`,
      ].sort(),
    );
    // "notes.txt" does not match the UUID pattern of image names, so the sweep passes it over.
    expect(await fs.readFile(path.join(documents(), 'notes.txt'), 'utf8')).toBe('image');
  });

  it('after signing out keeps only the images whose upload or row still waits in the queue', async () => {
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    await setCurrentZone(await unreachableUrl());
    const store = await createStore();
    const [answered, waitingRow, waitingUpload] = [
      crypto.randomUUID(),
      crypto.randomUUID(),
      crypto.randomUUID(),
    ];
    for (const photo of [answered, waitingRow, waitingUpload]) {
      await fs.writeFile(path.join(documents(), `${photo}.jpg`), 'image');
    }
    const submitted = rowAnswering(waitingRow);
    store.dispatch([
      setSheets([sheet]),
      completeSheetRow(sheet.id, submitted),
      updateSheetRow(sheet.id, rowAnswering(answered)),
    ]);
    // This photo has no upload of its own in the queue: the row's entry names it among its
    // `carriedIds`, and that is what keeps the file.
    await createRow(sheet.id, submitted, 'token-1');
    await uploadImage(waitingUpload, 'aW1hZ2U=', 'token-1');

    await signOut(await appContext());

    // Only the row in progress named `answered`, so its file goes once signing out has dropped
    // that row.
    expect(await kept()).toEqual([`${waitingRow}.jpg`, `${waitingUpload}.jpg`].sort());
  });

  it('runs at every start once the histories are read, keeping the images they name', async () => {
    const [answered, submitted, replaced] = [crypto.randomUUID(), crypto.randomUUID(), crypto.randomUUID()];
    for (const photo of [answered, submitted, replaced]) {
      await fs.writeFile(path.join(documents(), `${photo}.jpg`), 'image');
    }
    const written = await createStore();
    written.dispatch(setSheets([sheet]));
    // Long enough to be a record of its own, which a start reads after home is drawn.
    const long = makeRow({ id: crypto.randomUUID(), comment: 'x'.repeat(4000) });
    written.dispatch([completeSheetRow(sheet.id, rowAnswering(submitted)), completeSheetRow(sheet.id, long)]);
    written.dispatch(updateSheetRow(sheet.id, rowAnswering(answered)));
    // The state must be on disk before the store is reset, since the next start knows only what
    // was written.
    await waitForStateWrites();
    await resetStoreForTests();

    await startApp();
    const store = await createStore();
    // A sweep at this point could miss `submitted`, which only the history names, and delete a
    // photo that is still shown.
    expect(isHistoryRead(store.getState(), sheet.id)).toBe(false);
    // As the app does once its first screen is drawn.
    startReadingLater();
    await imagesSwept(store);

    expect(isHistoryRead(store.getState(), sheet.id)).toBe(true);
    expect(await kept()).toEqual([`${answered}.jpg`, `${submitted}.jpg`].sort());
  });

  it('deletes nothing when the queue cannot be read', async () => {
    const store = await createStore();
    const orphan = crypto.randomUUID();
    // At least one image must exist: with none, `sweepImages` returns before it reads the queue
    // and would not reject.
    await fs.writeFile(path.join(documents(), `${orphan}.jpg`), 'image');
    // An entry file the queue has not seen before, that no key opens.
    await storage.mkdir('queue');
    await storage.writeFile('queue/0c9a4d1e-5b7f-4e2a-9c3d-8f6e1a2b3c4d.json', 'not an entry');
    // The rejection comes from reading the queue, ahead of the deleting loop, so even an image
    // that nothing names stays.
    await expect(sweepImages(() => store.getState())).rejects.toThrow();
    expect(await kept()).toEqual([`${orphan}.jpg`]);
  });
});
