// Remembered answers: what a question whose "Save" box is ticked keeps for the next rows and sheets,
// and how they fill a row in progress or a sheet's context. Every place that remembers, forgets or
// fills them in goes through here. A row question's answers are remembered per sheet, a context
// question's across sheets (see savedAnswerKeys).
import { create as createAnswer } from '#/lib/forms/answer';
import { getSortedQuestionsWith, variablesFor } from '#/lib/forms/conditions';
import type { Answer, Question, SavedAnswers, Sheet, SheetRow, Template } from '#/lib/records/records';
import { saveAnswerFlagOf } from '#/lib/forms/saveAnswerFlag';
import { contextQuestionKey, sheetIdOfKey } from '#/lib/forms/savedAnswerKeys';
import { deleteAnswer, saveAnswer } from '#/lib/store/actions';
import type { DeleteAnswerAction, SaveAnswerAction } from '#/lib/store/actions';
import { hasEntry } from '#/lib/utils/entryOf';

const NO_ANSWERS: Answer[] = [];

function answersOf(row: SheetRow | undefined | null): Answer[] {
  return row && Array.isArray(row.answers) ? row.answers : NO_ANSWERS;
}

/**
 * Remembers the question's new answers under `key`, or forgets what is remembered there. `remember`
 * is given only when the card's "Save" box was just ticked (true) or unticked (false); otherwise the
 * question's flag decides.
 */
export function rememberOrForget(
  key: string,
  question: Question,
  answers: Answer[],
  remember: boolean | undefined,
): SaveAnswerAction | DeleteAnswerAction {
  const keep = remember ?? saveAnswerFlagOf(question);
  return keep ? saveAnswer(key, answers) : deleteAnswer(key);
}

/** Whether a context question's answers are remembered, even as an empty list. */
export function isContextRemembered(savedAnswers: SavedAnswers, questionId: string): boolean {
  return hasEntry(savedAnswers, contextQuestionKey(questionId));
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

/**
 * The sheet with the remembered answers of the template's context questions in place of its own
 * answers to them, each under a new id; the sheet itself when nothing is remembered for them.
 */
export function withRememberedContext(sheet: Sheet, template: Template, savedAnswers: SavedAnswers): Sheet {
  const contextIds = new Set((template.contextQuestions ?? []).map((question) => question.id));
  const remembered: Answer[] = [];
  for (const key of Object.keys(savedAnswers)) {
    for (const answer of savedAnswers[key] ?? []) {
      if (contextIds.has(answer.questionId)) remembered.push(answer);
    }
  }
  if (remembered.length === 0) return sheet;
  const replaced = new Set(remembered.map((answer) => answer.questionId));
  const createdDate = new Date().toISOString();
  return {
    ...sheet,
    contextAnswers: [
      ...(sheet.contextAnswers ?? []).filter((answer) => !replaced.has(answer.questionId)),
      ...remembered.map((answer) => ({ ...createAnswer(answer.questionId, answer.value), createdDate })),
    ],
  };
}
