import { legacy_createStore as createReduxStore } from 'redux';
import type { Store } from 'redux';

import type { AppAction, Dispatchable } from './actions';
import { STATE_KEY, StateSerialiser, WriteSerialiser, readState, writeState } from './persistence';
import type { Reporter } from './persistence';
import { restoreState, rootReducer } from './reducers';
import type { AppState } from './state';
import { onceUntilRejected } from '../utils/onceUntilRejected';
import { reportError } from '../reportError';

/** The result of dispatching a list: the result of each element, lists giving lists. */
export type DispatchResult = AppAction | DispatchResult[];

export type AppDispatch = {
  <A extends AppAction>(action: A): A;
  (actions: Dispatchable[]): DispatchResult[];
  (action: Dispatchable): DispatchResult;
};

export type AppStore = Omit<Store<AppState, AppAction>, 'dispatch'> & { dispatch: AppDispatch };

let store: AppStore | null = null;
let writes: WriteSerialiser | null = null;
let scheduled: Promise<void> | null = null;
let unsubscribe: (() => void) | null = null;

const report: Reporter = (error, context) => reportError(error, context);

async function build(): Promise<AppStore> {
  const stored = await readState(report);
  const base = createReduxStore(rootReducer, restoreState(stored));
  const dispatch = ((action: Dispatchable): DispatchResult =>
    Array.isArray(action)
      ? action.map((element) => dispatch(element))
      : base.dispatch(action)) as AppDispatch;
  const built: AppStore = { ...base, dispatch };

  const serialiser = new StateSerialiser();
  const serialised = new WriteSerialiser(async () => {
    let text: string;
    try {
      text = serialiser.serialise(base.getState());
    } catch (error) {
      // A value JSON cannot hold (a cycle, a BigInt) must not stop writes without a trace.
      report(error, { key: STATE_KEY, step: 'serialise' });
      return;
    }
    await writeState(text, report);
  });
  writes = serialised;
  // The write starts once the running code is done, not inside the dispatch: the actions of one
  // list (sign-in dispatches six) then make one write, which still takes the tree as it is then.
  unsubscribe = base.subscribe(() => {
    if (scheduled) return;
    scheduled = Promise.resolve().then(() => {
      scheduled = null;
      serialised.request();
    });
  });
  store = built;
  return built;
}

const creating = onceUntilRejected(build);

/** Restores the persisted tree and builds the store, once; later calls give the same store. */
export function createStore(): Promise<AppStore> {
  return creating.get();
}

export function getStore(): AppStore {
  if (!store) {
    throw new Error('The store has not been initialized');
  }
  return store;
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
  store = null;
  creating.forget();
  writes = null;
  unsubscribe = null;
}
