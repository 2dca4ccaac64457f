// Node has no system scheduler: tests run the defined pass themselves, as the system would.
import type { BackgroundPass, BackgroundTask } from './backgroundTask.types';

let defined: BackgroundPass | null = null;
let registered = false;

export const backgroundTask: BackgroundTask = {
  define(pass) {
    defined = pass;
  },
  async register() {
    registered = true;
  },
  async unregister() {
    registered = false;
  },
};

export function isBackgroundTaskRegistered(): boolean {
  return registered;
}

/** Runs the defined pass as the system would start it. */
export async function runBackgroundTaskForTests(): Promise<void> {
  if (!defined) throw new Error('No background pass is defined');
  await defined();
}
