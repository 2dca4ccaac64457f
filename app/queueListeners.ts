// Every listener the app keeps on the request queue is subscribed here, at start-up, and nowhere
// else (a screen that watches the history or home's line subscribes a watcher of its own through
// lib/sheets/rowSync or lib/sheets/syncSummary, and unsubscribes it when it goes):
// - the history's marks of expired and refused rows and sheets, and what home's line says of the
//   latest send: in every run of the bundle, the background task's included, before anything can
//   start a pass, so that no outcome goes unrecorded;
// - the refresh of forms, catalog and sheets a moment after the queue has sent: while the app is
//   open, with its store.
import type { CommandContext } from '../lib/commands';
import { refreshAfterSending } from '#/lib/session/configurationRefresh';
import { requestQueue } from '../lib/request-queue';
import type { RequestQueueImpl } from '../lib/request-queue';
import { registerSheetRowSyncStateListener } from '#/lib/sheets/rowSync';
import type { AppStore } from '../lib/store';
import { trackSendOutcomes } from '#/lib/sheets/syncSummary';

/** The listeners that record outcomes, once per queue however often start-up runs. */
export function listenToQueue(context: Pick<CommandContext, 'store' | 'queue'>): void {
  registerSheetRowSyncStateListener(context);
  trackSendOutcomes(context.queue);
}

/** The listeners of the open app; gives the function that unsubscribes them. */
export function listenWhileOpen(store: AppStore, queue: RequestQueueImpl = requestQueue): () => void {
  const refresh = refreshAfterSending(store);
  const unsubscribe = queue.subscribe(refresh);
  return () => {
    unsubscribe();
    refresh.cancel();
  };
}
