// The writes of a row in progress: an answer, the alert comment, the remembered answers filled in,
// and the submission.
import type { CommandContext } from './context';
import { CommandError } from './CommandError';
import type { SheetRow } from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import { answerQuestion as answerActions } from '#/lib/sheets/rowAnswers';
import type { AnswerChange } from '#/lib/sheets/rowAnswers';
import { IMAGE_NOT_ON_DEVICE, submitRow as queueRow } from '#/lib/sheets/rowSubmission';
import type { RowSubmission } from '#/lib/sheets/rowSubmission';
import { updateSheetRow } from '../store/actions';
import { entryOf } from '#/lib/utils/entryOf';

/** Stores the row with the question's new answers, and remembers or forgets them. */
export function answerQuestion(context: CommandContext, change: AnswerChange): void {
  context.store.dispatch(answerActions(change));
}

/** Stores the row with the comment its alerts ask for. */
export function commentRow(context: CommandContext, sheetId: string, row: SheetRow, comment: string): void {
  context.store.dispatch(updateSheetRow(sheetId, { ...row, comment }));
}

/**
 * Stores the row as the screen shows it with the remembered answers filled in. Gives the row as the
 * store then holds it, for the screen to tell this write from a change it must react to.
 */
export function fillRow(context: CommandContext, sheetId: string, row: SheetRow): SheetRow | undefined {
  context.store.dispatch(updateSheetRow(sheetId, row));
  return entryOf(context.store.getState().sheetRows, sheetId);
}

/**
 * Queues the row and moves it into the sheet's history (see `submitRow` of the row submission).
 * Fails with "imageNotOnDevice" when a photo or signature of the row has no file here, and with
 * "notStored" when a write could not be stored; the row stays in progress either way.
 */
export async function submitRow(context: CommandContext, submission: RowSubmission): Promise<void> {
  try {
    await queueRow(context, submission);
  } catch (error) {
    reportError(error, { step: 'submit row' });
    const lost = error instanceof Error && error.message === IMAGE_NOT_ON_DEVICE;
    throw new CommandError('submitRow', lost ? 'imageNotOnDevice' : 'notStored', error);
  }
}
