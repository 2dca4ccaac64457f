// Making and completing sheets: the steps of a sheet's life that several screens share, and the one
// dialog function every confirmation in the app goes through.
import { answeredQuestionIds } from '#/lib/forms/answered';
import type { CommandContext } from '#/lib/commands/context';
import { getSortedQuestions } from '#/lib/forms/conditions';
import { toMillis } from '#/lib/time/dates';
import { alert as showAlert } from '#/lib/platform/dialog';
import { newId } from '#/lib/platform/uuid';
import type { Sheet, Template } from '#/lib/records/records';
import { sendUnsentEdits, withoutEditMark } from './sheetEdits';
import { updateSheet } from '#/lib/store/actions';
import { entryOf } from '#/lib/utils/entryOf';

/**
 * Shows the native alert dialog and gives the position of the pressed button. It cannot be
 * dismissed any other way, so it always gives an index; backing out (Escape in the browser)
 * presses the button at `cancelIndex` when one is named. A button at `destructiveIndex` looks
 * destructive, and the way out is the default.
 */
export function alert(
  title: string,
  message: string,
  buttons: string[],
  cancelIndex?: number,
  destructiveIndex?: number,
): Promise<number> {
  // A dialog without buttons could never be closed, and the caller's promise would never end.
  if (buttons.length === 0) return showAlert(title, message, ['OK'], 0);
  return showAlert(title, message, buttons, cancelIndex, destructiveIndex);
}

/** A new sheet of the template, not yet stored: the screens carry it until it is saved. */
export function fromTemplate(template: Template): Sheet {
  return {
    id: newId(),
    templateId: template.id,
    name: '',
    templateVersion: toMillis(template.dates.lastModified),
    contextAnswers: [],
    catalogs: [],
    rows: [],
    dates: { created: Date.now(), lastModified: null },
  };
}

/**
 * Completes a stored sheet once every visible required context question is answered and the user
 * confirms. Gives false when answers are missing or the user cancels. `label`, when given, names
 * the sheet at the top of the confirmation, so that look-alike sheets cannot be mixed up.
 */
export async function complete(context: CommandContext, sheetId: string, label?: string): Promise<boolean> {
  const state = context.store.getState();
  const sheet = entryOf(state.sheets.byId, sheetId);
  if (!sheet) throw new Error(`The sheet ${sheetId} has not been saved`);
  const template = entryOf(state.templates.byId, sheet.templateId);
  if (!template)
    throw new Error(`The form ${sheet.templateId} of the sheet ${sheetId} is not on this device`);
  if (!state.credentials) throw new Error('Nobody is signed in');

  const contextAnswers = sheet.contextAnswers ?? [];
  const required = getSortedQuestions(template, true, contextAnswers).filter((question) => question.required);
  // An emptied field leaves an answer of blank text behind, which answers nothing.
  const answered = answeredQuestionIds(required, contextAnswers);
  const missing = required.filter((question) => !answered.has(question.id));

  if (missing.length > 0) {
    context.dialogs
      .alert('Unanswered Questions', 'Some required context questions have not been answered yet.', ['OK'], 0)
      .catch(() => undefined);
    return false;
  }

  const warning = 'You will not be able to submit more data against this sheet once it is completed.';
  const choice = await context.dialogs.alert(
    'Are You Sure?',
    label ? `${label}\n\n${warning}` : warning,
    ["I'm sure", 'Cancel'],
    1,
  );
  if (choice !== 0) return false;

  // A rename or context change not yet queued goes first: the server takes no update once completed.
  const current = (await sendUnsentEdits(context, sheet.id)) ?? sheet;
  await context.api.completeSheet(current);
  context.store.dispatch(updateSheet({ ...withoutEditMark(current), completed: true }));
  return true;
}
