// How much of a row is still open: the visible required questions, and the alert comment once an
// alert is raised. A question's visibility is judged exactly as the question list judges it, on the
// row's answers followed by the sheet's context answers, so the count never names a question that
// does not show nor leaves out one that does.
import { answeredQuestionIds } from '#/lib/forms/answered';
import { getSortedQuestionsWith, variablesFor } from '#/lib/forms/conditions';
import { conditionAnswers } from '#/lib/forms/questionList';
import type { Answer, Question, SheetRow, Template } from '#/lib/records/records';
import { counted } from '#/lib/utils/plural';

function rowAnswers(row: SheetRow | undefined): SheetRow['answers'] {
  return row && Array.isArray(row.answers) ? row.answers : [];
}

function requiredQuestions(
  template: Template,
  row: SheetRow | undefined,
  contextAnswers: readonly Answer[],
): Question[] {
  return getSortedQuestionsWith(template, false, variablesFor(conditionAnswers(row, contextAnswers))).filter(
    (question) => question.required,
  );
}

/** Whether the row's comment says anything once blanks are trimmed. */
export function hasComment(row: SheetRow | undefined): boolean {
  return typeof row?.comment === 'string' && row.comment.trim().length > 0;
}

export type RowProgress = { required: number; answered: number; complete: boolean; label: string };

export type RowProgressOptions = {
  /** The sheet's context answers, which the conditions read as the question list does. */
  contextAnswers?: readonly Answer[];
  /** An alert is raised: its comment is one more required item. */
  alertTriggered: boolean;
  /** Required context alerts whose form's row is not submitted yet: each is one more required item. */
  formsPending?: number;
};

/**
 * The counts and the submit button's label: "Submit", or how many are still open. A question is
 * answered when one of its values says something (a remembered answer counts; a blank does not).
 */
export function getRowProgress(
  template: Template,
  row: SheetRow | undefined,
  { contextAnswers = [], alertTriggered, formsPending = 0 }: RowProgressOptions,
): RowProgress {
  const questions = requiredQuestions(template, row, contextAnswers);
  const answeredIds = answeredQuestionIds(questions, rowAnswers(row));
  const required = questions.length + (alertTriggered ? 1 : 0) + formsPending;
  const answered = answeredIds.size + (alertTriggered && hasComment(row) ? 1 : 0);
  const complete = required <= answered;
  return {
    required,
    answered,
    complete,
    label: complete ? 'Submit' : counted(required - answered, 'more question', 'more questions'),
  };
}
