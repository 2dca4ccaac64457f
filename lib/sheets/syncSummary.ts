// What the home screen says about the work still on the device. It reads the queue once per
// refresh and refreshes after every pass in which the queue reported an outcome.
// The count comes from the queue's summaries, so a refresh never decrypts a queued photo.
import {
  REQUEST_EXPIRED_EVENT,
  REQUEST_FAILED_EVENT,
  REQUEST_REFUSED_EVENT,
  REQUEST_SUCCESS_EVENT,
  RequestQueueEventEmitter,
  requestQueue,
} from '#/lib/request-queue';
import type { RequestQueueImpl } from '#/lib/request-queue';

export type SyncSummary = {
  /** Entries on the device that the server has not accepted yet. */
  waiting: number;
  /**
   * The latest send of the queue got no acceptance. The queue's events do not tell a lost
   * connection from a server that answered a status to try again after, so both count as offline.
   */
  offline: boolean;
};

const PASS_POLL_MS = 100;

let lastSendFailed = false;
const tracked = new WeakSet<RequestQueueImpl>();

/**
 * Keeps whether the latest send got no acceptance. Start-up subscribes it before the first pass,
 * so that passes before any screen watches count; a watcher brings it along where nothing started
 * the app. Once per queue.
 */
export function trackSendOutcomes(queue: RequestQueueImpl = requestQueue): void {
  if (tracked.has(queue)) return;
  tracked.add(queue);
  queue.subscribe(
    new RequestQueueEventEmitter()
      .on(REQUEST_SUCCESS_EVENT, () => {
        lastSendFailed = false;
      })
      // The server answered, and the entry left the queue.
      .on(REQUEST_REFUSED_EVENT, () => {
        lastSendFailed = false;
      })
      .on(REQUEST_FAILED_EVENT, () => {
        lastSendFailed = true;
      }),
  );
}

async function countWaiting(): Promise<number> {
  return (await requestQueue.getQueuedEntrySummaries()).length;
}

/** One read of the queue. */
export async function readSyncSummary(): Promise<SyncSummary> {
  const waiting = await countWaiting();
  return { waiting, offline: lastSendFailed && waiting > 0 };
}

function plural(count: number, word: string): string {
  return `${count} ${word}${count === 1 ? '' : 's'}`;
}

/** The summary's line; `refused` counts the writes the server refused for good (see `countRefused`). */
export function syncSummaryText({ waiting, offline }: SyncSummary, refused = 0): string {
  if (waiting === 0) {
    return refused > 0 ? `${plural(refused, 'submission')} refused by the server` : 'All submissions sent';
  }
  const waitingText = offline
    ? `Offline — ${waiting} waiting to upload`
    : `${plural(waiting, 'submission')} waiting to upload`;
  return refused > 0 ? `${waitingText}; ${refused} refused by the server` : waitingText;
}

/** Reads of the summary still running, those of a watch stopped meanwhile included. */
const reading = new Set<Promise<void>>();

/**
 * Finishes once no read of the summary runs: a stopped watch ends its read (which may write the
 * queue's index) after the screen that stopped it is gone.
 */
export async function syncSummaryReadsSettled(): Promise<void> {
  while (reading.size > 0) await Promise.all([...reading]);
}

/**
 * Gives the summary now and again after each pass that reported something. A pass removes the
 * entries it finished only at its end, so the read waits until the pass is over; events that
 * come while a read is pending are folded into it.
 */
export function watchSyncSummary(
  onSummary: (summary: SyncSummary) => void,
  onError: (error: unknown) => void = () => undefined,
): () => void {
  trackSendOutcomes();
  let stopped = false;
  let pending = false;
  let again = false;
  const refresh = async (): Promise<void> => {
    if (pending) {
      again = true;
      return;
    }
    pending = true;
    try {
      do {
        while (requestQueue.processing && !stopped) {
          await new Promise((resolve) => setTimeout(resolve, PASS_POLL_MS));
        }
        if (stopped) return;
        // Whatever the pass reported so far is in the read that follows.
        again = false;
        const summary = await readSyncSummary();
        if (!stopped && !again) onSummary(summary);
      } while (again && !stopped);
    } catch (error) {
      if (!stopped) onError(error);
    } finally {
      pending = false;
    }
  };
  const watcher = (): void => {
    const run = refresh();
    reading.add(run);
    void run.finally(() => reading.delete(run));
  };
  // After the outcomes' own listener, which subscribed first: the read sees the latest send.
  const unsubscribe = requestQueue.subscribe(
    new RequestQueueEventEmitter()
      .on(REQUEST_SUCCESS_EVENT, watcher)
      .on(REQUEST_REFUSED_EVENT, watcher)
      .on(REQUEST_FAILED_EVENT, watcher)
      .on(REQUEST_EXPIRED_EVENT, watcher),
  );
  watcher();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
