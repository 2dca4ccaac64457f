// Android runs the pass through WorkManager: expo-background-task enqueues its worker with a
// "network connected" constraint, and expo-task-manager starts the JavaScript bundle headless when
// the app is not running (keeping its timers alive while the task runs).
import * as BackgroundTaskApi from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';

import type { BackgroundPass, BackgroundTask } from './backgroundTask.types';
import { BACKGROUND_INTERVAL_MINUTES, BACKGROUND_TASK_NAME } from './backgroundTask.types';

export const backgroundTask: BackgroundTask = {
  define(pass: BackgroundPass) {
    TaskManager.defineTask(BACKGROUND_TASK_NAME, async () => {
      try {
        await pass();
        return BackgroundTaskApi.BackgroundTaskResult.Success;
      } catch {
        // The pass reports its own failures; the entries wait for the next run.
        return BackgroundTaskApi.BackgroundTaskResult.Failed;
      }
    });
  },

  async register() {
    await BackgroundTaskApi.registerTaskAsync(BACKGROUND_TASK_NAME, {
      minimumInterval: BACKGROUND_INTERVAL_MINUTES,
    });
  },

  async unregister() {
    await BackgroundTaskApi.unregisterTaskAsync(BACKGROUND_TASK_NAME);
  },
};
