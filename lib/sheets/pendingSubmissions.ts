// A submission writes two files that no single write can change together: the queue entry that
// carries the row and the state tree that moves it into the history. A run killed between the two
// would bring the row back as still in progress under the id the server may already hold; the next
// Submit then gets 409, which the queue takes as done, and the server silently keeps the first
// answers. So the row is first marked as being submitted, and that mark is on disk before the row
// is queued; a start that finds a marked row finishes its submission instead.
import type { CommandContext } from '#/lib/commands/context';
import type { SheetRow } from '#/lib/records/records';
import { reportError } from '#/lib/diagnostics/reportError';
import { historyRow } from './sheetRow';
import type { QueuedEntrySummary } from '#/lib/request-queue';
import { completeSheetRow, updateSheet, updateSheetRow } from '#/lib/store/actions';
import { waitForStateWrites } from '#/lib/store/store';

const MARK = 'submitting';

function isMarked(row: SheetRow | undefined): row is SheetRow {
  return row?.[MARK] === true;
}

/** The row as it goes to the server and into the history: without the mark. */
function withoutSubmissionMark(row: SheetRow): SheetRow {
  const { [MARK]: _mark, ...unmarked } = row;
  return unmarked as SheetRow;
}

/**
 * Marks the row as the sheet's row being submitted and waits until the mark is on disk. Gives the
 * row to queue and to move into the history: the row without the mark.
 */
export async function beginSubmission(
  context: CommandContext,
  sheetId: string,
  row: SheetRow,
): Promise<SheetRow> {
  const unmarked = withoutSubmissionMark(row);
  context.store.dispatch(updateSheetRow(sheetId, { ...unmarked, [MARK]: true }));
  await waitForStateWrites();
  return unmarked;
}

/**
 * Brings every photo and signature of the row into the queue before the row: waits for the ones
 * this run is still keeping, then queues from its local file each one that is neither queued nor
 * marked as queued by an earlier run. Gives the image ids whose file is not on the device.
 */
export async function queueMissingUploadsOf(
  context: CommandContext,
  row: SheetRow,
  summaries?: readonly QueuedEntrySummary[],
): Promise<string[]> {
  const values = row.answers.map((answer) => answer.value);
  await context.files.whenUploadsQueued(values);
  return context.files.queueMissingUploads(
    values,
    context.store.getState().images,
    async () => (summaries ?? (await context.queue.getQueuedEntrySummaries())).map((summary) => summary.url),
    context.api.uploadImage,
  );
}

function isCompletion(summary: QueuedEntrySummary): boolean {
  return summary.kind === 'sheet' && /\/complete\/?$/.test(summary.url.replace(/[?#].*$/, ''));
}

/**
 * At start-up, before the queue's loop: every row still marked as being submitted is queued, unless
 * an entry carries it already, and moved into its sheet's history; every sheet whose completion is
 * queued is marked completed (a run killed between the two writes left it open, inviting rows and
 * changes the server will refuse). Gives how many rows there were.
 */
export async function finishInterruptedSubmissions(context: CommandContext): Promise<number> {
  const { store } = context;
  const { sheetRows, sheets } = store.getState();
  const summaries = await context.queue.getQueuedEntrySummaries();
  for (const summary of summaries) {
    const sheet =
      summary.sheetId !== null && isCompletion(summary) ? sheets.byId[summary.sheetId] : undefined;
    if (sheet && sheet.completed !== true) store.dispatch(updateSheet({ ...sheet, completed: true }));
  }
  const marked = Object.keys(sheetRows).flatMap((sheetId) => {
    const row = sheetRows[sheetId];
    return isMarked(row) ? [{ sheetId, row: withoutSubmissionMark(row) }] : [];
  });
  if (marked.length > 0) await finishMarked(context, marked, summaries);
  // Done on disk once this says so, so that the loop's first pass and any kill meet the finished state.
  await waitForStateWrites();
  return marked.length;
}

async function finishMarked(
  context: CommandContext,
  marked: readonly { sheetId: string; row: SheetRow }[],
  summaries: readonly QueuedEntrySummary[],
): Promise<void> {
  const { store } = context;
  const { sheets } = store.getState();
  const queued = new Set(
    summaries.flatMap((summary) => (summary.kind === 'row' && summary.rowId !== null ? [summary.rowId] : [])),
  );
  for (const { sheetId, row } of marked) {
    // The row may be on the server already, so it is finished all the same; an image whose file is
    // gone is told, not passed over in silence.
    const missing = await queueMissingUploadsOf(context, row, summaries);
    if (missing.length > 0) {
      reportError(new Error('A submitted row has photos or signatures that are not on this device'), {
        row: row.id,
        images: missing.join(', '),
      });
    }
    // Queued again when the entry may already have gone out: the server answers 409 for a row id it
    // holds, and the row is the same.
    if (!queued.has(row.id)) await context.api.createRow(sheetId, row);
    store.dispatch(completeSheetRow(sheetId, historyRow(row, sheets.byId[sheetId])));
  }
}
