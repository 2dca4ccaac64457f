// Every listener the app keeps on the request queue is subscribed here, at start-up, and nowhere
// else (a screen that watches the history or home's line subscribes a watcher of its own through
// lib/sheets/rowSync or lib/sheets/syncSummary, and unsubscribes it when it goes):
// - the history's marks of expired and refused rows and sheets, and what home's line says of the
//   latest send: in every run of the bundle, the background task's included, before anything can
//   start a pass, so that no outcome goes unrecorded;
// - the refresh of forms, catalog and sheets a moment after the queue has sent: while the app is
//   open, with its command context.
import type { CommandContext } from '../lib/commands';
import { refreshAfterSending } from '#/lib/session/configurationRefresh';
import { registerSheetRowSyncStateListener } from '#/lib/sheets/rowSync';
import { trackSendOutcomes } from '#/lib/sheets/syncSummary';

/** The listeners that record outcomes, once per queue however often start-up runs. */
export function listenToQueue(context: Pick<CommandContext, 'store' | 'queue'>): void {
  registerSheetRowSyncStateListener(context);
  trackSendOutcomes(context.queue);
}

/** The listeners of the open app; gives the function that unsubscribes them. */
export function listenWhileOpen(context: CommandContext): () => void {
  const refresh = refreshAfterSending(context);
  const unsubscribe = context.queue.subscribe(refresh);
  return () => {
    unsubscribe();
    refresh.cancel();
  };
}
