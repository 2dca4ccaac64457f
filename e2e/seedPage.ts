// The entry of a page served from the app's origin that puts rows into the app's own stored state
// and queue, through the app's own store, client and queue, as a row screen would have left them.
import { createRow } from '../lib/api';
import type { SheetRow } from '../lib/records';
import { requestQueue } from '../lib/request-queue';
import { completeSheetRow, updateSheetRow } from '../lib/store/actions';
import { createStore, waitForStateWrites } from '../lib/store/store';
import { loadCurrentZone } from '../lib/zones';

export type SheetRowOf = { sheetId: string; row: SheetRow };

export type SeedRows = {
  /** Submitted rows, oldest first: each is queued as a submission queues it, then kept in the history. */
  submitted?: SheetRowOf[];
  /** Rows in progress, one per sheet. */
  inProgress?: SheetRowOf[];
};

export type SeedPageApi = { putRows: (seed: SeedRows) => Promise<{ queued: number }> };

async function queueIdle(): Promise<void> {
  while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 10));
}

const api: SeedPageApi = {
  async putRows({ submitted = [], inProgress = [] }) {
    await loadCurrentZone();
    const store = await createStore();
    const token = store.getState().credentials;
    if (!token) throw new Error('Sign in through the app before seeding rows');
    for (const { sheetId, row } of submitted) {
      await createRow(sheetId, row, token);
      store.dispatch(completeSheetRow(sheetId, row));
    }
    for (const { sheetId, row } of inProgress) store.dispatch(updateSheetRow(sheetId, row));
    await queueIdle();
    await waitForStateWrites();
    return { queued: (await requestQueue.getQueuedEntrySummaries()).length };
  },
};

Object.assign(window, { seedPage: api });
