// The row screen's answer handling over a store, for tests of the question list on its own.
import type { AnswerValue, Question } from '#/lib/records/records';
import { answerQuestion } from '#/lib/sheets/rowAnswers';
import type { AppStore } from '#/lib/store/store';

export type RowAnswerHandler = (question: Question, values: AnswerValue[], remember?: boolean) => void;

export function rowAnswerHandler(store: AppStore, sheetId: string): RowAnswerHandler {
  return (question, values, remember) => {
    const state = store.getState();
    const sheet = state.sheets.byId[sheetId];
    const template = state.templates.byId[sheet.templateId];
    const row = state.sheetRows[sheetId];
    store.dispatch(answerQuestion({ template, sheet, row, question, values, remember }));
  };
}
