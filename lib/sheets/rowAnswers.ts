// What an answer does to the row in progress, and how remembered answers fill a row.
import { create as createAnswer } from '#/lib/forms/answer';
import { filterAnswers, getSortedQuestionsWith, variablesFor } from '#/lib/forms/conditions';
import type {
  Answer,
  AnswerValue,
  Question,
  SavedAnswers,
  Sheet,
  SheetRow,
  Template,
} from '#/lib/records/records';
import { rowQuestionKey, sheetIdOfKey } from '#/lib/forms/savedAnswerKeys';
import { deleteAnswer, saveAnswer, updateSheetRow } from '#/lib/store/actions';
import type { ActionList } from '#/lib/store/actions';

const NO_ANSWERS: Answer[] = [];

function answersOf(row: SheetRow | undefined | null): Answer[] {
  return row && Array.isArray(row.answers) ? row.answers : NO_ANSWERS;
}

export type AnswerChange = {
  template: Template;
  sheet: Sheet;
  row: SheetRow;
  question: Question;
  values: AnswerValue[];
  /** Given only when the card's "Save" box was just ticked (true) or unticked (false). */
  remember?: boolean;
};

/**
 * The actions of one answer: remember or forget the question's new answers, then store the row with
 * them in place of the old ones, keeping only answers of row questions that are still visible.
 */
export function answerQuestion({
  template,
  sheet,
  row,
  question,
  values,
  remember,
}: AnswerChange): ActionList {
  const given = values.map((value) => createAnswer(question.id, value));
  const answers = [...answersOf(row).filter((answer) => answer.questionId !== question.id), ...given];
  const kept = filterAnswers(template, false, [...answers, ...(sheet.contextAnswers ?? [])]);
  const key = rowQuestionKey(question.id, sheet.id);
  const shouldRemember = remember === true || (remember === undefined && question.saveAnswer === true);
  return [
    shouldRemember ? saveAnswer(key, given) : deleteAnswer(key),
    updateSheetRow(sheet.id, { ...row, answers: kept }),
  ];
}

function sameValues(a: readonly Answer[], b: readonly Answer[]): boolean {
  return a.length === b.length && a.every((answer, index) => answer.value === b[index].value);
}

/**
 * The row with the sheet's remembered answers in place of its own for the questions they answer, as
 * long as those questions show. Null when the row already holds exactly those values, so that a row
 * is filled once, not again on every change.
 */
export function prefillRememberedAnswers(
  template: Template,
  sheet: Sheet,
  row: SheetRow | undefined | null,
  savedAnswers: SavedAnswers,
): SheetRow | null {
  if (!row) return null;
  const own = answersOf(row);
  const visible = new Set(
    getSortedQuestionsWith(template, false, variablesFor([...own, ...(sheet.contextAnswers ?? [])])).map(
      (question) => question.id,
    ),
  );
  const remembered: Answer[] = [];
  for (const key of Object.keys(savedAnswers)) {
    if (sheetIdOfKey(key) !== sheet.id) continue;
    const answers = savedAnswers[key];
    if (!Array.isArray(answers)) continue;
    for (const answer of answers) {
      if (answer && visible.has(answer.questionId)) remembered.push(answer);
    }
  }
  if (remembered.length === 0) return null;
  const filled = new Set(remembered.map((answer) => answer.questionId));
  const unchanged = [...filled].every((questionId) =>
    sameValues(
      own.filter((answer) => answer.questionId === questionId),
      remembered.filter((answer) => answer.questionId === questionId),
    ),
  );
  if (unchanged) return null;
  const now = new Date().toISOString();
  return {
    ...row,
    answers: [
      ...own.filter((answer) => !filled.has(answer.questionId)),
      ...remembered.map((answer) => ({ ...createAnswer(answer.questionId, answer.value), createdDate: now })),
    ],
  };
}
