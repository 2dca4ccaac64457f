/*
 * Checks the list of actions that one answer leads to: first the one that remembers or forgets the
 * answer, then the one that stores the updated row. The tests look at the actions themselves,
 * without a store to carry them out.
 */
import { answerQuestion } from './rowAnswers';
import type { Answer } from '#/lib/records/records';
import { ActionType } from '#/lib/store/actionTypes';
import type { AppAction } from '#/lib/store/actions';
import { makeAnswer, makeRow } from '#/test/factories';
import { count, hazard, sheet, template, values } from '#/test/hazardForm';

/**
 * Throws when there is no row update, so a missing action fails with a clear message instead of an
 * undefined row.
 */
function rowOf(actions: AppAction[]): { answers: Answer[] } {
  const update = actions.find((action) => action.type === ActionType.UPDATE_SHEET_ROW);
  if (!update || update.type !== ActionType.UPDATE_SHEET_ROW) throw new Error('no row update');
  return update.row;
}

describe('answerQuestion', () => {
  it('replaces the question answers, keeps no context answer and forgets the answer by default', () => {
    const row = makeRow({
      answers: [
        makeAnswer({ questionId: 'count', value: '1' }),
        makeAnswer({ questionId: 'hazard', value: false }),
      ],
    });
    // The old "1" is removed and the new values go to the end, which is why `hazard` comes first
    // in the result.
    const actions = answerQuestion({
      template,
      sheet,
      row,
      question: count,
      values: ['2', '3'],
    }) as AppAction[];
    expect(actions.map((action) => action.type)).toEqual([
      ActionType.DELETE_ANSWER,
      ActionType.UPDATE_SHEET_ROW,
    ]);
    expect(actions[0]).toMatchObject({ questionId: 'count_sheet-1' });
    expect(values(rowOf(actions).answers)).toEqual([
      ['hazard', false],
      ['count', '2'],
      ['count', '3'],
    ]);
  });

  it('drops the answers of questions the new answer hides', () => {
    const row = makeRow({
      answers: [
        makeAnswer({ questionId: 'hazard', value: true }),
        makeAnswer({ questionId: 'kind', value: 'Electrical' }),
      ],
    });
    // Visibility is judged with the new answer already in place: `hazard` turning false hides
    // `kind`, so "Electrical" is dropped in the same update.
    const actions = answerQuestion({
      template,
      sheet,
      row,
      question: hazard,
      values: [false],
    }) as AppAction[];
    expect(values(rowOf(actions).answers)).toEqual([['hazard', false]]);
  });

  // The columns are the question's own flag, the box's change and the expected action. The change
  // wins whenever it is given, even as false against a flag of true; the flag decides only when it
  // is undefined.
  it.each([
    ['the box just ticked', undefined, true, ActionType.SAVE_ANSWER],
    ['the box just unticked', true, false, ActionType.DELETE_ANSWER],
    ['a question already remembered', true, undefined, ActionType.SAVE_ANSWER],
  ])('remembers by %s', (_case, saveAnswer, remember, type) => {
    const question = { ...hazard, saveAnswer };
    const actions = answerQuestion({ template, sheet, row: makeRow(), question, values: [true], remember });
    const [first] = actions as AppAction[];
    expect(first.type).toBe(type);
    // The row started empty, so its whole list is the new answer, and comparing complete objects
    // also covers the ids.
    if (first.type === ActionType.SAVE_ANSWER) {
      // The remembered answers are the very answers put into the row.
      expect(first.answer).toEqual(rowOf(actions as AppAction[]).answers);
    }
  });
});
