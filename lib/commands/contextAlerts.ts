// The writes of a context alert: the one prompt at a time, the user's decision, and the form it opens.
import type { CommandContext } from './context';
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import { openedSheetId, outcomesOf } from '#/lib/sheets/contextAlertRows';
import type { ContextAlert, Template } from '#/lib/records/records';
import { openContextAlertSheet } from '#/lib/sheets/rowSubmission';
import { declineContextAlert, setHandlingContextAlert } from '../store/actions';
import { entryOf } from '#/lib/utils/entryOf';

/** What the user chose at a context alert's prompt. */
export type ContextAlertDecision = 'open' | 'declined';

/**
 * Takes the app's one context-alert prompt; false when another row screen holds it already. The
 * holder gives it back with `endContextAlertPrompt`.
 */
export function beginContextAlertPrompt(context: CommandContext): boolean {
  if (context.store.getState().handlingContextAlert) return false;
  context.store.dispatch(setHandlingContextAlert(true));
  return true;
}

export function endContextAlertPrompt(context: CommandContext): void {
  context.store.dispatch(setHandlingContextAlert(false));
}

/**
 * Asks whether to open the form of the triggered context alert. A declined alert is asked no more
 * for this row (other rows and later rows still ask); the screen opens the form on "open".
 */
export async function askContextAlert(
  context: CommandContext,
  triggered: TriggeredContextAlert,
  rowId: string,
): Promise<ContextAlertDecision> {
  const { contextAlert } = triggered;
  const buttons = contextAlert.required ? ['Open Form'] : ['Open Form', 'Decline'];
  // A required form cannot be declined, so backing out of its prompt does nothing.
  const choice = await context.dialogs.alert(
    contextAlert.name,
    contextAlert.description,
    buttons,
    contextAlert.required ? undefined : 1,
  );
  if (choice === 0) return 'open';
  context.store.dispatch(declineContextAlert(rowId, contextAlert.id));
  return 'declined';
}

export type ContextAlertForm = {
  /** The form whose row raised the context alert. */
  template: Template;
  /** The row that raised it. */
  rowId: string;
  contextAlert: ContextAlert;
};

/**
 * The sheet of the context alert's form for the row, for the screen to open: a required form opened
 * for this row and left unsubmitted is opened again, otherwise a new sheet is stored and its
 * creation queued. Gives the sheet's id.
 */
export async function openContextAlertForm(
  context: CommandContext,
  { template, rowId, contextAlert }: ContextAlertForm,
): Promise<string> {
  const state = context.store.getState();
  const earlier = openedSheetId(outcomesOf(state.savedContextAlerts, rowId), contextAlert.id);
  const earlierSheet = earlier === undefined ? undefined : entryOf(state.sheets.byId, earlier);
  if (earlierSheet && earlierSheet.completed !== true) return earlierSheet.id;
  const opened = await openContextAlertSheet(context, {
    template,
    rowId,
    form: entryOf(state.templates.byId, contextAlert.formId),
    contextAlert,
  });
  return opened.id;
}
