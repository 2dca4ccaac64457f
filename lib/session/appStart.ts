// What every start of the JavaScript bundle does before the queue may send: the app opened by the
// worker, and the background task started by the system while nothing is drawn. The queue's
// listeners are subscribed by the caller (app/startUp.ts), once the store they record in is there.
import { createCommandContext } from '#/lib/commands/context';
import type { CommandContext } from '#/lib/commands/context';
import { sweepImages } from '#/lib/images/imageSweep';
import { finishInterruptedSubmissions } from '#/lib/sheets/pendingSubmissions';
import { reportError } from '#/lib/diagnostics/reportError';
import { sendAllUnsentEdits } from '#/lib/sheets/sheetEdits';
import { createStore, whenEverythingRead } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { loadCurrentZone } from './zones';

/**
 * The context of each store and the start-up steps already run for it: the app and a background
 * task share one runtime, and so one context.
 */
const prepared = new WeakMap<
  AppStore,
  { context: CommandContext; finishing: Promise<void>; sweeping: Promise<void> }
>();

/**
 * Restores what home shows of the store (the device key read, the manifest and its small pieces
 * decrypted; the catalog and the histories follow in the background) and the zone side by side,
 * makes the one command context of the store, has `listen` subscribe the queue's listeners with it,
 * and finishes what the last run was killed in, once per store: a submission, and the edits of a
 * sheet whose update it had not queued yet (both need the sheets and the rows in progress, nothing
 * unread). Gives the context; fails when the stored data cannot be opened now. Once everything is
 * read, the images nothing needs any more are deleted: the histories name images too.
 */
export async function startApp(
  listen: (context: CommandContext) => void = () => undefined,
): Promise<CommandContext> {
  const [store] = await Promise.all([createStore({ homeFirst: true }), loadCurrentZone()]);
  let started = prepared.get(store);
  if (!started) {
    const context = createCommandContext(store);
    // Before anything this start queues can start a pass, so that no outcome goes unrecorded.
    listen(context);
    const finishing = (async () => {
      await finishInterruptedSubmissions(context).catch((error: unknown) => reportError(error));
      await sendAllUnsentEdits(context).catch((error: unknown) => reportError(error));
    })();
    // Then replaced photos and those of an earlier user go: nothing is left to need them.
    const sweeping = (async () => {
      await finishing;
      await whenEverythingRead();
      await sweepImages(store.getState, context.queue);
    })();
    sweeping.catch((error: unknown) => reportError(error));
    started = { context, finishing, sweeping };
    prepared.set(store, started);
  }
  await started.finishing;
  return started.context;
}

/** Finishes once the start's sweep of images nothing needs is done (after everything is read). */
export async function imagesSwept(store: AppStore): Promise<void> {
  await prepared.get(store)?.sweeping.catch(() => undefined);
}
