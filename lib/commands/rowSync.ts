// Where submitted rows are: the checks of a history, which mark a row received once the server
// gives it back, and the entries leaving the queue, which make those checks read again.
import type { CommandContext } from './context';
import { RowSyncCheck, watchQueueOutcomes as watchOutcomes } from '#/lib/sheets/rowSync';
import type { QueueOutcomeHandler } from '#/lib/sheets/rowSync';

/** The sync checks of one showing of a history (or of one label shown alone). */
export function checkRowSync(context: CommandContext): RowSyncCheck {
  return new RowSyncCheck(context);
}

/** Calls the handler whenever an entry leaves the queue, until the returned function is called. */
export function watchQueueOutcomes(context: CommandContext, handler: QueueOutcomeHandler): () => void {
  return watchOutcomes(handler, context.queue);
}
