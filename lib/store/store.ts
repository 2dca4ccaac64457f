import { legacy_createStore as createReduxStore } from 'redux';
import type { Store } from 'redux';

import type { AppAction, Dispatchable } from './actions';
import { StateWriter, WriteSerialiser, keepMalformed, readState } from './persistence';
import type { Reporter, Restored } from './persistence';
import { restoreTree, rootReducer } from './slices';
import type { AppState } from './state';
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

const report: Reporter = (error, context) => reportError(error, context);

async function build(): Promise<AppStore> {
  // Writes cut short by a kill leave their temporary files; none of this run's writes has begun.
  // The restore reads only named files, so the two go side by side, but both end before any write.
  const cleaned = removeTemporaryFiles().catch((error: unknown) =>
    report(error, { step: 'remove temporary files' }),
  );
  let restored: Restored;
  try {
    restored = await readState(report);
  } finally {
    await cleaned;
  }
  const { state, malformed } = restoreTree(restored.tree, restored.read);
  if (
    await keepMalformed(restored.pieces, restored.stored ?? null, restored.plain ?? null, malformed, report)
  )
    restored.rewrite = true;
  const base = createReduxStore(rootReducer, state);
  const dispatch = ((action: Dispatchable): DispatchResult =>
    Array.isArray(action)
      ? action.map((element) => dispatch(element))
      : base.dispatch(action)) as AppDispatch;
  const built: AppStore = { ...base, dispatch };

  const writer = new StateWriter(report);
  writer.adopt(base.getState(), restored.pieces);
  const serialised = new WriteSerialiser(() => writer.write(base.getState()));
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
    if (scheduled) return;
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

const creating = onceUntilRejected(build);

/** Restores the persisted tree and builds the store, once; later calls give the same store. */
export function createStore(): Promise<AppStore> {
  return creating.get();
}

/** Finishes when the tree on disk is the tree in memory (no write running or waiting). */
export async function waitForStateWrites(): Promise<void> {
  while (scheduled) await scheduled;
  await writes?.idle();
}

/** Lets a test start the store again from disk, as a new run of the app would. */
export async function resetStoreForTests(): Promise<void> {
  await creating.current()?.catch(() => undefined);
  await waitForStateWrites();
  unsubscribe?.();
  creating.forget();
  writes = null;
  unsubscribe = null;
}
