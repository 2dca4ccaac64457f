// Submitting a row and opening the form of a context alert: the queued calls and the actions, in
// the order the rest of the app relies on. Each queued call is on disk before anything after it runs,
// so a failure to store one leaves the row in progress as it was.
import { isCommandError } from '#/lib/commands/CommandError';
import type { CommandContext } from '#/lib/commands/context';
import { beginSubmission, queueMissingUploadsOf } from './pendingSubmissions';
import { toMillis } from '#/lib/time/dates';
import { newId } from '#/lib/platform/uuid';
import { historyRow } from './sheetRow';
import type { ContextAlert, ContextAlertDetails, Sheet, SheetRow, Template } from '#/lib/records/records';
import {
  addSheet,
  completeSheetRow,
  contextAlertSubmitted,
  resetContextAlerts,
  saveContextAlert,
  setHandlingContextAlert,
  updateSheet,
} from '#/lib/store/actions';

export const CONTEXT_ALERT_SHEET_PREFIX = 'ContextAlert - ';
export const NO_CANCEL_COMMENT = 'no comment yet';
export const IMAGE_NOT_ON_DEVICE =
  'A photo or signature of this row was not saved on this device. Take it again, then submit the row.';
export const ROW_NOT_STORED =
  'The row could not be stored on this device, so it was not submitted. Try again.';

/** What the row screen says when a submission failed: the row stays in progress either way. */
export function submissionFailureText(error: unknown): string {
  const lost = isCommandError(error)
    ? error.reason === 'imageNotOnDevice'
    : error instanceof Error && error.message === IMAGE_NOT_ON_DEVICE;
  return lost ? IMAGE_NOT_ON_DEVICE : ROW_NOT_STORED;
}

/** Set when the row answers the form opened by a context alert. */
export type ContextAlertOrigin = { contextAlertName: string; previousSheetRow: string };

export type RowSubmission = {
  sheet: Sheet;
  row: SheetRow;
  contextAlert?: ContextAlertOrigin;
  /** The logout confirmation and context alerts: the sheet is done once this row is in. */
  goBackOnRowComplete?: boolean;
};

function makeContextAlertDetails(origin: ContextAlertOrigin, row: SheetRow): ContextAlertDetails {
  return {
    id: newId(),
    parentSheetRow: origin.previousSheetRow,
    sheetRow: row.id,
    contextAlertName: origin.contextAlertName,
    cancelComment: NO_CANCEL_COMMENT,
    completedDate: new Date().toISOString(),
  };
}

/**
 * Queues the row (with its context alert details and the completion of its sheet, for a context
 * alert's form), moves it into the history and ends the handling of context alerts. With
 * `goBackOnRowComplete` the sheet is marked completed too; the caller then goes back.
 */
export async function submitRow(
  context: CommandContext,
  { sheet, row: given, contextAlert, goBackOnRowComplete }: RowSubmission,
): Promise<void> {
  const { api } = context;
  const dispatch = context.store.dispatch;
  // A photo answered in a run killed before its upload was queued has only its local file left.
  const missing = await queueMissingUploadsOf(context, given);
  if (missing.length > 0) throw new Error(IMAGE_NOT_ON_DEVICE);
  // On disk as being submitted before it is queued, so that a kill in between cannot offer the row
  // again under an id the server may hold (see pendingSubmissions).
  const row = await beginSubmission(context, sheet.id, given);
  if (contextAlert) {
    await api.createRow(sheet.id, row, makeContextAlertDetails(contextAlert, row));
    await api.completeSheet(sheet);
    dispatch(updateSheet({ ...sheet, completed: true }));
    // The row that raised the alert may now be submitted.
    dispatch(contextAlertSubmitted(sheet.id));
  } else {
    await api.createRow(sheet.id, row);
    // A sheet the device marks completed is completed on the server too, after its last row.
    if (goBackOnRowComplete) await api.completeSheet(sheet);
    dispatch(resetContextAlerts());
  }
  dispatch(completeSheetRow(sheet.id, historyRow(row, sheet)));
  dispatch(setHandlingContextAlert(false));
  if (goBackOnRowComplete) dispatch(updateSheet({ ...sheet, completed: true }));
}

/** The sheet a context alert opens: its own form and that form's version, no context. */
function makeContextAlertSheet(template: Template, form: Template, contextAlert: ContextAlert): Sheet {
  const now = new Date();
  return {
    id: newId(),
    templateId: contextAlert.formId,
    name: `${CONTEXT_ALERT_SHEET_PREFIX}${template.name}`,
    templateVersion: toMillis(form.dates.lastModified),
    contextAlert: true,
    contextAnswers: [],
    catalogs: [],
    rows: [],
    dates: { created: now, lastModified: new Date(now.getTime()) },
  };
}

export type ContextAlertOpening = {
  /** The form whose row raised the context alert. */
  template: Template;
  /** The row that raised it. */
  rowId: string;
  /** The form the context alert opens, when it is on the device. */
  form: Template | undefined;
  contextAlert: ContextAlert;
};

/** Stores the context alert's sheet, queues its creation and marks the alert as opened for this row. */
export async function openContextAlertSheet(
  context: CommandContext,
  { template, rowId, form, contextAlert }: ContextAlertOpening,
): Promise<Sheet> {
  if (!form) throw new Error(`The form ${contextAlert.formId} of a context alert is not on this device`);
  const opened = makeContextAlertSheet(template, form, contextAlert);
  await context.api.createSheet(opened);
  context.store.dispatch([
    addSheet(opened),
    saveContextAlert(contextAlert.id, { rowId, sheetId: opened.id }),
  ]);
  return opened;
}
