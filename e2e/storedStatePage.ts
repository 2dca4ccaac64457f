// The entry of a page served from the app's origin that reads the app's stored state as the next
// start would find it, through the app's own reader, without starting the app or writing anything.
import { readStoredTree } from '#/lib/store/persistence';

export type StoredStatePageApi = { read: () => Promise<{ [key: string]: unknown } | null> };

(globalThis as typeof globalThis & { storedStatePage: StoredStatePageApi }).storedStatePage = {
  read: readStoredTree,
};
