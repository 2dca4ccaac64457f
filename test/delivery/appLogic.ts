// The steps a user takes on the row and sheet screens, through the same logic those screens use.
import * as api from '#/lib/api/api';
import type { AnswerValue, Sheet, SheetRow } from '#/lib/records/records';
import { answerQuestion } from '#/lib/sheets/rowAnswers';
import { submitRow } from '#/lib/sheets/rowSubmission';
import { getStore, updateSheet } from '#/lib/store';

/** The row screen's answer handler: the question's answers replaced, hidden questions' answers dropped. */
export function answerSheetQuestion(sheetId: string, questionId: string, values: AnswerValue[]): void {
  const store = getStore();
  const state = store.getState();
  const sheet = state.sheets.byId[sheetId];
  const row = state.sheetRows[sheetId];
  const template = sheet ? state.templates.byId[sheet.templateId] : undefined;
  const question = template?.questions.find((candidate) => candidate.id === questionId);
  if (!sheet || !row || !template || !question) throw new Error(`The sheet ${sheetId} cannot be answered`);
  store.dispatch(answerQuestion({ template, sheet, row, question, values }));
}

/** The row screen's Submit (a row of the sheet itself, not of a context alert's form). */
export async function submitSheetRow(sheetId: string): Promise<SheetRow> {
  const store = getStore();
  const state = store.getState();
  const sheet = state.sheets.byId[sheetId];
  const row = state.sheetRows[sheetId];
  if (!sheet || !row) throw new Error(`The sheet ${sheetId} has no row in progress`);
  await submitRow({ sheet, row, credentials: state.credentials }, store.dispatch);
  return row;
}

/** The sheet overview's save of a stored sheet: the change at once, the update queued. */
export async function saveSheet(sheet: Sheet): Promise<void> {
  const store = getStore();
  store.dispatch(updateSheet(sheet));
  await api.updateSheet(sheet, store.getState().credentials);
}
