// How far a submitted row got: still queued on the device, sent, received by the server, or expired.
// RECEIVED and EXPIRED are kept on the history row; QUEUED and SENT are worked out afresh each time.
import type { CommandContext } from '#/lib/commands/context';
import type { SheetRow, Sheet, SyncState } from '#/lib/records/records';
import {
  REQUEST_EXPIRED_EVENT,
  REQUEST_REFUSED_EVENT,
  REQUEST_SUCCESS_EVENT,
  RequestQueueEventEmitter,
  requestQueue,
  reportedEntry,
  summariseEntry,
} from '#/lib/request-queue';
import type { QueuedEntrySummary, QueuedRequest, RequestQueueImpl } from '#/lib/request-queue';
import {
  sheetRefused,
  sheetRowSyncExpired,
  sheetRowSyncReceived,
  sheetRowSyncRefused,
} from '#/lib/store/actions';
import { waitForStateWrites } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { isRecord } from '#/lib/utils/isRecord';

const DAY_MS = 86400000;
export const EXPIRED_EVENT_FAILED_MESSAGE = 'Failed to handle the REQUEST_EXPIRED_EVENT';

/** A queued entry as far as row sync needs it: when it expires, and the ids its body holds. */
export type QueuedCarrier = Pick<QueuedEntrySummary, 'id' | 'expireTime' | 'carriedIds'>;

/**
 * The queue's entries read once, in queue order. Every row asks this one reading instead of the
 * directory, and the answer per row is the same as a fresh reading at that moment would give.
 */
export class QueueSnapshot {
  private firstCarrier: Map<string, QueuedCarrier> | null = null;

  constructor(readonly entries: readonly QueuedCarrier[]) {}

  /** The first entry, in queue order, that carries the row; null when none does. */
  carrierOf(rowId: string): QueuedCarrier | null {
    if (this.firstCarrier === null) {
      // One walk over every carried id, however many rows then ask.
      const first = new Map<string, QueuedCarrier>();
      for (const entry of this.entries) {
        for (const id of entry.carriedIds) if (!first.has(id)) first.set(id, entry);
      }
      this.firstCarrier = first;
    }
    return this.firstCarrier.get(rowId) ?? null;
  }

  /** The same reading once the entry has left the queue (accepted or expired). */
  without(entryId: string): QueueSnapshot {
    if (!this.entries.some((entry) => entry.id === entryId)) return this;
    return new QueueSnapshot(this.entries.filter((entry) => entry.id !== entryId));
  }
}

/**
 * Reads what the queue's entries carry, once, without decrypting their bodies. An entry carries a
 * row when its body holds the row's id; entries without a body carry none. Fails when the entries
 * cannot be read.
 */
export async function readQueueSnapshot(queue: RequestQueueImpl = requestQueue): Promise<QueueSnapshot> {
  return new QueueSnapshot(await queue.getQueuedEntrySummaries());
}

/**
 * The row's sync state. A snapshot read for a whole screen may be given; otherwise the queue is read
 * for this row alone.
 */
export async function getRowSyncState(
  context: CommandContext,
  sheet: Sheet,
  row: SheetRow,
  snapshot?: QueueSnapshot | Promise<QueueSnapshot>,
): Promise<SyncState> {
  if (row.syncState === 'RECEIVED') return 'RECEIVED';
  // An expired row is asked about too: an earlier try may have reached the server while its
  // answer was lost (the app killed, the connection dropped), and then the server holds it.
  if (row.syncState !== 'EXPIRED') {
    const entries = await (snapshot ?? readQueueSnapshot(context.queue));
    if (entries.carrierOf(row.id) !== null) return 'QUEUED';
  }
  try {
    await context.api.getRow(sheet.id, row.id);
  } catch {
    // Offline, a lapsed token or a row not arrived yet: all the same to the user, nothing to report.
    return row.syncState ?? 'SENT';
  }
  context.store.dispatch(sheetRowSyncReceived(row));
  return 'RECEIVED';
}

/** Whole days until the first entry that carries the row expires, never below 0; −1 when none carries it. */
export async function countDaysToExpiry(
  row: SheetRow,
  snapshot?: QueueSnapshot | Promise<QueueSnapshot>,
  now: number = Date.now(),
): Promise<number> {
  const carrier = (await (snapshot ?? readQueueSnapshot())).carrierOf(row.id);
  if (carrier === null) return -1;
  return Math.max(0, Math.floor((carrier.expireTime - now) / DAY_MS));
}

/**
 * The queue's listener that marks history rows whose request expired, and rows and sheets whose
 * write the server refused, with the server's answer. A mark is the only trace of the outcome once
 * the entry is gone (a row neither queued nor marked reads "Sent"), so each handler settles once
 * the mark is on disk, and the queue keeps the entry until then.
 */
export function createSheetRowSyncStateListener({
  store,
}: Pick<CommandContext, 'store'>): RequestQueueEventEmitter {
  return new RequestQueueEventEmitter()
    .on(REQUEST_EXPIRED_EVENT, async (entry) => {
      if (markExpired(store, entry)) await waitForStateWrites();
    })
    .on(REQUEST_REFUSED_EVENT, async (entry, refusal) => {
      if (!refusal) return;
      const { kind, rowId, sheetId } = summariseEntry(entry);
      if (kind === 'row' && rowId !== null) store.dispatch(sheetRowSyncRefused({ id: rowId }, refusal));
      else if (kind === 'sheet' && sheetId !== null) store.dispatch(sheetRefused(sheetId, refusal));
      else return;
      await waitForStateWrites();
    });
}

/** Marks the row the expired entry carries; false when the entry holds no record to mark. */
function markExpired(store: AppStore, entry: QueuedRequest): boolean {
  try {
    const body = entry.request.body;
    if (body === null) throw new Error('The expired request has no body');
    const record: unknown = JSON.parse(body);
    if (!isRecord(record) || typeof record.id !== 'string') {
      throw new Error('The expired request does not hold a record with an id');
    }
    // A sheet's id matches no history row, so an expired sheet request changes nothing.
    store.dispatch(sheetRowSyncExpired({ id: record.id }));
    return true;
  } catch (failure) {
    console.error(EXPIRED_EVENT_FAILED_MESSAGE, reportedEntry(entry), failure);
    return false;
  }
}

const syncListeners = new WeakMap<RequestQueueImpl, { store: AppStore; unsubscribe: () => void }>();

/**
 * Subscribes the history's marks of the context's store to its queue, once however often start-up
 * runs; a new store (a new start in the same runtime) takes the place of the last. Gives the
 * unsubscribe.
 */
export function registerSheetRowSyncStateListener(
  context: Pick<CommandContext, 'store' | 'queue'>,
): () => void {
  const { queue, store } = context;
  const current = syncListeners.get(queue);
  if (current?.store === store) return current.unsubscribe;
  current?.unsubscribe();
  const stop = queue.subscribe(createSheetRowSyncStateListener(context));
  const unsubscribe = (): void => {
    if (syncListeners.get(queue)?.unsubscribe === unsubscribe) syncListeners.delete(queue);
    stop();
  };
  syncListeners.set(queue, { store, unsubscribe });
  return unsubscribe;
}

export type QueueOutcomeHandler = (entry: QueuedRequest) => void;

/** Calls the handler whenever an entry leaves the queue (accepted, refused or expired), until the returned function is called. */
export function watchQueueOutcomes(
  handler: QueueOutcomeHandler,
  queue: RequestQueueImpl = requestQueue,
): () => void {
  return queue.subscribe(
    new RequestQueueEventEmitter()
      .on(REQUEST_SUCCESS_EVENT, handler)
      .on(REQUEST_REFUSED_EVENT, handler)
      .on(REQUEST_EXPIRED_EVENT, handler),
  );
}

type Checked = {
  sheet?: Sheet;
  state?: Promise<SyncState>;
  days?: Promise<number>;
  /** The id of the entry that carried the row when its state was found; null for none. */
  carrier?: string | null;
};

function settled<T>(promise: Promise<T>): Promise<T> {
  // Each asking label hears of a failure; the promise itself must not count as unhandled.
  promise.catch(() => undefined);
  return promise;
}

/**
 * The sync checks of one showing of the history: the queue is read at most once, and each row is
 * asked for (the server included) at most once, however many of its labels ask and however often.
 */
export class RowSyncCheck {
  private snapshot: Promise<QueueSnapshot> | null;
  private readonly checked: Map<SheetRow, Checked>;

  constructor(
    private readonly context: CommandContext,
    snapshot: Promise<QueueSnapshot> | null = null,
    checked: Map<SheetRow, Checked> = new Map(),
  ) {
    this.snapshot = snapshot;
    this.checked = checked;
  }

  private entries(): Promise<QueueSnapshot> {
    // Read once the labels that asked first have been drawn, not while they are being drawn.
    this.snapshot ??= settled(
      new Promise<void>((resolve) => setTimeout(resolve, 0)).then(() =>
        readQueueSnapshot(this.context.queue),
      ),
    );
    return this.snapshot;
  }

  private known(row: SheetRow): Checked {
    let known = this.checked.get(row);
    if (!known) {
      known = {};
      this.checked.set(row, known);
    }
    return known;
  }

  /** The row's state: the same promise for every asking until the row record or its carrier changes. */
  state(sheet: Sheet, row: SheetRow): Promise<SyncState> {
    const known = this.known(row);
    if (!known.state) {
      known.sheet = sheet;
      // The same decision as `getRowSyncState`, which asks the server about a row marked
      // otherwise than received, though not the queue, which no longer holds it.
      known.state = settled(
        row.syncState === 'RECEIVED'
          ? Promise.resolve(row.syncState)
          : row.syncState
            ? getRowSyncState(this.context, sheet, row)
            : this.ask(sheet, row, known),
      );
    }
    return known.state;
  }

  private ask(sheet: Sheet, row: SheetRow, known: Checked): Promise<SyncState> {
    return this.entries().then((entries) => {
      known.carrier = entries.carrierOf(row.id)?.id ?? null;
      return getRowSyncState(this.context, sheet, row, entries);
    });
  }

  /** The whole days left of the row's queued request, as `countDaysToExpiry` counts them. */
  daysToExpiry(row: SheetRow): Promise<number> {
    const known = this.known(row);
    known.days ??= settled(this.entries().then((entries) => countDaysToExpiry(row, entries)));
    return known.days;
  }

  /**
   * The checks once the entry has left the queue: the rows it carried are asked again, every other
   * row keeps its answer, and the queue is not read again.
   */
  withoutEntry(entryId: string): RowSyncCheck {
    const before = this.snapshot;
    const snapshot = before ? settled(before.then((entries) => entries.without(entryId))) : null;
    const kept = new Map<SheetRow, Checked>();
    const next = new RowSyncCheck(this.context, snapshot, kept);
    for (const [row, known] of this.checked) {
      if (row.syncState || (known.carrier !== undefined && known.carrier !== entryId)) {
        kept.set(row, known);
        continue;
      }
      const { sheet, state } = known;
      if (known.carrier !== undefined || !sheet || !state || !before) continue;
      // Still waiting for the reading, which tells whether the entry carried the row: only then is
      // it asked again, so that a row is never asked of the server twice.
      const waiting: Checked = { sheet };
      waiting.state = settled(
        before.then((entries) => {
          const carrier = entries.carrierOf(row.id)?.id ?? null;
          if (carrier === entryId) return next.ask(sheet, row, waiting);
          waiting.carrier = carrier;
          waiting.days ??= known.days;
          return state;
        }),
      );
      kept.set(row, waiting);
    }
    return next;
  }
}
