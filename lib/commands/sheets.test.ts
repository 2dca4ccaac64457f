/*
 * Runs the sheet commands against a command context and checks both ends of each write: what the
 * store holds afterwards and which requests wait in the queue. The commands write to the store
 * before they queue, so a queue made to reject shows whether the store write outlives the failure.
 * The context-answer cases leave the queue alone and compare the sheet the command gives back with
 * the sheets and remembered answers in the store.
 */
import { isCommandError } from './CommandError';
import { answerContextQuestion, chooseCatalogItems, queueSheetCreate, storeNewSheet } from './sheets';
import { hasUnsentEdits } from '#/lib/sheets/sheetEdits';
import { NOWHERE, withCommandContext } from '#/test/commandContext';
import { makeCatalogItem, makeQuestion, makeSheet, makeTemplate } from '#/test/factories';
import { idMap } from '#/test/screenTest';

const contextFor = withCommandContext();
const pump = makeCatalogItem({ id: 'pump-4', name: 'Pump 4' });

/**
 * Silences the console, because a command that catches a failure passes it to `reportError`, which
 * writes to `console.error`. The spy is given back so that a test can check the report was made.
 */
function quiet(): jest.SpyInstance {
  return jest.spyOn(console, 'error').mockImplementation(() => undefined);
}

describe('chooseCatalogItems', () => {
  it('stores the items and queues the update, which the sheet is then no longer marked for', async () => {
    const sheet = makeSheet({ id: 'sheet-1', catalogs: [] });
    const context = await contextFor({ sheets: idMap(sheet) });
    await chooseCatalogItems(context, { ...sheet, catalogs: [pump] });
    const stored = context.store.getState().sheets.byId['sheet-1'];
    expect(stored.catalogs).toEqual([pump]);
    expect(hasUnsentEdits(stored)).toBe(false);
    const entries = await context.queue.getAllQueuedRequests();
    expect(entries.map((entry) => [entry.request.method, entry.url])).toEqual([
      ['PUT', `${NOWHERE}/sheet/sheet-1`],
    ]);
    // The request names the items by id under `catalogItemIds`, while the store keeps whole items
    // under `catalogs`. The match ignores the body's other fields.
    expect(JSON.parse(entries[0].request.body ?? '')).toMatchObject({ catalogItemIds: ['pump-4'] });
  });

  it('fails with "notStored" when the update cannot be queued, and the device keeps the items', async () => {
    const sheet = makeSheet({ id: 'sheet-1', catalogs: [] });
    const context = await contextFor({ sheets: idMap(sheet) });
    jest.spyOn(context.queue, 'queue').mockRejectedValue(new Error('disk full'));
    const reported = quiet();
    // The rejection is turned into a value so that its reason can be read. Had the command
    // resolved, `failure` would be undefined and the next check would fail.
    const failure: unknown = await chooseCatalogItems(context, { ...sheet, catalogs: [pump] }).catch(
      (error) => error,
    );
    expect(isCommandError(failure) && failure.reason).toBe('notStored');
    expect(context.store.getState().sheets.byId['sheet-1'].catalogs).toEqual([pump]);
    expect(reported).toHaveBeenCalled();
  });
});

describe('a new sheet', () => {
  it('is stored, then its creation queued; a failed queueing fails with "notStored" and keeps the sheet', async () => {
    const sheet = makeSheet({ id: 'new-1', name: 'Pump hall' });
    const context = await contextFor();
    storeNewSheet(context, sheet, false);
    expect(context.store.getState().sheets.ids).toEqual(['new-1']);
    // Rejects a single call, so the retry further down goes through the real queue.
    jest.spyOn(context.queue, 'queue').mockRejectedValueOnce(new Error('disk full'));
    quiet();
    await expect(queueSheetCreate(context, sheet)).rejects.toMatchObject({ reason: 'notStored' });
    // The failed attempt must leave no entry behind; otherwise the retry would make two create
    // calls for one sheet.
    expect(await context.queue.getAllQueuedRequests()).toEqual([]);
    // The retry stores the sheet as it is now and queues its one creation.
    storeNewSheet(context, sheet, true);
    await queueSheetCreate(context, sheet);
    expect((await context.queue.getAllQueuedRequests()).map((entry) => entry.url)).toEqual([
      `${NOWHERE}/sheet`,
    ]);
  });
});

describe('answerContextQuestion', () => {
  const question = makeQuestion({ id: 'weather', type: 'TEXT', saveAnswer: true });
  const template = makeTemplate({ id: 'walk', contextQuestions: [question] });

  // `stored` decides whether the command also writes the sheet. For a new sheet the store stays
  // without one, and the returned sheet alone carries the answer.
  it.each([
    ['a stored sheet', true, ['sheet-1']],
    ['a new sheet, which its route carries', false, []],
  ])('answers %s and remembers the answer', async (_case, stored, storedIds) => {
    const sheet = makeSheet({ id: 'sheet-1', templateId: 'walk' });
    const context = await contextFor();
    if (stored) storeNewSheet(context, sheet, false);
    const next = answerContextQuestion(context, { sheet, template, question, values: ['dry'], stored });
    expect(next.contextAnswers.map((answer) => answer.value)).toEqual(['dry']);
    const state = context.store.getState();
    // Remembered answers are filed under a key made from the question's id, not the sheet's, so
    // they are found even when no sheet is stored.
    expect(state.savedAnswers.weather.map((answer) => answer.value)).toEqual(['dry']);
    expect(state.sheets.ids).toEqual(storedIds);
    if (stored) expect(hasUnsentEdits(state.sheets.byId['sheet-1'])).toBe(true);
  });
});
