// A browser runs nothing of a page that is closed: the queue is sent while the page is open (its
// loop, the `online` event and the page becoming visible again start passes).
import type { BackgroundTask } from './backgroundTask.types';

export const backgroundTask: BackgroundTask = {
  define() {},
  async register() {},
  async unregister() {},
};
