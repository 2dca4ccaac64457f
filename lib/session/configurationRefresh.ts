// Refreshing the organisation's forms, catalog and sheets while signed in: when the worker pulls the
// home list down, and on its own (the app comes to the foreground, the network returns, the queue
// has sent something) at most every few minutes. A failed refresh changes nothing.
import type { CommandContext } from '#/lib/commands/context';
import { mergeConfiguration, sameCatalog, sameRecords } from './configurationMerge';
import { onWake } from '#/lib/platform/wakeSignals';
import { reportError } from '#/lib/diagnostics/reportError';
import { REQUEST_SUCCESS_EVENT } from '#/lib/request-queue/events';
import type { RequestQueueListener } from '#/lib/request-queue/events';
import type { Configuration } from '#/lib/records/records';
import { mergeSheets, setCatalog, setCatalogTypes, setTemplates } from '#/lib/store/actions';
import type { ActionList } from '#/lib/store/actions';
import type { AppState } from '#/lib/store/state';
import { readFirst } from '#/lib/store/store';

/** Finishes once no refresh is running (the one running now, if any, has ended). */
export async function refreshSettled(): Promise<void> {
  await running;
}

/** Refreshes that nobody asked for come no closer together than this. */
export const AUTOMATIC_REFRESH_MS = 5 * 60 * 1000;

/** What fetch and the client throw when the server cannot be reached (by name: realms differ). */
const OFFLINE_FAILURES = new Set(['TypeError', 'AbortError', 'RequestTimeoutError']);

/** A burst of sent entries makes one refresh, this long after the last of them. */
const AFTER_SENDING_MS = 2000;

export type RefreshState = { state: 'idle' | 'refreshing' | 'failed'; at: number | null };

let current: RefreshState = { state: 'idle', at: null };
const listeners = new Set<(state: RefreshState) => void>();
let running: Promise<boolean> | null = null;
let lastAttempt = 0;

function setState(next: RefreshState): void {
  current = next;
  for (const listener of [...listeners]) listener(current);
}

export function refreshState(): RefreshState {
  return current;
}

/** Calls the listener at each change of the refresh state until the returned function is called. */
export function subscribeToRefresh(listener: (state: RefreshState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The actions a refresh dispatches: what did not change is not stored again (the catalog alone may
 * be megabytes), the sheets are merged with the device's.
 */
export function refreshActions(
  state: AppState,
  downloaded: Configuration,
  pending: ReadonlySet<string>,
): ActionList {
  const merged = mergeConfiguration(state, downloaded, pending);
  const storedTemplates = state.templates.ids.map((id) => state.templates.byId[id]);
  const storedTypes = state.catalogTypes.ids.map((id) => state.catalogTypes.byId[id]);
  return [
    sameRecords(storedTemplates, merged.templates) ? [] : setTemplates(merged.templates),
    sameRecords(storedTypes, merged.catalogTypes) ? [] : setCatalogTypes(merged.catalogTypes),
    sameCatalog(state.catalog, merged.catalog) ? [] : setCatalog(merged.catalog),
    mergeSheets(merged.sheets),
  ];
}

async function download({ store, api, queue }: CommandContext): Promise<void> {
  const token = store.getState().credentials;
  const downloaded = await api.getConfiguration();
  // The queue is read after the download: a write queued meanwhile still keeps its sheet as it is.
  const pending = new Set(
    (await queue.getQueuedEntrySummaries()).flatMap((entry) => (entry.sheetId ? [entry.sheetId] : [])),
  );
  // The download is compared with the stored catalog: until it is read, the state holds a stand-in.
  await readFirst({ slice: 'catalog' });
  const state = store.getState();
  // Signed out, or signed in as someone else, while the download ran: it is not theirs.
  if (state.credentials !== token || !token) return;
  store.dispatch(refreshActions(state, downloaded, pending));
}

/** One refresh (or the one running); true when it brought the server's configuration in. */
export function refreshConfiguration(
  context: CommandContext,
  now: () => number = Date.now,
): Promise<boolean> {
  if (running) return running;
  lastAttempt = now();
  setState({ state: 'refreshing', at: current.at });
  running = download(context)
    .then(() => {
      setState({ state: 'idle', at: now() });
      return true;
    })
    .catch((error: unknown) => {
      // Offline is the usual reason, and says nothing new: a refusal or a broken download is reported.
      const status = (error as { status?: unknown } | null)?.status;
      if (typeof status === 'number')
        reportError(new Error(`The configuration download answered ${status}`), {
          step: 'refresh configuration',
        });
      else if (!OFFLINE_FAILURES.has(String((error as Error | null)?.name)))
        reportError(error, { step: 'refresh configuration' });
      setState({ state: 'failed', at: current.at });
      return false;
    })
    .finally(() => {
      running = null;
    });
  return running;
}

/** A refresh nobody asked for: skipped when signed out or when the last one was a moment ago. */
export function refreshIfDue(context: CommandContext, now: () => number = Date.now): Promise<boolean> {
  if (!context.store.getState().credentials || now() - lastAttempt < AUTOMATIC_REFRESH_MS)
    return Promise.resolve(false);
  return refreshConfiguration(context, now);
}

/** Refreshes when the app or the network comes back; gives the stop. */
export function startRefreshing(context: CommandContext): () => void {
  return onWake(() => void refreshIfDue(context));
}

/** A queue listener that refreshes a moment after the queue has sent something, and its stop. */
export type RefreshAfterSending = RequestQueueListener & { cancel: () => void };

/** Refreshes once a burst of sent entries is over; `cancel` drops a refresh still waiting. */
export function refreshAfterSending(context: CommandContext): RefreshAfterSending {
  let timer: ReturnType<typeof setTimeout> | null = null;
  return {
    emit: (event) => {
      if (event !== REQUEST_SUCCESS_EVENT) return;
      if (timer !== null) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        void refreshIfDue(context);
      }, AFTER_SENDING_MS);
    },
    cancel: () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    },
  };
}

/** Forgets the refresh state, as a new start of the app would. */
export function resetRefreshForTests(): void {
  running = null;
  lastAttempt = 0;
  current = { state: 'idle', at: null };
  listeners.clear();
}
