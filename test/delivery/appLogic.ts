// The steps a user takes on the row and sheet screens, through the same logic those screens use.
import type { CommandContext } from '../../lib/commands';
import type { AnswerValue, Sheet, SheetRow } from '#/lib/records/records';
import { answerQuestion } from '#/lib/sheets/rowAnswers';
import { submitRow } from '#/lib/sheets/rowSubmission';
import { updateSheet } from '../../lib/store/actions';

/** The row screen's answer handler: the question's answers replaced, hidden questions' answers dropped. */
export function answerSheetQuestion(
  { store }: CommandContext,
  sheetId: string,
  questionId: string,
  values: AnswerValue[],
): void {
  const state = store.getState();
  const sheet = state.sheets.byId[sheetId];
  const row = state.sheetRows[sheetId];
  const template = sheet ? state.templates.byId[sheet.templateId] : undefined;
  const question = template?.questions.find((candidate) => candidate.id === questionId);
  if (!sheet || !row || !template || !question) throw new Error(`The sheet ${sheetId} cannot be answered`);
  store.dispatch(answerQuestion({ template, sheet, row, question, values }));
}

/** The row screen's Submit (a row of the sheet itself, not of a context alert's form). */
export async function submitSheetRow(context: CommandContext, sheetId: string): Promise<SheetRow> {
  const state = context.store.getState();
  const sheet = state.sheets.byId[sheetId];
  const row = state.sheetRows[sheetId];
  if (!sheet || !row) throw new Error(`The sheet ${sheetId} has no row in progress`);
  await submitRow(context, { sheet, row });
  return row;
}

/** The sheet overview's save of a stored sheet: the change at once, the update queued. */
export async function saveSheet(context: CommandContext, sheet: Sheet): Promise<void> {
  context.store.dispatch(updateSheet(sheet));
  await context.api.updateSheet(sheet);
}
