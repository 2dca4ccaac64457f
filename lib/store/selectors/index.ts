import type { AppState } from '#/lib/store/state';
import type { SheetRow } from '#/lib/records/records';
import { emptyMap } from '#/lib/store/maps';
import { entryOf } from '#/lib/utils/entryOf';

/** Refused rows by history list: a list is replaced, never changed (the writer relies on it too), so its count holds. */
const refusedByList = new WeakMap<readonly SheetRow[], number>();

// A start that reads the histories after home places them one at a time, each a new map of lists.
function refusedRows(rows: readonly SheetRow[]): number {
  let refused = refusedByList.get(rows);
  if (refused === undefined) {
    refused = 0;
    for (const row of rows) if (row?.syncState === 'REFUSED') refused += 1;
    refusedByList.set(rows, refused);
  }
  return refused;
}

let lastCount: (Pick<AppState, 'sheetRowHistory' | 'sheets'> & { refused: number }) | null = null;

/**
 * Writes the server refused for good that the device still knows of: refused history rows, and
 * sheets whose creation or change was refused.
 */
export function countRefused(state: AppState): number {
  // Asked on every change while home is shown; both slices change only when a row or sheet does.
  const { sheetRowHistory, sheets } = state;
  if (lastCount && lastCount.sheetRowHistory === sheetRowHistory && lastCount.sheets === sheets) {
    return lastCount.refused;
  }
  let refused = 0;
  for (const sheetId of Object.keys(state.sheetRowHistory)) {
    const rows = state.sheetRowHistory[sheetId];
    if (Array.isArray(rows)) refused += refusedRows(rows);
  }
  for (const sheetId of state.sheets.ids) {
    if (entryOf(state.sheets.byId, sheetId)?.refusal) refused += 1;
  }
  lastCount = { sheetRowHistory, sheets, refused };
  return refused;
}

/**
 * The ids of the sheets with a row in progress (`getRowsInProgress`), in the state's order: a
 * keystroke on a row changes the row, not this list, so a screen that only marks those sheets is
 * not drawn again by it (compare with `shallowEqual`).
 */
export function getSheetIdsInProgress(state: AppState): string[] {
  return Object.keys(getRowsInProgress(state));
}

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

export {
  areHistoriesRead,
  isCatalogRead,
  isEverythingRead,
  isHistoryRead,
  isPieceUnread,
} from './pieceReads';
