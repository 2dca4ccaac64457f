// A command context over the real store restored from a prepared tree, the app's queue and client
// (its zone a loopback address where nothing listens, so entries stay queued), dialogs and files.
import { createCommandContext } from '../lib/commands';
import type { CommandContext } from '../lib/commands';
import { requestQueue } from '../lib/request-queue';
import { createStore, resetStoreForTests } from '../lib/store/store';
import type { AppState } from '../lib/store/state';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { storeWith } from './storedState';
import { withTempDocuments } from './tempDocuments';

/** The context of the app's store (restored from disk once), queue, client, dialogs and files. */
export async function appContext(): Promise<CommandContext> {
  return createCommandContext(await createStore());
}

/** No server listens here: a pass finds the network missing and keeps its entries. */
export const NOWHERE = 'http://127.0.0.1:9';

/** Registers the hooks of command tests; gives the getter of a context made over the given slices. */
export function withCommandContext(): (slices?: Partial<AppState>) => Promise<CommandContext> {
  afterEach(async () => {
    while (requestQueue.processing) await new Promise((resolve) => setTimeout(resolve, 5));
    await resetStoreForTests();
    resetZoneForTests();
    jest.restoreAllMocks();
  });
  withTempDocuments();
  beforeEach(() => {
    // The queue's passes find nobody listening, and say so.
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  return async (slices = {}) => {
    await setCurrentZone(NOWHERE);
    return createCommandContext(await storeWith(slices));
  };
}
