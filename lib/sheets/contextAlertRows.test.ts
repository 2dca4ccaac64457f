/*
 * Checks the decisions about context alerts as pure functions: which alert to prompt for next,
 * which ones hold the row back, and which sheet to return to. Two alerts, one required and one
 * optional, are combined with different recorded outcomes. The results are compared by alert id,
 * so a failing case names the alert that was wrongly chosen or left out.
 */
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import { nextToPrompt, openedSheetId, outcomesOf, pendingRequired } from './contextAlertRows';
import type { RowOutcomes } from './contextAlertRows';
import { makeContextAlert, makeTemplate } from '#/test/factories';

const form = makeTemplate({ id: 'walk' });
/**
 * The form id defaults to the one that onDevice accepts below, so an alert counts as answerable
 * unless a case passes another form id.
 */
const triggered = (id: string, required: boolean, formId = 'follow'): TriggeredContextAlert => ({
  uniqueId: `u-${id}`,
  rowId: 'row-1',
  contextAlert: makeContextAlert({ id, name: id, required, formId }),
  template: form,
});
const required = triggered('required', true);
const optional = triggered('optional', false);
/**
 * The order matters: nextToPrompt takes the first match, so with no outcomes recorded the required
 * alert comes before the optional one.
 */
const both = [required, optional];

describe('nextToPrompt', () => {
  // Each case gives the recorded outcomes, whether the row was changed, and the id expected. In
  // the third, both alerts have an outcome, so only the reopen rule can match: the required one is
  // OPENED and is returned. The fourth differs in the flag alone and gives nothing.
  it.each<[string, RowOutcomes, boolean, string | undefined]>([
    ['nothing asked yet: the first', {}, false, 'required'],
    ['the first opened: the next', { required: { outcome: 'OPENED', sheetId: 's' } }, false, 'optional'],
    [
      'a required form left unsubmitted is offered again once the row changes',
      { required: { outcome: 'OPENED', sheetId: 's' }, optional: { outcome: 'DECLINED' } },
      true,
      'required',
    ],
    [
      'but not on coming back to the screen',
      { required: { outcome: 'OPENED', sheetId: 's' }, optional: { outcome: 'DECLINED' } },
      false,
      undefined,
    ],
    [
      'a submitted form is done, a declined optional one silent',
      { required: { outcome: 'SUBMITTED', sheetId: 's' }, optional: { outcome: 'DECLINED' } },
      true,
      undefined,
    ],
    [
      'an optional form opened once is not offered again',
      { required: { outcome: 'SUBMITTED', sheetId: 's' }, optional: { outcome: 'OPENED', sheetId: 't' } },
      true,
      undefined,
    ],
  ])('%s', (_case, outcomes, reopen, expected) => {
    expect(nextToPrompt(both, outcomes, reopen)?.contextAlert.id).toBe(expected);
  });
});

describe('pendingRequired', () => {
  const onDevice = (formId: string): boolean => formId === 'follow';

  // An alert is kept only if it is required, not SUBMITTED and its form is on the device; the last
  // three cases each break one of these conditions.
  it.each<[string, TriggeredContextAlert[], RowOutcomes, string[]]>([
    ['a required alert not yet opened holds the row', both, {}, ['required']],
    ['so does one opened and left', both, { required: { outcome: 'OPENED', sheetId: 's' } }, ['required']],
    [
      'one whose form row was submitted does not',
      both,
      { required: { outcome: 'SUBMITTED', sheetId: 's' } },
      [],
    ],
    ['an optional one never does', [optional], {}, []],
    ['nor one whose form is not on the device', [triggered('elsewhere', true, 'gone')], {}, []],
  ])('%s', (_case, raised, outcomes, expected) => {
    expect(pendingRequired(raised, outcomes, onDevice).map((each) => each.contextAlert.id)).toEqual(expected);
  });
});

it('reads the outcomes of one row, and the sheet of a form opened and not submitted', () => {
  const saved = {
    savedContextAnswers: {},
    rows: {
      'row-1': {
        a: { outcome: 'OPENED' as const, sheetId: 's-a' },
        b: { outcome: 'SUBMITTED' as const, sheetId: 's-b' },
      },
    },
  };
  const outcomes = outcomesOf(saved, 'row-1');
  // Only "a" is still OPENED. "b" has a sheet id too, but it was submitted, and "c" has no outcome
  // at all.
  expect([openedSheetId(outcomes, 'a'), openedSheetId(outcomes, 'b'), openedSheetId(outcomes, 'c')]).toEqual([
    's-a',
    undefined,
    undefined,
  ]);
  expect(outcomesOf(saved, 'row-2')).toEqual({});
  // Before any alert has been recorded the saved state may have no rows object, and that must read
  // as no outcomes.
  expect(outcomesOf({ savedContextAnswers: {} }, 'row-1')).toEqual({});
});
