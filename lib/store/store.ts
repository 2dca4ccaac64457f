import { legacy_createStore as createReduxStore } from 'redux';
import type { Store } from 'redux';

import type { AppAction, Dispatchable } from './actions';
import { DeferredReads } from './deferredReads';
import { StateWriter, WriteSerialiser, keepMalformed, readState } from './persistence';
import type { Reporter, Restored } from './persistence';
import { restoreTree, rootReducer } from './slices';
import type { AppState } from './state';
import type { DeferredPiece, DeferredRecord } from './stateReader';
import { catalogFromRecord } from '#/lib/catalog/catalogIndex';
import { emptyMap } from './maps';
import { afterCurrentTask } from '../utils/afterCurrentTask';
import { onceUntilRejected } from '../utils/onceUntilRejected';
import { reportError } from '#/lib/diagnostics/reportError';
import { removeTemporaryFiles } from '#/lib/files/storage';

/** The result of dispatching a list: the result of each element, lists giving lists. */
export type DispatchResult = AppAction | DispatchResult[];

export type AppDispatch = {
  <A extends AppAction>(action: A): A;
  (actions: Dispatchable[]): DispatchResult[];
  (action: Dispatchable): DispatchResult;
};

export type AppStore = Omit<Store<AppState, AppAction>, 'dispatch'> & { dispatch: AppDispatch };

let writes: WriteSerialiser | null = null;
let scheduled: Promise<void> | null = null;
let unsubscribe: (() => void) | null = null;
let reads: DeferredReads | null = null;

const report: Reporter = (error, context) => reportError(error, context);

export type StoreOptions = {
  /**
   * Reads only what home shows before the store is there: the catalog and the histories are
   * read afterwards, in the background (see lib/store/deferredReads.ts). Without it the whole tree
   * is read first.
   */
  homeFirst?: boolean;
};

/** Marks the pieces left unread, and stands the catalog's heads in for the catalog meanwhile. */
function markUnread(state: AppState, deferred: readonly DeferredRecord[], catalogHeads: unknown): void {
  const sheetRowHistory = emptyMap<true>();
  let catalog = false;
  for (const { piece } of deferred) {
    if (piece.slice === 'catalog') catalog = true;
    else sheetRowHistory[piece.key] = true;
  }
  state.unread = { catalog, sheetRowHistory };
  if (catalog) {
    const heads = catalogHeads === undefined ? null : catalogFromRecord(catalogHeads);
    if (heads) state.catalog = heads;
  }
}

async function build(options: StoreOptions): Promise<AppStore> {
  // Writes cut short by a kill leave their temporary files; none of this run's writes has begun.
  // The restore reads only named files, so the two go side by side, but both end before any write.
  const cleaned = removeTemporaryFiles().catch((error: unknown) =>
    report(error, { step: 'remove temporary files' }),
  );
  let restored: Restored;
  try {
    restored = await readState(report, { homeFirst: options.homeFirst === true });
  } finally {
    await cleaned;
  }
  const { state, malformed } = restoreTree(restored.tree, restored.read);
  const deferred = restored.deferred ?? [];
  if (deferred.length > 0) markUnread(state, deferred, restored.catalogHeads);
  if (
    await keepMalformed(restored.pieces, restored.stored ?? null, restored.plain ?? null, malformed, report)
  )
    restored.rewrite = true;
  const base = createReduxStore(rootReducer, state);
  const writer = new StateWriter(report);
  writer.adopt(base.getState(), restored.pieces, restored.catalogHeads);
  // A piece placed as its record holds it changes nothing on disk: no write is asked for.
  let placingSettled = false;
  const later =
    deferred.length > 0
      ? new DeferredReads(deferred, {
          getState: base.getState,
          place: (action, settled) => {
            placingSettled = settled;
            try {
              base.dispatch(action);
            } finally {
              placingSettled = false;
            }
          },
          settle: (piece, value, file) =>
            writer.settle(piece.slice, piece.slice === 'catalog' ? undefined : piece.key, value, file),
          report,
        })
      : null;
  reads = later;
  const dispatch = ((action: Dispatchable): DispatchResult => {
    if (Array.isArray(action)) return action.map((element) => dispatch(element));
    const result = base.dispatch(action);
    later?.observe(action);
    return result;
  }) as AppDispatch;
  const built: AppStore = { ...base, dispatch };

  // A write after an action that changes a piece not read yet waits until it is read and placed.
  const serialised = new WriteSerialiser(async () => {
    await later?.whenWritable();
    return writer.write(base.getState());
  });
  writes = serialised;
  // An older single-file tree (perhaps plain, with the token in the clear), or one with a part set
  // aside, is stored in the current form before the app uses it.
  if (restored.rewrite) {
    serialised.request();
    await serialised.idle();
  }
  // The write starts once the running code is done, not inside the dispatch, in a task of its own:
  // the actions of one list (sign-in dispatches six) then make one write, which still takes the
  // tree as it is then, and the thread is free for the screens in between.
  unsubscribe = base.subscribe(() => {
    if (scheduled || placingSettled) return;
    scheduled = new Promise<void>((resolve) => {
      afterCurrentTask(() => {
        scheduled = null;
        serialised.request();
        resolve();
      });
    });
  });
  return built;
}

let buildOptions: StoreOptions = {};
const creating = onceUntilRejected(() => build(buildOptions));

/**
 * Restores the persisted tree and builds the store, once; later calls give the same store, built
 * as the first call asked.
 */
export function createStore(options: StoreOptions = {}): Promise<AppStore> {
  if (!creating.current()) buildOptions = options;
  return creating.get();
}

/**
 * Finishes once the piece is read and placed (at once when it is); asks for it before the other
 * pieces a home-first start left unread: for a screen that opens before the background read
 * reached it.
 */
export async function readFirst(piece: DeferredPiece): Promise<void> {
  await creating.current();
  await reads?.readFirst(piece);
}

/**
 * Starts reading what a home-first start left unread, in the background: once the first screen is
 * drawn, so that reading it does not hold that screen back. A piece something needs first is read
 * at once in any case.
 */
export function startReadingLater(): void {
  reads?.start();
}

/** Finishes once nothing a home-first start left unread is left (the reading started by others). */
export async function whenEverythingRead(): Promise<void> {
  await creating.current();
  await reads?.whenEverythingRead();
}

/** Finishes when the tree on disk is the tree in memory (no write running or waiting). */
export async function waitForStateWrites(): Promise<void> {
  while (scheduled) await scheduled;
  await writes?.idle();
}

/** Lets a test start the store again from disk, as a new run of the app would. */
export async function resetStoreForTests(): Promise<void> {
  await creating.current()?.catch(() => undefined);
  await reads?.stop();
  await waitForStateWrites();
  unsubscribe?.();
  creating.forget();
  writes = null;
  unsubscribe = null;
  reads = null;
  buildOptions = {};
}
