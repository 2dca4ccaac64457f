// Whether what a view shows of the catalog or of a sheet's history is what is stored, or only a
// stand-in while a start is still reading it (see lib/store/deferredReads.ts): a view tells "not
// read yet" from "empty" with these.
import type { AppState, SliceName, Unread } from '#/lib/store/state';
import { hasEntry } from '#/lib/utils/entryOf';

export function isCatalogRead(state: AppState): boolean {
  return !state.unread.catalog;
}

export function isHistoryRead(state: AppState, sheetId: string): boolean {
  return !hasEntry(state.unread.sheetRowHistory, sheetId);
}

/** Whether every sheet's history is read: what counts over all of them waits for this. */
export function areHistoriesRead(state: AppState): boolean {
  return Object.keys(state.unread.sheetRowHistory).length === 0;
}

export function isEverythingRead(state: AppState): boolean {
  return !state.unread.catalog && Object.keys(state.unread.sheetRowHistory).length === 0;
}

/** Whether a piece of the tree (`key` for an entry of a slice kept per entry) is still unread. */
export function isPieceUnread(unread: Unread, name: SliceName, key?: string): boolean {
  if (name === 'catalog') return unread.catalog;
  if (name === 'sheetRowHistory') return key !== undefined && hasEntry(unread.sheetRowHistory, key);
  return false;
}
