// What the row screen does with an answer from the question list, for tests of the list on its own:
// replace the question's answers in the row in progress, remember or forget them, store the row.
import { create as createAnswer } from '../lib/answer';
import type { AnswerValue, Question } from '../lib/records';
import { rowQuestionKey } from '../lib/savedAnswerKeys';
import { deleteAnswer, saveAnswer, updateSheetRow } from '../lib/store/actions';
import type { AppStore } from '../lib/store/store';

export type RowAnswerHandler = (question: Question, values: AnswerValue[], remember?: boolean) => void;

export function rowAnswerHandler(store: AppStore, sheetId: string): RowAnswerHandler {
  return (question, values, remember) => {
    const row = store.getState().sheetRows[sheetId];
    const answers = values.map((value) => createAnswer(question.id, value));
    const key = rowQuestionKey(question.id, sheetId);
    const shouldRemember = remember ?? question.saveAnswer === true;
    store.dispatch(shouldRemember ? saveAnswer(key, answers) : deleteAnswer(key));
    store.dispatch(
      updateSheetRow(sheetId, {
        ...row,
        answers: [...row.answers.filter((answer) => answer.questionId !== question.id), ...answers],
      }),
    );
  };
}
