// What every start of the bundle does, the app opened by the worker and the background task started
// by the system while nothing is drawn alike: the queue's listeners first, then the store and the zone.
import { startApp } from '#/lib/session/appStart';
import type { AppStore } from '#/lib/store';
import { listenToQueue } from './queueListeners';

export function startUp(): Promise<AppStore> {
  listenToQueue();
  return startApp();
}
