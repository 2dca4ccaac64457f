// What every start of the bundle does, the app opened by the worker and the background task started
// by the system while nothing is drawn alike: the store and the zone, then the queue's listeners with
// the store's command context, before anything is sent.
import { startApp } from '#/lib/session/appStart';
import type { CommandContext } from '../lib/commands';
import { listenToQueue } from './queueListeners';

export function startUp(): Promise<CommandContext> {
  return startApp(listenToQueue);
}
