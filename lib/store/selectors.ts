import type { AppState } from './state';
import type { SheetRow } from '../records';
import { emptyMap, entryOf } from './maps';

/** Rows in progress of sheets that are not completed and that hold at least one answer. */
export function getRowsInProgress(state: AppState): { [sheetId: string]: SheetRow } {
  const rows = emptyMap<SheetRow>();
  for (const sheetId of Object.keys(state.sheetRows)) {
    const row = state.sheetRows[sheetId];
    const sheet = entryOf(state.sheets.byId, sheetId);
    if (sheet && !sheet.completed && row && Array.isArray(row.answers) && row.answers.length > 0) {
      rows[sheetId] = row;
    }
  }
  return rows;
}
