// A sheet the office took off the worker's list stays on the device while a row is in progress on
// it; the worker may let that row go instead of submitting it, and with it the sheet.
import type { CommandContext } from '#/lib/commands/context';
import { create as createRow } from './sheetRow';
import { mergeSheets, updateSheetRow } from '#/lib/store/actions';
import { waitForStateWrites } from '#/lib/store/store';
import { entryOf } from '#/lib/utils/entryOf';
import type { Sheet } from '#/lib/records/records';

export const DISCARD_ROW_TITLE = 'Discard the Row in Progress?';
export const DISCARD_ROW_MESSAGE =
  'Its answers will be deleted from this phone and not sent. The office has taken this sheet off your list, so it leaves this phone too.';
export const DISCARD_ROW_BUTTONS = ['Discard', 'Cancel'];

/**
 * Asks, then deletes the row in progress of a withdrawn sheet; the sheet leaves the device with its
 * history, as a refresh takes a withdrawn sheet away. While writes of the sheet are still queued it
 * stays until they are sent, so that their history can still tell where they are. Gives false when
 * the worker cancels. Nothing else changes: other sheets, remembered answers and the queue stay.
 */
export async function discardWithdrawnRow(
  context: CommandContext,
  sheetId: string,
  label?: string,
): Promise<boolean> {
  const { store } = context;
  const held = entryOf(store.getState().sheets.byId, sheetId);
  if (!held) throw new Error(`The sheet ${sheetId} is not on this device`);
  if (held.withdrawn !== true) throw new Error(`The sheet ${sheetId} has not been withdrawn`);

  const choice = await context.dialogs.alert(
    DISCARD_ROW_TITLE,
    label ? `${label}\n\n${DISCARD_ROW_MESSAGE}` : DISCARD_ROW_MESSAGE,
    DISCARD_ROW_BUTTONS,
    1,
    0,
  );
  if (choice !== 0) return false;

  const queued = (await context.queue.getQueuedEntrySummaries()).some((entry) => entry.sheetId === sheetId);
  // Read again after the dialog and the queue: a refresh may have run meanwhile.
  const { sheets } = store.getState();
  if (!entryOf(sheets.byId, sheetId)) return true;
  if (queued) {
    store.dispatch(updateSheetRow(sheetId, createRow()));
  } else {
    const staying = sheets.ids
      .filter((id) => id !== sheetId)
      .flatMap((id): Sheet[] => {
        const sheet = entryOf(sheets.byId, id);
        return sheet ? [sheet] : [];
      });
    store.dispatch(mergeSheets(staying));
  }
  await waitForStateWrites();
  return true;
}
