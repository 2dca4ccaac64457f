// What every start of the JavaScript bundle does before the queue may send: the app opened by the
// worker, and the background task started by the system while nothing is drawn. The queue's
// listeners are subscribed before this runs (app/startUp.ts).
import { sweepImages } from '#/lib/images/imageSweep';
import { finishInterruptedSubmissions } from '#/lib/sheets/pendingSubmissions';
import { reportError } from '#/lib/diagnostics/reportError';
import { sendAllUnsentEdits } from '#/lib/sheets/sheetEdits';
import { createStore } from '#/lib/store';
import type { AppStore } from '#/lib/store';
import { loadCurrentZone } from './zones';

/** The start-up steps already run for a store: the app and a background task share one runtime. */
const prepared = new WeakMap<AppStore, Promise<void>>();

/**
 * Restores the store (the device key read, the tree decrypted) and the zone side by side, and
 * finishes what the last run was killed in, once per store: a submission, and the edits of a sheet
 * whose update it had not queued yet; then deletes the images nothing needs any more. Fails when
 * the stored data cannot be opened now.
 */
export async function startApp(): Promise<AppStore> {
  const [store] = await Promise.all([createStore(), loadCurrentZone()]);
  let finishing = prepared.get(store);
  if (!finishing) {
    finishing = (async () => {
      await finishInterruptedSubmissions().catch((error: unknown) => reportError(error));
      await sendAllUnsentEdits().catch((error: unknown) => reportError(error));
      // Then replaced photos and those of an earlier user go: nothing is left to need them.
      await sweepImages(() => store.getState()).catch((error: unknown) => reportError(error));
    })();
    prepared.set(store, finishing);
  }
  await finishing;
  return store;
}
