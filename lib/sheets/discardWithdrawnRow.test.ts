/*
 * Runs the discarding of a withdrawn sheet's row against a real test server, store and request
 * queue; only the dialog presses are scripted. Before each test the worker signs in, gets rows on
 * two sheets, and one of those sheets is withdrawn on the server and refreshed on the device. The
 * tests then compare the state before and after the worker's choice. A second sheet and a
 * remembered answer are there to show that nothing else is touched.
 */
import { runAdmin } from '#/server/adminCommands';
import type { AdminIo } from '#/server/adminCommands';
import { startTestServer } from '#/server/testServer';
import type { TestServer } from '#/server/testServer';
import { appContext } from '#/test/commandContext';
import { demoIds } from '#/test/demo/organisations';
import { makeAnswer, makeRow } from '#/test/factories';
import { unreachableUrl } from '#/test/scriptedHttpServer';
import { demoSignIn } from '#/test/demoToken';
import { withTempDocuments } from '#/test/tempDocuments';
import { buildRequest } from '#/lib/api/api';
import { refreshConfiguration, resetRefreshForTests } from '#/lib/session/configurationRefresh';
import {
  DISCARD_ROW_BUTTONS,
  DISCARD_ROW_MESSAGE,
  DISCARD_ROW_TITLE,
  discardWithdrawnRow,
} from './discardWithdrawnRow';
import { getShownDialogs, resetDialogs, scriptDialogPresses } from '#/lib/platform/dialog.node';
import { requestQueue } from '#/lib/request-queue';
import { signIn } from '#/lib/session/session';
import {
  completeSheetRow,
  resetStoreForTests,
  saveAnswer,
  updateSheetRow,
  waitForStateWrites,
} from '#/lib/store';
import type { AppState } from '#/lib/store';
import type { CommandContext } from '#/lib/commands/context';
import { entryOf } from '#/lib/utils/entryOf';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';

const d = demoIds;
const withdrawn = d.sheets.riversideWalk;
const other = d.sheets.harbourDecember;
let zone: TestServer;

/**
 * Admin commands run with an empty environment and an empty password, and their output is dropped.
 */
const quiet: AdminIo = { env: {}, readPassword: async () => '', write: () => undefined };
let context: CommandContext;
const state = (): AppState => context.store.getState();
/** A value as it reads back after a restart: dates come back as their texts. */
const asStored = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

// Writes still under way end before the store is reset. The zone and the refresh state belong to
// modules rather than to the store, so they need their own resets, or the next test would begin
// with this server's address.
afterEach(async () => {
  await waitForStateWrites();
  await resetStoreForTests();
  resetZoneForTests();
  resetRefreshForTests();
  await zone.close();
});
// Registered between the hooks: the directory is there before the sign-in, and goes after the last write.
withTempDocuments();

beforeEach(async () => {
  resetDialogs();
  zone = await startTestServer({ seedOrgs: ['demo'] });
  await setCurrentZone(zone.url);
  context = await appContext();
  await signIn(context, await demoSignIn(zone.url));
  const { store } = context;
  // Puts a row into the sheet's history, so that the tests can tell whether the history leaves
  // with the sheet or stays.
  store.dispatch(completeSheetRow(withdrawn, makeRow({ id: 'earlier-row' })));
  // The answered row in progress is what keeps the sheet on the device when the refresh below
  // learns of the withdrawal.
  store.dispatch(
    updateSheetRow(
      withdrawn,
      makeRow({ answers: [makeAnswer({ questionId: d.questions.hazardObserved, value: true })] }),
    ),
  );
  store.dispatch(
    updateSheetRow(
      other,
      makeRow({ answers: [makeAnswer({ questionId: d.questions.gaugeInGreen, value: true })] }),
    ),
  );
  store.dispatch(saveAnswer('remembered', [makeAnswer({ questionId: 'remembered', value: 'kept' })]));
  // The withdrawal happens on the server only; the device learns of it through the refresh that
  // follows.
  await runAdmin(zone.app.db, ['withdraw-sheet', '--org', 'demo', '--sheet', withdrawn], quiet);
  expect(await refreshConfiguration(context)).toBe(true);
  // Guards the setup: without the flag discardWithdrawnRow would throw, and without the sheet
  // there would be nothing to discard.
  expect(entryOf(state().sheets.byId, withdrawn)?.withdrawn).toBe(true);
});

it('asks, then takes the row in progress and the withdrawn sheet off the device, and nothing else', async () => {
  const before = state();
  // The press is scripted before the call, since the dialog is answered while the call is running.
  scriptDialogPresses('Discard');
  expect(await discardWithdrawnRow(context, withdrawn, 'Safety Walk, Riverside')).toBe(true);
  expect(getShownDialogs()).toEqual([
    {
      title: DISCARD_ROW_TITLE,
      message: `Safety Walk, Riverside\n\n${DISCARD_ROW_MESSAGE}`,
      buttons: DISCARD_ROW_BUTTONS,
    },
  ]);

  const after = state();
  // Comparing with the filtered list also checks that the remaining sheets keep their order.
  expect(after.sheets.ids).toEqual(before.sheets.ids.filter((id) => id !== withdrawn));
  expect(entryOf(after.sheetRows, withdrawn)).toBeUndefined();
  expect(entryOf(after.sheetRowHistory, withdrawn)).toBeUndefined();
  // toBe asks for the same object, not an equal one: merging the staying sheets must not even copy
  // the other sheet's row.
  expect(entryOf(after.sheetRows, other)).toBe(entryOf(before.sheetRows, other));
  for (const slice of ['savedAnswers', 'templates', 'catalog', 'credentials', 'images'] as const)
    expect(after[slice]).toBe(before[slice]);

  // A new start of the app finds the same on disk.
  await resetStoreForTests();
  // state() reads through this variable, so it needs a context for the new store before anything
  // is compared.
  context = await appContext();
  const restarted = state();
  expect(restarted.sheets.ids).toEqual(after.sheets.ids);
  expect(entryOf(restarted.sheetRows, withdrawn)).toBeUndefined();
  expect(entryOf(restarted.sheetRows, other)).toEqual(asStored(entryOf(before.sheetRows, other)));
});

it('changes nothing when the worker cancels', async () => {
  const before = state();
  scriptDialogPresses('Cancel');
  expect(await discardWithdrawnRow(context, withdrawn)).toBe(false);
  expect(getShownDialogs()[0]?.message).toBe(DISCARD_ROW_MESSAGE);
  // The very same state object shows that cancelling dispatched nothing that changed the state.
  expect(state()).toBe(before);
});

it('keeps the sheet, without the row in progress, while a write of it is still queued', async () => {
  // A row submitted earlier that has not reached the server yet.
  const nowhere = await unreachableUrl();
  // Nothing answers at this address, so the entry cannot be delivered and is still in the queue
  // when the discard looks for entries of this sheet.
  await requestQueue.queue(
    `${nowhere}/sheet/${withdrawn}/row`,
    buildRequest('POST', JSON.stringify({ id: 'queued-row' }), state().credentials),
    [200],
  );
  scriptDialogPresses('Discard');
  expect(await discardWithdrawnRow(context, withdrawn)).toBe(true);

  const after = state();
  expect(entryOf(after.sheets.byId, withdrawn)?.withdrawn).toBe(true);
  // The sheet now holds a newly created row, so the discarded answer is gone although the sheet
  // and its history remain.
  expect(entryOf(after.sheetRows, withdrawn)?.answers).toEqual([]);
  expect(entryOf(after.sheetRowHistory, withdrawn)?.map((row) => row.id)).toEqual(['earlier-row']);
  expect((await requestQueue.getQueuedEntrySummaries()).map((entry) => entry.sheetId)).toEqual([withdrawn]);
});

it('refuses a sheet that the office did not withdraw, without asking', async () => {
  await expect(discardWithdrawnRow(context, other)).rejects.toThrow(
    `The sheet ${other} has not been withdrawn`,
  );
  // The check of the withdrawn flag comes before the dialog, so a refused call never shows one.
  expect(getShownDialogs()).toEqual([]);
});
