// A stored sheet is renamed and given context answers through UPDATE_SHEET on every keystroke, and the
// server learns of it through one queued update. Until that update is queued the sheet carries a mark,
// kept with it on disk: the update is queued when the sheet overview is left, before a completion,
// and at the next start for a run that ended first, so that no edit stays on the device alone for the
// next sign-in's download to overwrite.
import type { CommandContext } from '#/lib/commands/context';
import type { Sheet } from '#/lib/records/records';
import { updateSheet } from '#/lib/store/actions';
import { entryOf } from '#/lib/utils/entryOf';

const MARK = 'editsNotSent';

/** The sheet used now: the home list shows it as last used now, and puts it first. */
export function touchSheet(sheet: Sheet, now = new Date()): Sheet {
  return { ...sheet, dates: { ...sheet.dates, lastModified: now.toISOString() } };
}

/** The sheet as edited on the device, used now, and marked until its update is queued. */
export function markEdited(sheet: Sheet): Sheet {
  return { ...touchSheet(sheet), [MARK]: true };
}

export function hasUnsentEdits(sheet: Sheet | undefined): boolean {
  return sheet?.[MARK] === true;
}

/** The sheet without the mark. */
export function withoutEditMark(sheet: Sheet): Sheet {
  if (sheet[MARK] === undefined) return sheet;
  const { [MARK]: _mark, ...unmarked } = sheet;
  return unmarked as Sheet;
}

/**
 * Queues the update of the stored sheet as given and drops its mark, unless an edit came in while it
 * was being queued: that one is not sent yet, so the mark stays.
 */
export async function queueSheetEdits(context: CommandContext, sheet: Sheet): Promise<void> {
  await context.api.updateSheet(withoutEditMark(sheet));
  const { store } = context;
  const stored = store.getState().sheets.byId[sheet.id];
  if (stored === sheet && hasUnsentEdits(stored)) store.dispatch(updateSheet(withoutEditMark(stored)));
}

/** Queues the update of the stored sheet when it holds edits not yet queued. Gives the sheet as stored then. */
export async function sendUnsentEdits(context: CommandContext, sheetId: string): Promise<Sheet | undefined> {
  const sheet = entryOf(context.store.getState().sheets.byId, sheetId);
  if (sheet && hasUnsentEdits(sheet)) await queueSheetEdits(context, sheet);
  return context.store.getState().sheets.byId[sheetId];
}

/**
 * At start-up: queues the update of every open sheet whose edits a run ended before queuing. A
 * completed sheet takes no more updates; its mark is dropped. Gives how many were queued.
 */
export async function sendAllUnsentEdits(context: CommandContext): Promise<number> {
  const { store } = context;
  const { sheets } = store.getState();
  let sent = 0;
  for (const id of sheets.ids) {
    const sheet = sheets.byId[id];
    if (!hasUnsentEdits(sheet)) continue;
    if (sheet.completed === true) {
      store.dispatch(updateSheet(withoutEditMark(sheet)));
      continue;
    }
    await sendUnsentEdits(context, id);
    sent += 1;
  }
  return sent;
}
