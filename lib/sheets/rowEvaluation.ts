// What the answers of a row in progress raise, and how much of it is still open: worked out from the
// state tree at every drawing of the row screen.
import { getTriggeredAlertsWith, getTriggeredContextAlertsWith, variablesFor } from '#/lib/forms/conditions';
import type { TriggeredContextAlert } from '#/lib/forms/conditions';
import { outcomesOf, pendingRequired } from '#/lib/sheets/contextAlertRows';
import type { Alert, ContextAlert, Sheet, SheetRow, Template } from '#/lib/records/records';
import { getRowProgress } from '#/lib/sheets/rowCounts';
import type { RowProgress } from '#/lib/sheets/rowCounts';
import { entryOf } from '#/lib/utils/entryOf';
import type { AppState } from '#/lib/store/state';

export type RowEvaluation = {
  alerts: Alert[];
  contextAlerts: TriggeredContextAlert[];
  /** Required context alerts raised by the row whose form's row is not submitted yet. */
  pendingForms: ContextAlert[];
  progress: RowProgress;
};

// One value for every row that cannot be evaluated, so that nothing drawn from it changes.
const NOTHING: RowEvaluation = Object.freeze({
  alerts: [],
  contextAlerts: [],
  pendingForms: [],
  progress: { required: 0, answered: 0, complete: false, label: 'Submit' },
});

export type RowEvaluationInput = {
  template: Template | undefined;
  sheet: Sheet | undefined;
  /** The row in progress, remembered answers filled in. */
  row: SheetRow | undefined;
  savedContextAlerts: AppState['savedContextAlerts'];
  templates: AppState['templates'];
};

/**
 * The alerts and context alerts the row's answers raise, with the sheet's context answers after
 * them, and the row's progress; a required context alert raised by the row holds it until the row
 * of its form is submitted.
 */
export function evaluateRow({
  template,
  sheet,
  row,
  savedContextAlerts,
  templates,
}: RowEvaluationInput): RowEvaluation {
  if (!template || !sheet || !row) return NOTHING;
  const variables = variablesFor([...(row.answers ?? []), ...(sheet.contextAnswers ?? [])]);
  const alerts = getTriggeredAlertsWith(template, variables);
  const contextAlerts = getTriggeredContextAlertsWith(template, variables, row.id);
  const pending = pendingRequired(
    contextAlerts,
    outcomesOf(savedContextAlerts, row.id),
    (formId) => entryOf(templates.byId, formId) !== undefined,
  );
  return {
    alerts,
    contextAlerts,
    pendingForms: pending.map((triggered) => triggered.contextAlert),
    progress: getRowProgress(template, row, {
      contextAnswers: sheet.contextAnswers ?? [],
      alertTriggered: alerts.length > 0,
      formsPending: pending.length,
    }),
  };
}
