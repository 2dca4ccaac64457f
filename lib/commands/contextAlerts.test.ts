/*
 * Drives the context-alert commands through a test context, then reads the results back from its
 * store, its queue and the dialogs shown. What became of an alert is kept per row in
 * `savedContextAlerts`; `openContextAlertForm` consults that record to choose between reopening a
 * sheet and making a new one. Button presses are scripted before the prompt is raised.
 */
import {
  askContextAlert,
  beginContextAlertPrompt,
  endContextAlertPrompt,
  openContextAlertForm,
} from './contextAlerts';
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import { outcomesOf } from '#/lib/sheets/contextAlertRows';
import { getShownDialogs, resetDialogs, scriptDialogPresses } from '../platform/dialog.node';
import { saveContextAlert } from '../store/actions';
import { NOWHERE, withCommandContext } from '#/test/commandContext';
import { makeContextAlert, makeSheet, makeTemplate } from '#/test/factories';
import { idMap } from '#/test/screenTest';

const contextFor = withCommandContext();
const form = makeTemplate({ id: 'corrective', name: 'Corrective Action' });
const raising = makeTemplate({ id: 'walk', name: 'Site Safety Walk' });

/**
 * Both ids matter below: outcomes are kept under `leak`, and `corrective` is looked up among the
 * templates to find the form to open. `template` is the form whose row raised the alert, not the
 * one the alert opens.
 */
function triggered(required: boolean): TriggeredContextAlert {
  const contextAlert = makeContextAlert({ id: 'leak', name: 'Leak found', formId: 'corrective', required });
  return { uniqueId: 'leak-row-1', rowId: 'row-1', contextAlert, template: raising };
}

// The shown dialogs are read without a context, so they are cleared here to keep one case's
// prompts out of the next one's list.
beforeEach(() => resetDialogs());

describe('askContextAlert', () => {
  it.each([
    ['an optional alert opened', false, 'Open Form', 'open', ['Open Form', 'Decline'], {}],
    [
      'an optional alert declined',
      false,
      'Decline',
      'declined',
      ['Open Form', 'Decline'],
      { leak: { outcome: 'DECLINED' } },
    ],
    ['a required alert', true, 'Open Form', 'open', ['Open Form'], {}],
  ])(
    '%s: gives the decision and keeps a decline for the row',
    async (_case, required, press, decision, buttons, declined) => {
      const context = await contextFor();
      scriptDialogPresses(press);
      expect(await askContextAlert(context, triggered(required), 'row-1')).toBe(decision);
      expect(getShownDialogs().map((dialog) => dialog.buttons)).toEqual([buttons]);
      // Only a decline is written by the prompt itself: `Open Form` is choice 0, which returns
      // before the dispatch, so the row has no outcome yet.
      expect(outcomesOf(context.store.getState().savedContextAlerts, 'row-1')).toEqual(declined);
    },
  );
});

it('holds one prompt at a time in the whole app', async () => {
  const context = await contextFor();
  expect(beginContextAlertPrompt(context)).toBe(true);
  // The flag lives in the store, so this second call finds it set and gives false without
  // dispatching; only `endContextAlertPrompt` frees it.
  expect(beginContextAlertPrompt(context)).toBe(false);
  endContextAlertPrompt(context);
  expect(beginContextAlertPrompt(context)).toBe(true);
});

describe('openContextAlertForm', () => {
  it('stores the form sheet, queues its creation and marks the alert opened for the row', async () => {
    const context = await contextFor({ templates: idMap(raising, form) });
    const alert = triggered(true).contextAlert;
    const sheetId = await openContextAlertForm(context, {
      template: raising,
      rowId: 'row-1',
      contextAlert: alert,
    });
    const state = context.store.getState();
    // The sheet is built from the `corrective` template but takes its name from the form that
    // raised the alert.
    expect(state.sheets.byId[sheetId]).toMatchObject({
      templateId: 'corrective',
      name: 'ContextAlert - Site Safety Walk',
    });
    expect((await context.queue.getQueuedEntrySummaries()).map((entry) => [entry.kind, entry.url])).toEqual([
      ['sheet', `${NOWHERE}/sheet`],
    ]);
    // Asked again for the same row while that sheet is open: the same sheet, nothing queued anew.
    expect(
      await openContextAlertForm(context, { template: raising, rowId: 'row-1', contextAlert: alert }),
    ).toBe(sheetId);
    expect(await context.queue.getQueuedEntrySummaries()).toHaveLength(1);
  });

  it('makes a new sheet once the earlier one was completed', async () => {
    const done = makeSheet({ id: 'done', templateId: 'corrective', completed: true });
    const context = await contextFor({ templates: idMap(raising, form), sheets: idMap(done) });
    const alert = triggered(true).contextAlert;
    // Stands for an earlier opening for the same row. The sheet is found in the store, but its
    // `completed` is true, so it is not reused.
    context.store.dispatch(saveContextAlert(alert.id, { rowId: 'row-1', sheetId: 'done' }));
    const sheetId = await openContextAlertForm(context, {
      template: raising,
      rowId: 'row-1',
      contextAlert: alert,
    });
    expect(sheetId).not.toBe('done');
  });

  it('fails without a write when the form is not on the device', async () => {
    // Only the raising form is loaded, so looking up `corrective` gives no template to build a
    // sheet from.
    const context = await contextFor({ templates: idMap(raising) });
    await expect(
      openContextAlertForm(context, {
        template: raising,
        rowId: 'row-1',
        contextAlert: triggered(true).contextAlert,
      }),
    ).rejects.toThrow('is not on this device');
    // A rejection alone would not show that nothing was left behind, so both places a new sheet is
    // written to are checked.
    expect(context.store.getState().sheets.ids).toEqual([]);
    expect(await context.queue.getQueuedEntrySummaries()).toEqual([]);
  });
});
