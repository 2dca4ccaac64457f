// Which context alert a row prompts for next, and which required ones still stand between the row and
// its submission. Every decision is per row: declining an optional alert silences it for that row
// alone, and a required alert is done only once the row of its form has been submitted.
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import type { ContextAlertOutcome, SavedContextAlerts } from '#/lib/store/state';
import { entryOf } from '#/lib/utils/entryOf';

export type RowOutcomes = { readonly [contextAlertId: string]: ContextAlertOutcome };

const NONE: RowOutcomes = Object.freeze({});

/** The outcomes of the context alerts the row has raised so far. */
export function outcomesOf(saved: SavedContextAlerts, rowId: string): RowOutcomes {
  return entryOf(saved.rows, rowId) ?? NONE;
}

/**
 * The first triggered context alert to prompt for: one the row has not prompted for yet, or, when
 * `reopen` is set (the row was changed), a required one whose form was opened and left unsubmitted.
 */
export function nextToPrompt(
  triggered: readonly TriggeredContextAlert[],
  outcomes: RowOutcomes,
  reopen: boolean,
): TriggeredContextAlert | undefined {
  return triggered.find((candidate) => {
    const known = entryOf(outcomes, candidate.contextAlert.id);
    if (known === undefined) return true;
    return reopen && candidate.contextAlert.required && known.outcome === 'OPENED';
  });
}

/**
 * The required context alerts the row has raised whose form's row has not been submitted: the row
 * cannot be submitted before. An alert whose form is not on the device cannot be answered and holds
 * nothing up.
 */
export function pendingRequired(
  triggered: readonly TriggeredContextAlert[],
  outcomes: RowOutcomes,
  formOnDevice: (formId: string) => boolean,
): TriggeredContextAlert[] {
  return triggered.filter(
    (candidate) =>
      candidate.contextAlert.required &&
      entryOf(outcomes, candidate.contextAlert.id)?.outcome !== 'SUBMITTED' &&
      formOnDevice(candidate.contextAlert.formId),
  );
}

/** The sheet the alert's form was opened as for this row and not yet submitted, to go back to. */
export function openedSheetId(outcomes: RowOutcomes, contextAlertId: string): string | undefined {
  const known = entryOf(outcomes, contextAlertId);
  return known?.outcome === 'OPENED' ? known.sheetId : undefined;
}
