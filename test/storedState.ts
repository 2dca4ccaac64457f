// Starts the store from a prepared tree written the way the app writes it: encrypted under "__appState".
import { catalogRecord } from '#/lib/catalog/catalogIndex';
import type { Catalog } from '#/lib/catalog/catalogIndex';
import { encrypt } from '#/lib/files/encryption';
import { setItem } from '#/lib/files/storage';
import { STATE_KEY } from '#/lib/store/persistence';
import { createStore } from '#/lib/store/store';
import type { AppStore } from '#/lib/store/store';
import { initialState } from '#/lib/store/slices';
import type { AppState } from '#/lib/store/state';

function isIndexedCatalog(value: unknown): value is Catalog {
  return typeof value === 'object' && value !== null && (value as { byId?: unknown }).byId instanceof Map;
}

export async function storeTree(tree: Partial<AppState> | Record<string, unknown>): Promise<void> {
  // The catalog's Maps have no JSON text: it is written as the app writes it, as its list of items.
  const catalog = (tree as { catalog?: unknown }).catalog;
  const stored = isIndexedCatalog(catalog) ? { ...tree, catalog: catalogRecord(catalog) } : tree;
  if (!(await setItem(STATE_KEY, await encrypt(JSON.stringify(stored))))) {
    throw new Error('The prepared state could not be written');
  }
}

/**
 * The tree as the app stores it, parsed: every slice's JSON, the catalog as its list of items, and
 * nothing of what this run has still to read (never stored).
 */
export function storedJson(state: AppState): unknown {
  const { unread: _unread, ...stored } = state;
  return JSON.parse(JSON.stringify({ ...stored, catalog: catalogRecord(state.catalog) }));
}

/** A store restored from the initial tree with the given slices in place. */
export async function storeWith(slices: Partial<AppState>): Promise<AppStore> {
  await storeTree({ ...initialState(), ...slices });
  return createStore();
}
