import type { AppState } from './state';
import type { SheetRow } from '../records';

/** Rows in progress of sheets that are not completed and that hold at least one answer. */
export function getRowsInProgress(state: AppState): { [sheetId: string]: SheetRow } {
  const rows: { [sheetId: string]: SheetRow } = {};
  for (const sheetId of Object.keys(state.sheetRows)) {
    const row = state.sheetRows[sheetId];
    const sheet = state.sheets.byId[sheetId];
    if (sheet && !sheet.completed && row && Array.isArray(row.answers) && row.answers.length > 0) {
      rows[sheetId] = row;
    }
  }
  return rows;
}
