// The writes of a sheet: its edits on the device, the queued create and update, and its completion.
import type { CommandContext } from './context';
import { CommandError } from './CommandError';
import type { AnswerValue, Question, Sheet, Template } from '#/lib/records/records';
import { discardWithdrawnRow as discardRow } from '#/lib/sheets/discardWithdrawnRow';
import { reportError } from '#/lib/diagnostics/reportError';
import { contextQuestionKey } from '#/lib/forms/savedAnswerKeys';
import { rememberOrForget } from '#/lib/sheets/rememberedAnswers';
import { answerContextQuestion as contextStep } from '#/lib/sheets/sheetContext';
import {
  markEdited,
  queueSheetEdits,
  sendUnsentEdits,
  touchSheet,
  withoutEditMark,
} from '#/lib/sheets/sheetEdits';
import { complete } from '#/lib/sheets/sheetLifecycle';
import { addSheet, updateSheet } from '../store/actions';

/** Stores an edit of a stored sheet, marked until its update is queued. */
export function editSheet(context: CommandContext, sheet: Sheet): void {
  context.store.dispatch(updateSheet(markEdited(sheet)));
}

export type ContextAnswer = {
  sheet: Sheet;
  template: Template;
  question: Question;
  values: AnswerValue[];
  /** Given only when the card's "Save" box was just ticked (true) or unticked (false). */
  remember?: boolean;
  /** Whether the sheet is stored; a new one travels in the screen's route instead. */
  stored: boolean;
};

/**
 * Answers a context question: remembers or forgets the answer, and stores the edit of a stored
 * sheet. Gives the sheet with its new context answers.
 */
export function answerContextQuestion(
  context: CommandContext,
  { sheet, template, question, values, remember, stored }: ContextAnswer,
): Sheet {
  const step = contextStep(sheet, template, question, values);
  context.store.dispatch(
    rememberOrForget(contextQuestionKey(question.id), question, step.questionAnswers, remember),
  );
  const next = { ...sheet, contextAnswers: step.contextAnswers };
  if (stored) editSheet(context, next);
  return next;
}

/**
 * Queues the update of the stored sheet when it holds edits not yet queued, as leaving its overview
 * does; a failure is reported, and the edits are sent at the next start.
 */
export async function sendSheetEdits(context: CommandContext, sheetId: string): Promise<void> {
  await sendUnsentEdits(context, sheetId).catch((error: unknown) =>
    reportError(error, { step: 'queue sheet update', sheetId }),
  );
}

/** Stores the stored sheet as saved and queues its update. */
export async function saveSheet(context: CommandContext, sheet: Sheet): Promise<void> {
  context.store.dispatch(updateSheet(sheet));
  await queueSheetEdits(context, sheet);
}

/**
 * Stores a new sheet (or, `stored`, one whose create call is still to be queued) as its create call
 * will carry it; `queueSheetCreate` queues that call.
 */
export function storeNewSheet(context: CommandContext, sheet: Sheet, stored: boolean): void {
  context.store.dispatch(stored ? updateSheet(withoutEditMark(sheet)) : addSheet(sheet));
}

/** Queues the create call of a stored sheet; fails with "notStored" when it could not be queued. */
export async function queueSheetCreate(context: CommandContext, sheet: Sheet): Promise<void> {
  try {
    await context.api.createSheet(sheet);
  } catch (error) {
    reportError(error, { step: 'queue sheet create', sheetId: sheet.id });
    throw new CommandError('queueSheetCreate', 'notStored', error);
  }
}

/**
 * Stores the catalog items chosen for a stored sheet, as used now, and queues the sheet's update
 * (which carries a rename not yet queued too). Fails with "notStored" when the update could not be
 * queued: the device keeps the new items, only the server has not been told of them.
 */
export async function chooseCatalogItems(context: CommandContext, sheet: Sheet): Promise<void> {
  const used = touchSheet(sheet);
  context.store.dispatch(updateSheet(used));
  try {
    await queueSheetEdits(context, used);
  } catch (error) {
    reportError(error, { step: 'queue sheet update', sheetId: sheet.id });
    throw new CommandError('chooseCatalogItems', 'notStored', error);
  }
}

/**
 * Completes a stored sheet once its required context questions are answered and the user confirms;
 * `label` names the sheet in the confirmation. Gives false when answers are missing or the user
 * cancels.
 */
export function completeSheet(context: CommandContext, sheetId: string, label?: string): Promise<boolean> {
  return complete(context, sheetId, label);
}

/**
 * Asks, then deletes the row in progress of a sheet the office withdrew, and with it the sheet (see
 * `discardWithdrawnRow`). Gives false when the worker cancels or the discard failed (reported).
 */
export async function discardWithdrawnRow(
  context: CommandContext,
  sheetId: string,
  label?: string,
): Promise<boolean> {
  try {
    return await discardRow(context, sheetId, label);
  } catch (error) {
    reportError(error, { step: 'discard row' });
    return false;
  }
}
