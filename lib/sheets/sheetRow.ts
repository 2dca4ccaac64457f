import { newId } from '#/lib/platform/uuid';
import type { Sheet, SheetRow } from '#/lib/records/records';

/** A new, empty row: a fresh id, no comment, no answers, both dates now. */
export function create(): SheetRow {
  const now = new Date();
  return {
    id: newId(),
    comment: '',
    createdDate: now,
    lastModifiedDate: new Date(now.getTime()),
    answers: [],
  };
}

/**
 * The row as the history keeps it: with the sheet's context answers in force when it was submitted, so
 * that a later change of the sheet's context does not rewrite what the row was submitted with. The
 * row sent to the server is the row without them.
 */
export function historyRow(row: SheetRow, sheet: Pick<Sheet, 'contextAnswers'> | undefined): SheetRow {
  return { ...row, submittedContextAnswers: [...(sheet?.contextAnswers ?? [])] };
}

/**
 * The sheet as it stood when the row was submitted, for the row's details and report; the sheet as it
 * is for a row kept without its context.
 */
export function sheetAsSubmitted<T extends Pick<Sheet, 'contextAnswers'>>(row: SheetRow, sheet: T): T {
  return Array.isArray(row.submittedContextAnswers)
    ? { ...sheet, contextAnswers: row.submittedContextAnswers }
    : sheet;
}
