// expo-background-task's module as Android has it (android/.../BackgroundTaskModule.kt,
// BackgroundTaskScheduler.kt): always available on Android; registering a task hands it to the task
// manager under the background task's consumer, which enqueues one WorkManager worker with the
// "network connected" constraint and the task's minimum interval. The worker runs the registered
// tasks only while that constraint holds, and, while the app is in the foreground, runs nothing
// (it schedules itself again instead).
import type { ExpoTaskManagerFake } from './ExpoTaskManager';
import { CodedError } from './kotlin';

const CONSUMER = 'expo-background-task';
const DEFAULT_INTERVAL_MINUTES = 60 * 24;

export type Worker = { requiredNetwork: 'CONNECTED'; initialDelayMinutes: number };

export type ExpoBackgroundTaskFake = {
  module: Record<string, unknown>;
  /** The worker WorkManager holds, or null when no task of this kind is registered. */
  worker(): Worker | null;
  setNetworkConnected(connected: boolean): void;
  setInForeground(inForeground: boolean): void;
  /** What WorkManager does when the worker's time comes: the tasks' results, none when it may not run. */
  runWorker(): Promise<unknown[]>;
};

function intervalOf(options: unknown): number {
  const value = (options as { minimumInterval?: unknown } | null)?.minimumInterval;
  return typeof value === 'number' ? Math.trunc(value) : DEFAULT_INTERVAL_MINUTES;
}

export function expoBackgroundTask(taskManager: ExpoTaskManagerFake): ExpoBackgroundTaskFake {
  const registered = new Map<string, number>();
  let connected = true;
  let inForeground = false;

  return {
    module: {
      getStatusAsync: async () => 2,
      registerTaskAsync: async (taskName: unknown, options: unknown) => {
        if (typeof taskName !== 'string' || typeof options !== 'object' || options === null) {
          throw new CodedError(
            'ERR_UNEXPECTED',
            '[registerTaskAsync] Cannot convert the arguments to Kotlin types.',
          );
        }
        taskManager.registerTask(taskName, CONSUMER, options as Record<string, unknown>);
        registered.set(taskName, intervalOf(options));
        return null;
      },
      unregisterTaskAsync: async (taskName: unknown) => {
        if (typeof taskName !== 'string') {
          throw new CodedError(
            'ERR_UNEXPECTED',
            '[unregisterTaskAsync] Cannot convert the argument to a Kotlin type.',
          );
        }
        taskManager.unregisterTask(taskName, CONSUMER);
        registered.delete(taskName);
        return null;
      },
      triggerTaskWorkerForTestingAsync: async () => true,
    },

    worker() {
      if (registered.size === 0) return null;
      return { requiredNetwork: 'CONNECTED', initialDelayMinutes: Math.min(...registered.values()) };
    },

    setNetworkConnected(value) {
      connected = value;
    },

    setInForeground(value) {
      inForeground = value;
    },

    async runWorker() {
      if (registered.size === 0 || !connected || inForeground) return [];
      const results: unknown[] = [];
      for (const taskName of registered.keys()) results.push(await taskManager.executeTask(taskName));
      return results;
    },
  };
}
