// Starts the store from a prepared tree written the way the app writes it: encrypted under "__appState".
import { encrypt } from '../lib/encryption';
import { setItem } from '../lib/storage';
import { STATE_KEY } from '../lib/store/persistence';
import { createStore } from '../lib/store/store';
import type { AppStore } from '../lib/store/store';
import { initialState } from '../lib/store/state';
import type { AppState } from '../lib/store/state';

export async function storeTree(tree: Partial<AppState> | Record<string, unknown>): Promise<void> {
  if (!(await setItem(STATE_KEY, await encrypt(JSON.stringify(tree))))) {
    throw new Error('The prepared state could not be written');
  }
}

/** A store restored from the initial tree with the given slices in place. */
export async function storeWith(slices: Partial<AppState>): Promise<AppStore> {
  await storeTree({ ...initialState(), ...slices });
  return createStore();
}
