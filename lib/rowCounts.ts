// How much of a row is still open: the visible required questions, and the alert comment once an
// alert is raised. Only the row's own answers decide which required questions show, so a question
// that a context answer would show is not counted.
import { getSortedQuestionsWith, variablesFor } from './conditions';
import type { SheetRow, Template } from './records';

function rowAnswers(row: SheetRow | undefined): SheetRow['answers'] {
  return row && Array.isArray(row.answers) ? row.answers : [];
}

function requiredQuestionIds(template: Template, row: SheetRow | undefined): string[] {
  return getSortedQuestionsWith(template, false, variablesFor(rowAnswers(row)))
    .filter((question) => question.required)
    .map((question) => question.id);
}

/** Whether the row's comment says anything once blanks are trimmed. */
export function hasComment(row: SheetRow | undefined): boolean {
  return typeof row?.comment === 'string' && row.comment.trim().length > 0;
}

/** The visible required questions, plus one for the comment while an alert is raised. */
function getNumRequiredQuestions(
  template: Template,
  row: SheetRow | undefined,
  alertTriggered: boolean,
): number {
  return requiredQuestionIds(template, row).length + (alertTriggered ? 1 : 0);
}

/** Those of them answered (a remembered answer counts), plus one for a comment while an alert is raised. */
function getNumRequiredQuestionsAnswered(
  template: Template,
  row: SheetRow | undefined,
  alertTriggered: boolean,
): number {
  const answered = new Set(rowAnswers(row).map((answer) => answer.questionId));
  const questions = requiredQuestionIds(template, row).filter((id) => answered.has(id)).length;
  return questions + (alertTriggered && hasComment(row) ? 1 : 0);
}

export type RowProgress = { required: number; answered: number; complete: boolean; label: string };

/** The counts and the submit button's label: "Submit", or how many are still open. */
export function getRowProgress(
  template: Template,
  row: SheetRow | undefined,
  alertTriggered: boolean,
): RowProgress {
  const required = getNumRequiredQuestions(template, row, alertTriggered);
  const answered = getNumRequiredQuestionsAnswered(template, row, alertTriggered);
  const complete = required <= answered;
  return {
    required,
    answered,
    complete,
    label: complete ? 'Submit' : `${required - answered} more questions`,
  };
}
