/*
 * Follows a row through `submitRow`: on success it leaves the rows in progress for the history and
 * one queue entry is added, and on failure it stays where it was with nothing queued. The failures
 * are told apart by the `reason` of the `CommandError`.
 */
import { isCommandError } from './CommandError';
import { submitRow } from './rows';
import { saveImage, updateSheetRow } from '../store/actions';
import { NOWHERE, withCommandContext } from '#/test/commandContext';
import { makeAnswer, makeRow, makeSheet } from '#/test/factories';
import { idMap } from '#/test/screenTest';

const contextFor = withCommandContext();
const sheet = makeSheet({ id: 'sheet-1' });
const PHOTO = '0b6f3a52-8f7e-4d6a-9a51-2f1c3e4d5a6b';

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

it('queues the row and moves it into the history', async () => {
  const row = makeRow({ id: 'row-1', answers: [makeAnswer({ questionId: 'q', value: '4' })] });
  const context = await contextFor({ sheets: idMap(sheet), sheetRows: { 'sheet-1': row } });
  await submitRow(context, { sheet, row });
  const state = context.store.getState();
  expect(state.sheetRowHistory['sheet-1'].map((kept) => kept.id)).toEqual(['row-1']);
  // Reading `id` here also requires that a row is still in progress for the sheet: another one has
  // taken the place of `row-1`.
  expect(state.sheetRows['sheet-1'].id).not.toBe('row-1');
  expect((await context.queue.getQueuedEntrySummaries()).map((entry) => [entry.kind, entry.url])).toEqual([
    ['row', `${NOWHERE}/sheet/sheet-1/row`],
  ]);
});

it.each([
  ['a photo whose file is not on the device', 'imageNotOnDevice', false],
  ['a queue that cannot store the row', 'notStored', true],
])('fails with a typed error for %s, and the row stays in progress', async (_case, reason, queueFails) => {
  // The queue case carries no photo, so that its failure can come only from the rejected `queue`
  // call and not from a missing image.
  const answers = queueFails ? [] : [makeAnswer({ questionId: 'photo', value: PHOTO })];
  const row = makeRow({ id: 'row-1', answers });
  const context = await contextFor({ sheets: idMap(sheet) });
  // Records a path for the photo in the image map without writing a file there, so the image is
  // known but absent from the device.
  context.store.dispatch([saveImage(PHOTO, `file:///docs/${PHOTO}.jpg`), updateSheetRow('sheet-1', row)]);
  if (queueFails) jest.spyOn(context.queue, 'queue').mockRejectedValue(new Error('disk full'));
  // Turns the rejection into a value to inspect. Should the command resolve instead,
  // `isCommandError` gives false and the comparison with `reason` fails.
  const failure: unknown = await submitRow(context, { sheet, row }).catch((error) => error);
  expect(isCommandError(failure) && failure.reason).toBe(reason);
  const state = context.store.getState();
  expect(state.sheetRows['sheet-1'].id).toBe('row-1');
  expect(state.sheetRowHistory['sheet-1'] ?? []).toEqual([]);
  expect(await context.queue.getQueuedEntrySummaries()).toEqual([]);
  expect(console.error).toHaveBeenCalled();
});
