// What an answer does to the row in progress.
import { create as createAnswer } from '#/lib/forms/answer';
import { filterAnswers } from '#/lib/forms/conditions';
import { rowQuestionKey } from '#/lib/forms/savedAnswerKeys';
import type { Answer, AnswerValue, Question, Sheet, SheetRow, Template } from '#/lib/records/records';
import { updateSheetRow } from '#/lib/store/actions';
import type { ActionList } from '#/lib/store/actions';
import { rememberOrForget } from './rememberedAnswers';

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
  return [
    rememberOrForget(rowQuestionKey(question.id, sheet.id), question, given, remember),
    updateSheetRow(sheet.id, { ...row, answers: kept }),
  ];
}
