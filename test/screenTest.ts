// Hooks for a screen rendered over the real store, file layer and zone, with the queue held still.
import { requestQueue } from '#/lib/request-queue';
import { resetStoreForTests } from '#/lib/store/store';
import { resetZoneForTests, setCurrentZone } from '#/lib/session/zones';
import { withTempDocuments } from './tempDocuments';

export function withScreenTestZone(zone = 'https://zone.example'): void {
  afterEach(async () => {
    jest.restoreAllMocks();
    await resetStoreForTests();
    resetZoneForTests();
  });
  // The document directory is made before the zone is remembered in it, and goes after the store's
  // last write.
  withTempDocuments();
  beforeEach(async () => {
    await setCurrentZone(zone);
    // The queue's own pass is not under test here: entries stay where the screen put them.
    jest.spyOn(requestQueue, 'process').mockResolvedValue(undefined);
  });
}

/** Records as the state keeps them: their ids in order and a map by id. */
export function idMap<T extends { id: string }>(...list: T[]): { ids: string[]; byId: { [id: string]: T } } {
  return { ids: list.map((r) => r.id), byId: Object.fromEntries(list.map((r) => [r.id, r])) };
}
