/*
 * Runs row-location sessions against a store, with position readings and failures pushed in by
 * hand through the Node position source. Each test starts from `openRow`, which stores the form,
 * the sheet and a row in progress before the session begins, and collects the statuses it reports.
 * A reading sent is applied synchronously, so the row and the statuses can be checked on the next
 * line. Sessions are gathered in a shared list, which the cleanup after each test stops and
 * empties.
 */
import { failPosition, openPositionWatches, sendPositionFix } from '#/lib/platform/location.node';
import type { Template } from '#/lib/records/records';
import { startRowLocation } from './rowLocation';
import type { RowLocationStatus } from './rowLocation';
import { createStore, resetStoreForTests, setSheets, setTemplates, updateSheetRow } from '#/lib/store';
import type { AppStore } from '#/lib/store';
import { entryOf } from '#/lib/utils/entryOf';
import { makeAnswer, makeQuestion, makeRow, makeSheet, makeTemplate } from '#/test/factories';
import { withTempDocuments } from '#/test/tempDocuments';

const form = makeTemplate({
  id: 'form',
  location: 'row-and-photos',
  questions: [makeQuestion({ id: 'photo', type: 'IMAGE' })],
});
const sheet = makeSheet({ id: 'sheet-1', templateId: 'form' });

async function openRow(template: Template): Promise<{
  store: AppStore;
  statuses: RowLocationStatus[];
  session: ReturnType<typeof startRowLocation>;
}> {
  const store = await createStore();
  store.dispatch([setTemplates([template]), setSheets([sheet])]);
  // The row is stored before any reading comes: with no row under the sheet's id, the session
  // remembers a reading but writes nothing.
  store.dispatch(updateSheetRow(sheet.id, makeRow({ id: 'row-1' })));
  const statuses: RowLocationStatus[] = [];
  const session = startRowLocation(
    { store },
    {
      sheetId: sheet.id,
      template,
      onStatus: (status) => statuses.push(status),
    },
  );
  sessions.push(session);
  return { store, statuses, session };
}

const rowOf = (store: AppStore) => entryOf(store.getState().sheetRows, sheet.id);

const sessions: { stop: () => void }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test's cleanup does not meet
  // these sessions again. Stopping also clears a 30-second timeout that would otherwise stay
  // pending.
  for (const session of sessions.splice(0)) session.stop();
  await resetStoreForTests();
});
withTempDocuments();

it('keeps the best reading with the row in progress, across a restart of the app', async () => {
  const { store, statuses, session } = await openRow(form);
  const now = Date.now();
  sendPositionFix({ latitude: 52.5, longitude: 13.4, accuracy: 40, time: now });
  sendPositionFix({ latitude: 52.50001, longitude: 13.40001, accuracy: 6, time: now + 1000 });
  // 25 m is less accurate than the kept 6 m, and one second is far inside the two-minute window,
  // so the newer reading does not replace the kept one.
  sendPositionFix({ latitude: 52.6, longitude: 13.5, accuracy: 25, time: now + 2000 });
  expect(rowOf(store)?.location).toMatchObject({ latitude: 52.50001, accuracy: 6, source: 'test' });
  expect(statuses.at(-1)).toEqual({ state: 'fixed', accuracy: 6 });
  session.stop();
  expect(openPositionWatches()).toBe(0);

  // The second store is given no sheet or row, so the location found in it was read back from what
  // the first one saved.
  await resetStoreForTests();
  const restarted = await createStore();
  expect(rowOf(restarted)?.location).toMatchObject({ latitude: 52.50001, accuracy: 6 });
});

it('gives a photo answered while the row is open the reading of the moment', async () => {
  const { store, session } = await openRow(form);
  sendPositionFix({ latitude: 52.5, longitude: 13.4, accuracy: 9, time: Date.now() });
  const row = rowOf(store)!;
  store.dispatch(
    updateSheetRow(sheet.id, {
      ...row,
      answers: [makeAnswer({ questionId: 'photo', value: 'p1', createdDate: new Date().toISOString() })],
    }),
  );
  // No new reading arrives here: the photo gets the one the session remembers, because
  // `createdDate` lies within two minutes of it.
  session.rowChanged();
  expect(rowOf(store)?.answers[0].location).toMatchObject({ latitude: 52.5, accuracy: 9 });
  expect(session.lastWrite()).toBe(rowOf(store));
  session.stop();
});

it('says the worker refused, and submits the row with that reason', async () => {
  const { store, statuses, session } = await openRow(form);
  failPosition('denied');
  expect(statuses).toEqual([{ state: 'waiting' }, { state: 'unavailable', reason: 'denied' }]);
  const submitted = session.completeRow(rowOf(store)!);
  expect(submitted).toMatchObject({ location: null, locationUnavailable: 'denied' });
  session.stop();
});

it('says when no reading came in time, and still takes one that comes later', async () => {
  const { store, session } = await openRow(form);
  // The session from `openRow` waits the full 30 seconds, so it is replaced by one with a 10 ms
  // timeout.
  session.stop();
  let timedOut: () => void = () => undefined;
  const noReading = new Promise<void>((resolve) => {
    timedOut = resolve;
  });
  const statuses: RowLocationStatus[] = [];
  const timed = startRowLocation(
    { store },
    {
      sheetId: sheet.id,
      template: form,
      fixTimeoutMs: 10,
      onStatus: (status) => {
        statuses.push(status);
        if (status.state === 'unavailable') timedOut();
      },
    },
  );
  sessions.push(timed);
  await noReading;
  expect(statuses.at(-1)).toEqual({ state: 'unavailable', reason: 'timeout' });
  expect(timed.completeRow(rowOf(store)!)).toMatchObject({ location: null, locationUnavailable: 'timeout' });
  sendPositionFix({ latitude: 1, longitude: 2, accuracy: 15, time: Date.now() });
  expect(statuses.at(-1)).toEqual({ state: 'fixed', accuracy: 15 });
  // The first `completeRow` returned a copy and stored nothing; the late reading cleared the
  // timeout and wrote the location into the stored row.
  expect(timed.completeRow(rowOf(store)!).location).toMatchObject({ latitude: 1, longitude: 2 });
  timed.stop();
});

it('reads nothing for a form that does not ask', async () => {
  const { store, statuses, session } = await openRow(makeTemplate({ id: 'form' }));
  expect(openPositionWatches()).toBe(0);
  expect(statuses).toEqual([{ state: 'off' }]);
  const row = rowOf(store)!;
  // `toBe` checks identity: a form without location gets its row back uncopied.
  expect(session.completeRow(row)).toBe(row);
});
